// The printed faces as the footage's cards show them, grey, at a given resolution: the very drawing the sheets,
// the PNG faces and the simulator use, so the tracker is judged on the cards people hold.
import { createCanvas } from "@napi-rs/canvas";
import type { MarkerTarget } from "../../../src/catalogue/card_layout.js";
import { drawCardFace, facePixelSize } from "../../../src/cards/face.js";
import type { Mat, OpenCv } from "../../../src/tracking/camera/opencv.js";

/** Draws a target's face at `pixelsPerMm` into a new grey Mat the caller deletes. */
export type FaceSource = (target: MarkerTarget, pixelsPerMm: number) => Mat;

/** The printed face; a whole `pixelsPerMm` puts the marker's edges on whole pixels, as on paper. */
export function printedFaces(cv: OpenCv): FaceSource {
  return (target, pixelsPerMm) => {
    const { width, height } = facePixelSize(pixelsPerMm);
    const canvas = createCanvas(width, height);
    const context = canvas.getContext("2d");
    drawCardFace(context, target, pixelsPerMm);
    const rgba = cv.matFromImageData(context.getImageData(0, 0, width, height));
    const grey = new cv.Mat();
    cv.cvtColor(rgba, grey, cv.COLOR_RGBA2GRAY);
    rgba.delete();
    return grey;
  };
}
