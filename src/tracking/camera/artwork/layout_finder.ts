// Finds cards in a grey frame by the printed layout they share. The frame's threshold outlines are taken as the
// marker search takes them; each four-cornered one may be any rectangle the layout draws (the face's outline, the
// border's inside, the picture window), read in any of its four turns. Each such guess places the whole face,
// and only a guess under which the frame correlates with the learned layout is kept. Any one rectangle seen is
// enough, so a card on a table of its own colour is still found by its inner frame.
import { bilinear, intersection, leastSquaresLine, type GreyPicture, type Line } from "../edge_refinement.js";
import type { Mat, OpenCv } from "../opencv.js";
import { centreOf, isInside } from "../quadrilateral.js";
import type { PixelPoint } from "../tracked_card.js";
import { LAYOUT_SEARCH } from "./artwork_settings.js";
import type { CardLayoutModel } from "./card_layout_model.js";
import { boxCorners, boxHeight, boxWidth, type FaceBox } from "./face_box.js";
import { applied, chained, homographyBetween, scaling, type Homography } from "./homography.js";

const UNIT_SQUARE: readonly PixelPoint[] = [
  [0, 0],
  [1, 0],
  [1, 1],
  [0, 1],
];

/** The unit square's corner i taken to its corner i + turn: (x, y) → (1 − y, x), once per quarter turn. */
const QUARTER_TURNS: readonly Homography[] = [0, 1, 2, 3].map((turn) => {
  let turning: Homography = [1, 0, 0, 0, 1, 0, 0, 0, 1];
  for (let step = 0; step < turn; step += 1) turning = chained(turning, [0, -1, 1, 1, 0, 0, 0, 0, 1]);
  return turning;
});

function boxToSquare(box: FaceBox): Homography {
  return scaling(1 / boxWidth(box), 1 / boxHeight(box), -box.left / boxWidth(box), -box.top / boxHeight(box));
}

export interface LayoutPlacement {
  /** Face millimetres to frame pixels. */
  readonly faceToFrame: Homography;
  /** The face's corners in the frame: top-left, top-right, bottom-right, bottom-left. */
  readonly corners: readonly PixelPoint[];
  readonly layoutScore: number;
  /** Placements of the same card in the other turns that passed as well (a layout as good upside down). */
  readonly alternatives: readonly Homography[];
}

interface LayoutSample {
  readonly x: number;
  readonly y: number;
  /** The layout's grey there, and how much the cards agree there. */
  readonly value: number;
  readonly weight: number;
}

interface Guess {
  readonly faceToFrame: Homography;
  readonly outline: Outline;
  readonly anchor: FaceBox;
  readonly turn: number;
  readonly score: number;
  readonly centre: PixelPoint;
  readonly widthPx: number;
}

export class LayoutFinder {
  private readonly coarse: readonly LayoutSample[];
  private readonly fine: readonly LayoutSample[];
  private readonly binary: Mat;

  constructor(
    private readonly cv: OpenCv,
    private readonly layout: CardLayoutModel,
  ) {
    const agreed = agreedCells(layout);
    this.coarse = spreadOver(agreed, LAYOUT_SEARCH.coarseSamples);
    this.fine = spreadOver(agreed, LAYOUT_SEARCH.fineSamples);
    this.binary = new cv.Mat();
  }

  /** The cards' placements in the frame, the best first, one per card. */
  find(grey: Mat): LayoutPlacement[] {
    const picture = { data: grey.data, width: grey.cols, height: grey.rows };
    const guesses: Guess[] = [];
    const sure: PixelPoint[][] = [];
    for (const outline of this.outlines(grey).sort((a, b) => b.points.length - a.points.length)) {
      // The rectangles inside a card placed surely already are that card's: they would only place it again.
      const [x, y] = centreOf(outline.corners);
      if (sure.some((corners) => isInside([x, y], corners))) continue;
      const squareToFrame = homographyBetween(this.cv, UNIT_SQUARE, outline.corners);
      for (const anchor of this.layout.anchorsMm) {
        for (let turn = 0; turn < 4; turn += 1) {
          if (!fitsAspect(outline.corners, anchor, turn)) continue;
          const faceToFrame = chained(squareToFrame, chained(QUARTER_TURNS[turn]!, boxToSquare(anchor)));
          if (correlate(picture, faceToFrame, this.coarse) < LAYOUT_SEARCH.minLayoutScore) continue;
          const score = correlate(picture, faceToFrame, this.fine);
          if (score < LAYOUT_SEARCH.minLayoutScore) continue;
          const corners = boxCorners(this.faceBox()).map((corner) => applied(faceToFrame, corner));
          guesses.push({ faceToFrame, outline, anchor, turn, score, centre: centreOf(corners), widthPx: widthOf(corners) });
          if (score >= LAYOUT_SEARCH.sureLayoutScore) sure.push(corners);
        }
      }
    }
    return this.oneEach(guesses);
  }

  delete(): void {
    this.binary.delete();
  }

  private faceBox(): FaceBox {
    return { left: 0, top: 0, right: this.layout.faceMm.width, bottom: this.layout.faceMm.height };
  }

  /** Four-cornered convex outlines of the frame's threshold, corners clockwise as seen, with their outline points. */
  private outlines(grey: Mat): Outline[] {
    const { cv } = this;
    cv.adaptiveThreshold(grey, this.binary, 255, cv.ADAPTIVE_THRESH_MEAN_C, cv.THRESH_BINARY_INV, LAYOUT_SEARCH.thresholdWindowPx, LAYOUT_SEARCH.thresholdConstant);
    const contours = new cv.MatVector();
    const hierarchy = new cv.Mat();
    cv.findContours(this.binary, contours, hierarchy, cv.RETR_LIST, cv.CHAIN_APPROX_NONE);
    const polygon = new cv.Mat();
    const hull = new cv.Mat();
    const outlines: Outline[] = [];
    for (let index = 0; index < contours.size(); index += 1) {
      const contour = contours.get(index);
      const perimeter = contour.rows;
      if (perimeter >= LAYOUT_SEARCH.minPerimeterPx) {
        cv.approxPolyDP(contour, polygon, LAYOUT_SEARCH.polygonTolerance * perimeter, true);
        if (polygon.rows === 4 && cv.isContourConvex(polygon)) outlines.push(outlineOf(polygon, contour));
        else if (polygon.rows > 4) {
          // A finger over an edge notches the outline; its hull bridges the notch and keeps the corners.
          cv.convexHull(contour, hull, false, true);
          cv.approxPolyDP(hull, polygon, LAYOUT_SEARCH.polygonTolerance * perimeter, true);
          if (polygon.rows === 4) outlines.push(outlineOf(polygon, contour));
        }
      }
      contour.delete();
    }
    for (const mat of [contours, hierarchy, polygon, hull]) mat.delete();
    return outlines;
  }

  /** The guess moved onto lines fitted along the outline's four sides: its corners were points of a rounded outline. */
  private refined(outline: Outline, anchor: FaceBox, turn: number): Homography | undefined {
    const lines = sideLines(this.cv, outline);
    if (!lines) return undefined;
    const corners = lines.map((line, side) => intersection(lines[(side + 3) % 4]!, line));
    if (corners.some((corner) => !corner)) return undefined;
    return homographyBetween(this.cv, boxCorners(anchor), turned(corners as PixelPoint[], turn));
  }

  /** The best guess of each card, others of the same card in another turn kept as its alternatives. */
  private oneEach(guesses: readonly Guess[]): LayoutPlacement[] {
    const placements: { best: Guess; alternatives: Homography[] }[] = [];
    for (const guess of [...guesses].sort((a, b) => b.score - a.score)) {
      const same = placements.find(({ best }) => Math.hypot(best.centre[0] - guess.centre[0], best.centre[1] - guess.centre[1]) < LAYOUT_SEARCH.sameCardShare * best.widthPx);
      if (!same) placements.push({ best: guess, alternatives: [] });
      else if (!turnOf(same.best.faceToFrame, guess.faceToFrame, this.faceBox()) && same.alternatives.length < 3) same.alternatives.push(guess.faceToFrame);
    }
    return placements.map(({ best, alternatives }) => {
      const faceToFrame = this.refined(best.outline, best.anchor, best.turn) ?? best.faceToFrame;
      return { faceToFrame, corners: boxCorners(this.faceBox()).map((corner) => applied(faceToFrame, corner)), layoutScore: best.score, alternatives };
    });
  }
}

interface Outline {
  /** Clockwise as seen in the frame (y down). */
  readonly corners: readonly PixelPoint[];
  /** The outline's points, each with the side it lies along. */
  readonly points: Int32Array;
}

function outlineOf(polygon: Mat, contour: Mat): Outline {
  const xy = polygon.data32S;
  const corners: PixelPoint[] = [0, 1, 2, 3].map((index) => [xy[2 * index]!, xy[2 * index + 1]!]);
  // The shoelace sum is positive for corners running clockwise in a y-down picture.
  const area = corners.reduce((sum, [x, y], index) => {
    const [nx, ny] = corners[(index + 1) % 4]!;
    return sum + x * ny - nx * y;
  }, 0);
  return { corners: area > 0 ? corners : corners.reverse(), points: contour.data32S.slice() };
}

/** The corners started at `turn`: the box's top-left corner placed on the outline's corner `turn`. */
function turned(corners: readonly PixelPoint[], turn: number): PixelPoint[] {
  return [0, 1, 2, 3].map((index) => corners[(index + turn) % 4]!);
}

/** Whether the outline's sides, read from corner `turn`, are in about the anchor's proportion. */
function fitsAspect(corners: readonly PixelPoint[], anchor: FaceBox, turn: number): boolean {
  const side = (index: number) => {
    const [ax, ay] = corners[(index + turn) % 4]!;
    const [bx, by] = corners[(index + turn + 1) % 4]!;
    return Math.hypot(bx - ax, by - ay);
  };
  const across = (side(0) + side(2)) / 2;
  const down = (side(1) + side(3)) / 2;
  const stretch = across / down / (boxWidth(anchor) / boxHeight(anchor));
  return stretch < LAYOUT_SEARCH.maxAspectStretch && stretch > 1 / LAYOUT_SEARCH.maxAspectStretch;
}

/** Whether two placements of a card are the same turn of it: their top-left corners land close. */
function turnOf(a: Homography, b: Homography, face: FaceBox): boolean {
  const [ax, ay] = applied(a, [face.left, face.top]);
  const [bx, by] = applied(b, [face.left, face.top]);
  const [cx, cy] = applied(a, [face.right, face.bottom]);
  return Math.hypot(ax - bx, ay - by) < Math.hypot(ax - cx, ay - cy) / 4;
}

/** A line fitted along each side of the outline, from the points nearest that side away from its ends. */
function sideLines(cv: OpenCv, outline: Outline): Line[] | undefined {
  const { corners, points } = outline;
  const sides: number[][] = [[], [], [], []];
  for (let index = 0; index < points.length; index += 2) {
    const x = points[index]!;
    const y = points[index + 1]!;
    let nearest = -1;
    let nearestDistance = Infinity;
    for (let side = 0; side < 4; side += 1) {
      const [ax, ay] = corners[side]!;
      const [bx, by] = corners[(side + 1) % 4]!;
      const length = Math.hypot(bx - ax, by - ay);
      const along = ((x - ax) * (bx - ax) + (y - ay) * (by - ay)) / (length * length);
      if (along < LAYOUT_SEARCH.cornerMargin || along > 1 - LAYOUT_SEARCH.cornerMargin) continue;
      const distance = Math.abs((x - ax) * (by - ay) - (y - ay) * (bx - ax)) / length;
      if (distance < nearestDistance) {
        nearest = side;
        nearestDistance = distance;
      }
    }
    if (nearest >= 0 && nearestDistance < 3) sides[nearest]!.push(x, y);
  }
  if (sides.some((side) => side.length < 8)) return undefined;
  return sides.map((side) => leastSquaresLine(cv, side));
}

function widthOf(corners: readonly PixelPoint[]): number {
  const [a, b, c, d] = corners as [PixelPoint, PixelPoint, PixelPoint, PixelPoint];
  return (Math.hypot(b[0] - a[0], b[1] - a[1]) + Math.hypot(c[0] - d[0], c[1] - d[1])) / 2;
}

/** The layout's cells where the cards agree, as face millimetres with their grey and agreement. */
function agreedCells(layout: CardLayoutModel): LayoutSample[] {
  const { columns, rows, grey, agreement } = layout.template;
  const cells: LayoutSample[] = [];
  for (let row = 0; row < rows; row += 1) {
    for (let column = 0; column < columns; column += 1) {
      const index = row * columns + column;
      if (agreement[index]! < LAYOUT_SEARCH.minSampleAgreement) continue;
      cells.push({ x: ((column + 0.5) * layout.faceMm.width) / columns, y: ((row + 0.5) * layout.faceMm.height) / rows, value: grey[index]!, weight: agreement[index]! / 255 });
    }
  }
  return cells;
}

/** About `count` of the cells, evenly spread (every n-th in reading order, which strides the face's rows). */
function spreadOver(cells: readonly LayoutSample[], count: number): LayoutSample[] {
  const stride = Math.max(1, cells.length / count);
  const chosen: LayoutSample[] = [];
  for (let at = 0; at < cells.length; at += stride) chosen.push(cells[Math.floor(at)]!);
  return chosen;
}

/**
 * Weighted correlation of the frame, seen through the placement, with the layout's samples, over those that fall
 * inside the frame (a card at the frame's edge is still placed by the rest): −1 to 1, and −1 when too few do.
 */
function correlate(picture: GreyPicture, faceToFrame: Homography, samples: readonly LayoutSample[]): number {
  let weights = 0;
  let sumT = 0;
  let sumV = 0;
  let sumTT = 0;
  let sumVV = 0;
  let sumTV = 0;
  let inside = 0;
  for (const sample of samples) {
    const value = bilinear(picture, ...applied(faceToFrame, [sample.x, sample.y]));
    if (value === undefined) continue;
    const { weight, value: layout } = sample;
    inside += 1;
    weights += weight;
    sumT += weight * layout;
    sumV += weight * value;
    sumTT += weight * layout * layout;
    sumVV += weight * value * value;
    sumTV += weight * layout * value;
  }
  if (inside < LAYOUT_SEARCH.minSamplesInside * samples.length) return -1;
  const covariance = sumTV - (sumT * sumV) / weights;
  const spread = (sumTT - (sumT * sumT) / weights) * (sumVV - (sumV * sumV) / weights);
  return spread > 0 ? covariance / Math.sqrt(spread) : 0;
}
