// Card faces rendered in Node by the native canvas: as PNG pictures, or as vector pages of a PDF.
import { PDFDocument, PngFilter, createCanvas } from "@napi-rs/canvas";
import { CARD_FACE_MM, type MarkerTarget } from "../scenario/catalogue/card_layout.js";
import { drawCardFace, facePixelSize } from "../cards/face.js";

const POINTS_PER_MM = 72 / 25.4;
// The face puts its marker's edges on whole pixels. Drawn at this many times the page's scale and scaled back,
// the vector page moves no edge by more than a hundredth of a point.
const VECTOR_OVERSCALE = 100;

/**
 * Encoded off the main thread; the picture carries its resolution, so it prints at true size. The face's flat
 * colours compress best, and three times as fast, without row filters.
 */
export async function facePng(target: MarkerTarget, dotsPerInch: number): Promise<Uint8Array> {
  const pixelsPerMm = dotsPerInch / 25.4;
  const { width, height } = facePixelSize(pixelsPerMm);
  const canvas = createCanvas(width, height);
  drawCardFace(canvas.getContext("2d"), target, pixelsPerMm);
  return canvas.encode("png", { resolution: dotsPerInch, filters: PngFilter.None });
}

/**
 * One vector page per face, fonts embedded once for all. Pages come in whole points, so each is the face's size
 * rounded up, the face at its top-left corner at true scale.
 */
export function facePagesPdf(targets: readonly MarkerTarget[]): Uint8Array {
  const document = new PDFDocument({ producer: "fossilux" });
  for (const target of targets) {
    const context = document.beginPage(Math.ceil(CARD_FACE_MM.width * POINTS_PER_MM), Math.ceil(CARD_FACE_MM.height * POINTS_PER_MM));
    context.scale(1 / VECTOR_OVERSCALE, 1 / VECTOR_OVERSCALE);
    drawCardFace(context, target, POINTS_PER_MM * VECTOR_OVERSCALE);
    document.endPage();
  }
  return document.close();
}
