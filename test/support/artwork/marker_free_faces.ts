// The printed deck's faces without their marker, drawn by the very code that prints the cards: a second collection
// for recognition by artwork.
import { createCanvas } from "@napi-rs/canvas";
import { CARD_MARKER_TARGETS, type MarkerTarget } from "../../../src/scenario/catalogue/card_layout.js";
import { drawCardFace, facePixelSize } from "../../../src/cards/face.js";
import type { CardFace } from "../../../src/tracking/camera/artwork/artwork_database.js";
import type { FacePicture } from "../../../src/tracking/camera/artwork/face_picture.js";

export function markerFreeFace(target: MarkerTarget, pixelsPerMm: number): FacePicture {
  const { width, height } = facePixelSize(pixelsPerMm);
  const canvas = createCanvas(width, height);
  const context = canvas.getContext("2d");
  drawCardFace(context, target, pixelsPerMm, { marker: false });
  return { width, height, pixels: context.getImageData(0, 0, width, height).data };
}

/** The deck's cards as face pictures for the recognition data, `count` of them from the first. */
export function markerFreeDeck(pixelsPerMm: number, count = CARD_MARKER_TARGETS.length): CardFace[] {
  return CARD_MARKER_TARGETS.slice(0, count).map((target) => ({ cosID: target.cosID, cosName: target.cosName, face: markerFreeFace(target, pixelsPerMm) }));
}
