// The printed layout every card of a collection shares (border, title bar, picture window, text box), learned from
// the face pictures themselves: where they agree is the layout, where they differ most is the picture window. The
// layout is what finds a card in a frame; the window is what tells which card it is.
import type { Mat, OpenCv } from "../opencv.js";
import { LAYOUT_PX_PER_MM, MIN_FACES_FOR_LAYOUT } from "./artwork_settings.js";
import { boxHeight, boxWidth, overlapShare, type FaceBox } from "./face_box.js";

export interface FaceSize {
  readonly width: number;
  readonly height: number;
}

/** The shared face in grey, one cell per `LAYOUT_PX_PER_MM` of the face, row by row. */
export interface LayoutTemplate {
  readonly columns: number;
  readonly rows: number;
  /** The cards' typical grey in each cell, 128 their mean, 48 levels a standard deviation. */
  readonly grey: Uint8Array;
  /** How much the cards agree in each cell, 0 (not at all: the picture) to 255 (all alike). */
  readonly agreement: Uint8Array;
}

export interface CardLayoutModel {
  readonly faceMm: FaceSize;
  readonly pictureMm: FaceBox;
  /** Rectangles the layout draws clearly (the face's own outline first): any of them seen places the card. */
  readonly anchorsMm: readonly FaceBox[];
  readonly template: LayoutTemplate;
}

export class LayoutError extends Error {
  override readonly name = "LayoutError";
}

const TEMPLATE_MEAN = 128;
const TEMPLATE_SPREAD = 48;
/** Median absolute deviation (in standard deviations of a face) at which cards count as not agreeing at all. */
const NO_AGREEMENT_DEVIATION = 0.6;
/** A drawn rectangle counts as an anchor from this share of the face's area. */
const MIN_ANCHOR_AREA_SHARE = 0.08;
const MAX_ANCHORS = 4;
/** Mean agreement along an anchor's edges, of 255. */
const MIN_EDGE_AGREEMENT = 160;

/** The layout shared by the faces, each an upright RGBA picture of a face of `faceMm`. */
export function learnLayout(cv: OpenCv, faces: readonly Mat[], faceMm: FaceSize): CardLayoutModel {
  if (faces.length < MIN_FACES_FOR_LAYOUT) throw new LayoutError(`the shared layout is learned from at least ${MIN_FACES_FOR_LAYOUT} cards, got ${faces.length}`);
  const columns = Math.round(faceMm.width * LAYOUT_PX_PER_MM);
  const rows = Math.round(faceMm.height * LAYOUT_PX_PER_MM);
  const normalised = faces.map((face) => normalisedGrey(cv, face, columns, rows));
  const { median, deviation } = medianAndDeviation(normalised, columns * rows);
  const grey = new Uint8Array(columns * rows);
  const agreement = new Uint8Array(columns * rows);
  for (let cell = 0; cell < grey.length; cell += 1) {
    grey[cell] = clampByte(TEMPLATE_MEAN + TEMPLATE_SPREAD * median[cell]!);
    agreement[cell] = clampByte(255 * (1 - deviation[cell]! / NO_AGREEMENT_DEVIATION));
  }
  const template = { columns, rows, grey, agreement };
  return { faceMm, pictureMm: pictureWindow(cv, template), anchorsMm: anchors(cv, template, faceMm), template };
}

/** A face's grey at the template's size, as standard deviations from its own mean: exposure cancels. */
function normalisedGrey(cv: OpenCv, face: Mat, columns: number, rows: number): Float32Array {
  const small = new cv.Mat();
  const grey = new cv.Mat();
  cv.resize(face, small, new cv.Size(columns, rows), 0, 0, cv.INTER_AREA);
  cv.cvtColor(small, grey, cv.COLOR_RGBA2GRAY);
  const values = Float32Array.from(grey.data);
  for (const mat of [small, grey]) mat.delete();
  const mean = values.reduce((sum, value) => sum + value, 0) / values.length;
  const deviation = Math.sqrt(values.reduce((sum, value) => sum + (value - mean) ** 2, 0) / values.length) || 1;
  return values.map((value) => (value - mean) / deviation);
}

function medianAndDeviation(faces: readonly Float32Array[], cells: number): { median: Float32Array; deviation: Float32Array } {
  const median = new Float32Array(cells);
  const deviation = new Float32Array(cells);
  const column = new Float32Array(faces.length);
  for (let cell = 0; cell < cells; cell += 1) {
    faces.forEach((face, index) => (column[index] = face[cell]!));
    const middle = middleOf(column);
    median[cell] = middle;
    faces.forEach((face, index) => (column[index] = Math.abs(face[cell]! - middle)));
    deviation[cell] = middleOf(column);
  }
  return { median, deviation };
}

function middleOf(values: Float32Array): number {
  const sorted = Float32Array.from(values).sort();
  const half = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[half]! : (sorted[half - 1]! + sorted[half]!) / 2;
}

const clampByte = (value: number) => Math.max(0, Math.min(255, Math.round(value)));

function templateMat(cv: OpenCv, template: LayoutTemplate, plane: Uint8Array): Mat {
  const mat = new cv.Mat(template.rows, template.columns, cv.CV_8UC1);
  mat.data.set(plane);
  return mat;
}

/** The largest region where the cards disagree, as the box around it: the picture window. */
function pictureWindow(cv: OpenCv, template: LayoutTemplate): FaceBox {
  const disagreement = templateMat(cv, template, template.agreement.map((value) => 255 - value));
  const smooth = new cv.Mat();
  const mask = new cv.Mat();
  // Over a few millimetres, so the picture's own plain patches do not split it.
  const reach = Math.max(3, 2 * Math.round(2 * LAYOUT_PX_PER_MM) + 1);
  cv.blur(disagreement, smooth, new cv.Size(reach, reach));
  cv.threshold(smooth, mask, 0, 255, cv.THRESH_BINARY | cv.THRESH_OTSU);
  const labels = new cv.Mat();
  const stats = new cv.Mat();
  const centroids = new cv.Mat();
  const count = cv.connectedComponentsWithStats(mask, labels, stats, centroids, 4, cv.CV_32S);
  // A row of statistics per region: left, top, width, height, area.
  const rows = Array.from({ length: count - 1 }, (_, index) => Array.from(stats.data32S.subarray(5 * (index + 1), 5 * (index + 2))));
  for (const mat of [disagreement, smooth, mask, labels, stats, centroids]) mat.delete();
  const largest = rows.sort((a, b) => b[4]! - a[4]!)[0];
  if (!largest) throw new LayoutError("the cards agree everywhere: no picture window tells them apart");
  const [x, y, width, height] = largest as [number, number, number, number];
  return { left: x / LAYOUT_PX_PER_MM, top: y / LAYOUT_PX_PER_MM, right: (x + width) / LAYOUT_PX_PER_MM, bottom: (y + height) / LAYOUT_PX_PER_MM };
}

/** The face's outline, then the largest rectangles drawn in the shared layout, light on dark or dark on light. */
function anchors(cv: OpenCv, template: LayoutTemplate, faceMm: FaceSize): FaceBox[] {
  const outline: FaceBox = { left: 0, top: 0, right: faceMm.width, bottom: faceMm.height };
  const found: FaceBox[] = [outline];
  const grey = templateMat(cv, template, template.grey);
  const binary = new cv.Mat();
  for (const polarity of [cv.THRESH_BINARY, cv.THRESH_BINARY_INV]) {
    cv.threshold(grey, binary, 0, 255, polarity | cv.THRESH_OTSU);
    for (const box of rectanglesIn(cv, binary)) {
      const area = boxWidth(box) * boxHeight(box);
      if (area < MIN_ANCHOR_AREA_SHARE * faceMm.width * faceMm.height) continue;
      if (found.some((other) => overlapShare(other, box) > 0.9) || !agreedAlong(template, box)) continue;
      found.push(box);
    }
  }
  for (const mat of [grey, binary]) mat.delete();
  const [face, ...inner] = found;
  inner.sort((a, b) => boxWidth(b) * boxHeight(b) - boxWidth(a) * boxHeight(a));
  return [face!, ...inner.slice(0, MAX_ANCHORS - 1)];
}

/** Whether the cards agree along the box's edges: a box drawn by the layout, not one that a picture happens to hold. */
function agreedAlong(template: LayoutTemplate, box: FaceBox): boolean {
  let sum = 0;
  let count = 0;
  const cell = (x: number, y: number) => {
    const column = Math.min(template.columns - 1, Math.max(0, Math.round(x * LAYOUT_PX_PER_MM)));
    const row = Math.min(template.rows - 1, Math.max(0, Math.round(y * LAYOUT_PX_PER_MM)));
    sum += template.agreement[row * template.columns + column]!;
    count += 1;
  };
  for (let step = 0; step <= 32; step += 1) {
    const x = box.left + (boxWidth(box) * step) / 32;
    const y = box.top + (boxHeight(box) * step) / 32;
    cell(x, box.top);
    cell(x, box.bottom);
    cell(box.left, y);
    cell(box.right, y);
  }
  return sum / count >= MIN_EDGE_AGREEMENT;
}

/** Boxes, in face millimetres, of the outlines in a binary template that are four-cornered and convex. */
function rectanglesIn(cv: OpenCv, binary: Mat): FaceBox[] {
  const contours = new cv.MatVector();
  const hierarchy = new cv.Mat();
  cv.findContours(binary, contours, hierarchy, cv.RETR_LIST, cv.CHAIN_APPROX_SIMPLE);
  const boxes: FaceBox[] = [];
  const polygon = new cv.Mat();
  for (let index = 0; index < contours.size(); index += 1) {
    const contour = contours.get(index);
    cv.approxPolyDP(contour, polygon, 0.04 * cv.arcLength(contour, true), true);
    if (polygon.rows === 4 && cv.isContourConvex(polygon)) {
      const rect = cv.boundingRect(contour);
      boxes.push({ left: rect.x / LAYOUT_PX_PER_MM, top: rect.y / LAYOUT_PX_PER_MM, right: (rect.x + rect.width) / LAYOUT_PX_PER_MM, bottom: (rect.y + rect.height) / LAYOUT_PX_PER_MM });
    }
    contour.delete();
  }
  for (const mat of [contours, hierarchy, polygon]) mat.delete();
  return boxes;
}
