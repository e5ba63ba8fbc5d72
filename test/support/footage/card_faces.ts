// The printed faces as the footage's cards show them, at a given resolution: the very drawing the sheets, the PNG
// faces and the simulator use, so the tracker is judged on the cards people hold. Grey for the marker tracker; in
// colour, with or without the marker, for the recognition of cards by their artwork.
import { createCanvas, type SKRSContext2D } from "@napi-rs/canvas";
import { markerCellMm, markerClearAreaMm, type MarkerTarget } from "../../../src/scenario/catalogue/card_layout.js";
import { drawCardFace, facePixelSize } from "../../../src/cards/face.js";
import type { Mat, OpenCv } from "../../../src/tracking/camera/opencv.js";

/** Draws a target's face at `pixelsPerMm` into a new Mat the caller deletes: grey, or RGB for a colour renderer. */
export type FaceSource = (target: MarkerTarget, pixelsPerMm: number) => Mat;

export interface FaceDrawing {
  readonly colour?: boolean;
  /** Draws the face on a context of facePixelSize(pixelsPerMm). */
  readonly draw?: (context: SKRSContext2D, target: MarkerTarget, pixelsPerMm: number) => void;
}

/** Faces from a drawing, the printed face's by default; a whole `pixelsPerMm` puts the marker's edges on whole pixels, as on paper. */
export function drawnFaces(cv: OpenCv, { colour = false, draw = (context, target, pixelsPerMm) => drawCardFace(context, target, pixelsPerMm) }: FaceDrawing = {}): FaceSource {
  return (target, pixelsPerMm) => {
    const { width, height } = facePixelSize(pixelsPerMm);
    const canvas = createCanvas(width, height);
    const context = canvas.getContext("2d");
    draw(context, target, pixelsPerMm);
    const rgba = cv.matFromImageData(context.getImageData(0, 0, width, height));
    const face = new cv.Mat();
    cv.cvtColor(rgba, face, colour ? cv.COLOR_RGBA2RGB : cv.COLOR_RGBA2GRAY);
    rgba.delete();
    return face;
  };
}

/** The printed face in grey, marker and all. */
export function printedFaces(cv: OpenCv): FaceSource {
  return drawnFaces(cv);
}

/** The printed face in colour without its marker: the second collection recognised by its artwork. */
export function markerFreeFaces(cv: OpenCv): FaceSource {
  return drawnFaces(cv, { colour: true, draw: (context, target, pixelsPerMm) => drawCardFace(context, target, pixelsPerMm, { marker: false }) });
}

/**
 * The printed face with the white margin around its marker `extraCells` marker cells wider on every side, over
 * whatever the face has there: what a wider margin would look like, the marker and its place as printed.
 */
export function widerMarginFaces(cv: OpenCv, extraCells: number): FaceSource {
  return drawnFaces(cv, {
    draw: (context, target, pixelsPerMm) => {
      drawCardFace(context, target, pixelsPerMm);
      const clear = markerClearAreaMm(target)!;
      const grow = extraCells * markerCellMm(target)!;
      const pixel = (value: number) => Math.round(value * pixelsPerMm);
      const marker = context.getImageData(pixel(clear.left), pixel(clear.top), pixel(clear.right) - pixel(clear.left), pixel(clear.bottom) - pixel(clear.top));
      context.fillStyle = "#ffffff";
      context.fillRect(pixel(clear.left - grow), pixel(clear.top - grow), pixel(clear.right + grow) - pixel(clear.left - grow), pixel(clear.bottom + grow) - pixel(clear.top - grow));
      context.putImageData(marker, pixel(clear.left), pixel(clear.top));
    },
  });
}
