// The known faces of the marker cards, which a followed card is compared with: the printed faces themselves,
// drawn by the drawing the sheets use, on whichever canvas the platform has.
import type { MarkerTarget } from "../../scenario/catalogue/card_layout.js";
import type { DrawingContext } from "../../cards/drawing_context.js";
import { drawCardFace, facePixelSize } from "../../cards/face.js";
import type { FacePicture } from "./artwork/face_picture.js";

/** The known face of a card, or undefined when there is none to compare with: the card is then not followed. */
export type FacePictures = (target: MarkerTarget) => FacePicture | undefined;

export interface PictureContext extends DrawingContext {
  getImageData(x: number, y: number, width: number, height: number): { readonly data: Uint8ClampedArray };
}

/** Finer than the comparison needs, so that the fine print averages down as a camera sees it. */
const PIXELS_PER_MM = 2;

export function printedFacePictures(newContext: (width: number, height: number) => PictureContext): FacePictures {
  return (target) => {
    const { width, height } = facePixelSize(PIXELS_PER_MM);
    const context = newContext(width, height);
    drawCardFace(context, target, PIXELS_PER_MM);
    return { pixels: context.getImageData(0, 0, width, height).data, width, height };
  };
}

/** The printed faces drawn on an offscreen canvas, where the platform has one (a browser's Worker does). */
export function offscreenFacePictures(): FacePictures | undefined {
  const { OffscreenCanvas: Offscreen } = globalThis as { OffscreenCanvas?: new (width: number, height: number) => { getContext(kind: "2d"): unknown } };
  return Offscreen && printedFacePictures((width, height) => new Offscreen(width, height).getContext("2d") as PictureContext);
}
