// The printed deck's faces without their marker: the card's own ground where the marker and its quiet zone were.
// A second deck for recognition by artwork, drawn by the very code that prints the cards.
import { createCanvas } from "@napi-rs/canvas";
import { CARD_MARKER_TARGETS, markerClearAreaMm, type MarkerTarget } from "../../../src/scenario/catalogue/card_layout.js";
import { drawCardFace, facePixelSize } from "../../../src/cards/face.js";
import { cardHue, shade } from "../../../src/cards/palette.js";
import type { CardFace } from "../../../src/tracking/camera/artwork/artwork_database.js";
import type { FacePicture } from "../../../src/tracking/camera/artwork/face_picture.js";

export function markerFreeFace(target: MarkerTarget, pixelsPerMm: number): FacePicture {
  const { width, height } = facePixelSize(pixelsPerMm);
  const canvas = createCanvas(width, height);
  const context = canvas.getContext("2d");
  drawCardFace(context, target, pixelsPerMm);
  const clear = markerClearAreaMm(target)!;
  context.fillStyle = shade(cardHue(target.cosID), 0.86);
  context.fillRect(clear.left * pixelsPerMm - 1, clear.top * pixelsPerMm - 1, (clear.right - clear.left) * pixelsPerMm + 2, (clear.bottom - clear.top) * pixelsPerMm + 2);
  return { width, height, pixels: context.getImageData(0, 0, width, height).data };
}

/** The deck's cards as face pictures for the recognition data, `count` of them from the first. */
export function markerFreeDeck(pixelsPerMm: number, count = CARD_MARKER_TARGETS.length): CardFace[] {
  return CARD_MARKER_TARGETS.slice(0, count).map((target) => ({ cosID: target.cosID, cosName: target.cosName, face: markerFreeFace(target, pixelsPerMm) }));
}
