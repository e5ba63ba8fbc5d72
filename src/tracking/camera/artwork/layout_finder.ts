// Finds cards in a grey frame by the printed layout they share. The frame's threshold outlines are taken as the
// marker search takes them; each four-cornered one may be any rectangle the layout draws (the face's outline, the
// border's inside, the picture window), read in any of its four turns. Each such guess places the whole face,
// and only a guess under which the frame correlates with the learned layout is kept. Any one rectangle seen is
// enough, so a card on a table of its own colour is still found by its inner frame.
import { intersection, type GreyPicture, type Line } from "../edge_refinement.js";
import type { Mat, OpenCv } from "../opencv.js";
import { centreOf, isInside } from "../quadrilateral.js";
import type { PixelPoint } from "../tracked_card.js";
import { LAYOUT_SEARCH, SIDE_QUADRILATERALS } from "./artwork_settings.js";
import type { CardLayoutModel } from "./card_layout_model.js";
import { boxCorners, boxHeight, boxWidth, type FaceBox } from "./face_box.js";
import { applied, chained, homographyBetween, homographyThrough, scaling, type Homography } from "./homography.js";
import { sideQuadrilaterals } from "./side_quadrilaterals.js";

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
  readonly score: number;
  readonly centre: PixelPoint;
  readonly widthPx: number;
}

export class LayoutFinder {
  private readonly coarse: LayoutSamples;
  private readonly fine: LayoutSamples;
  private readonly polishing: Readonly<Record<PolishKind, Polishing>>;
  private readonly half: Mat;
  private readonly binary: Mat;

  constructor(
    private readonly cv: OpenCv,
    private readonly layout: CardLayoutModel,
  ) {
    const agreed = agreedCells(layout);
    this.coarse = spreadOver(agreed, LAYOUT_SEARCH.coarseSamples);
    this.fine = spreadOver(agreed, LAYOUT_SEARCH.fineSamples);
    this.polishing = {
      named: { stepsPx: LAYOUT_SEARCH.polishStepsPx, samples: spreadOver(agreed, LAYOUT_SEARCH.polishSamples) },
      refound: { stepsPx: LAYOUT_SEARCH.refoundPolishStepsPx, samples: spreadOver(agreed, LAYOUT_SEARCH.refoundPolishSamples) },
    };
    this.half = new cv.Mat();
    this.binary = new cv.Mat();
  }

  /**
   * The cards' placements in the frame, the best first, one per card. The frame is searched at half its size, and
   * at its own as well where that finds a card too small for half the frame's pixels to show all of its kind. A
   * `thorough` search, of a single picture with no next frame to find a card in, also searches at its own size
   * where half size placed no card surely: finer outlines part a finger or a neighbour from a card's frame.
   */
  find(grey: Mat, thorough = false): LayoutPlacement[] {
    const picture = { data: grey.data, width: grey.cols, height: grey.rows };
    const guesses: Guess[] = [];
    const sure: PixelPoint[][] = [];
    this.cv.pyrDown(grey, this.half);
    this.guessFrom(picture, this.outlines(this.half, LAYOUT_SEARCH.halfSize), guesses, sure);
    const small = guesses.some((guess) => guess.score >= LAYOUT_SEARCH.sureLayoutScore && guess.widthPx < LAYOUT_SEARCH.fullSizeBelowPx);
    if (small || (thorough && sure.length === 0)) this.guessFrom(picture, this.outlines(grey, LAYOUT_SEARCH.fullSize), guesses, sure);
    if (thorough && sure.length === 0) {
      this.guessFrom(picture, this.outlines(this.half, LAYOUT_SEARCH.halfSize, true), guesses, sure);
      this.guessFrom(picture, this.outlines(grey, LAYOUT_SEARCH.fullSize, true), guesses, sure);
    }
    return this.oneEach(guesses);
  }

  /** The placements the outlines give that the frame agrees with, added to `guesses`; the surest also to `sure`. */
  private guessFrom(picture: GreyPicture, outlines: Outline[], guesses: Guess[], sure: PixelPoint[][]): void {
    for (const outline of outlines.sort((a, b) => b.points.length - a.points.length)) {
      // The rectangles inside a card placed surely already are that card's: they would only place it again.
      const [x, y] = centreOf(outline.corners);
      if (sure.some((corners) => isInside([x, y], corners))) continue;
      const squareToFrame = homographyBetween(this.cv, UNIT_SQUARE, outline.corners);
      for (const anchor of this.layout.anchorsMm) {
        for (let turn = 0; turn < 4; turn += 1) {
          if (!fitsAspect(outline.corners, anchor, turn)) continue;
          const fit = this.bestGrowth(picture, squareToFrame, anchor, turn);
          if (!fit) continue;
          const { faceToFrame } = fit;
          const corners = boxCorners(this.faceBox()).map((corner) => applied(faceToFrame, corner));
          if (!cardShaped(corners)) continue;
          const score = correlate(picture, faceToFrame, this.fine);
          if (score < LAYOUT_SEARCH.minLayoutScore) continue;
          guesses.push({ faceToFrame, score, centre: centreOf(corners), widthPx: widthOf(corners) });
          if (score >= LAYOUT_SEARCH.sureLayoutScore) sure.push(corners);
        }
      }
    }
  }

  /**
   * The outline taken for the anchor grown or shrunk by up to a printed line's width, whichever the coarse samples
   * correlate with best: an outline runs along one side of a printed line, the anchor along its middle, and a
   * placement a few pixels too large or small already misses the layout's fine lines. Undefined below the bar.
   */
  private bestGrowth(picture: GreyPicture, squareToFrame: Homography, anchor: FaceBox, turn: number): { faceToFrame: Homography; coarse: number } | undefined {
    const placed = (growthMm: number) => {
      const grown = { left: anchor.left - growthMm, top: anchor.top - growthMm, right: anchor.right + growthMm, bottom: anchor.bottom + growthMm };
      const faceToFrame = chained(squareToFrame, chained(QUARTER_TURNS[turn]!, boxToSquare(grown)));
      return { faceToFrame, coarse: correlate(picture, faceToFrame, this.coarse) };
    };
    let best = placed(0);
    if (best.coarse < LAYOUT_SEARCH.minGrowthScore) return undefined;
    for (const growthMm of LAYOUT_SEARCH.growthsMm) {
      const other = placed(growthMm);
      if (other.coarse > best.coarse) best = other;
    }
    return best.coarse >= LAYOUT_SEARCH.minLayoutScore ? best : undefined;
  }

  delete(): void {
    this.half.delete();
    this.binary.delete();
  }

  private faceBox(): FaceBox {
    return { left: 0, top: 0, right: this.layout.faceMm.width, bottom: this.layout.faceMm.height };
  }

  /**
   * Four-cornered convex outlines of the picture's threshold, corners clockwise as seen, with their outline points,
   * in the frame's pixels. At half the frame's size there are a quarter of the pixels, and far fewer specks of
   * noise to trace.
   */
  private outlines(picture: Mat, tracing: Tracing, joined = false): Outline[] {
    const { cv } = this;
    cv.adaptiveThreshold(picture, this.binary, 255, cv.ADAPTIVE_THRESH_MEAN_C, cv.THRESH_BINARY_INV, tracing.thresholdWindowPx, tracing.thresholdConstant);
    const contours = new cv.MatVector();
    const hierarchy = new cv.Mat();
    cv.findContours(this.binary, contours, hierarchy, cv.RETR_LIST, cv.CHAIN_APPROX_NONE);
    const polygon = new cv.Mat();
    const hull = new cv.Mat();
    const outlines: Outline[] = [];
    for (let index = 0; index < contours.size(); index += 1) {
      const contour = contours.get(index);
      const perimeter = contour.rows;
      if (perimeter >= tracing.minPerimeterPx) {
        cv.approxPolyDP(contour, polygon, LAYOUT_SEARCH.polygonTolerance * perimeter, true);
        if (polygon.rows === 4 && cv.isContourConvex(polygon)) outlines.push(outlineOf(polygon, contour, tracing.pixelPx));
        else if (polygon.rows > 4) {
          // A finger over an edge notches the outline; its hull bridges the notch and keeps the corners.
          cv.convexHull(contour, hull, false, true);
          cv.approxPolyDP(hull, polygon, LAYOUT_SEARCH.polygonTolerance * perimeter, true);
          if (polygon.rows === 4) outlines.push(outlineOf(polygon, contour, tracing.pixelPx));
          else if (joined) outlines.push(...this.sideOutlines(contour, polygon, tracing));
        }
      }
      contour.delete();
    }
    for (const mat of [contours, hierarchy, polygon, hull]) mat.delete();
    return outlines;
  }

  /** The quadrilaterals the straight runs of an outline draw that is joined to others, as outlines. */
  private sideOutlines(contour: Mat, polygon: Mat, { pixelPx, minPerimeterPx }: Tracing): Outline[] {
    this.cv.approxPolyDP(contour, polygon, SIDE_QUADRILATERALS.polygonTolerancePx, true);
    const points = inFrame(contour.data32S, pixelPx);
    // A side of the least outline worth placing a card by.
    return sideQuadrilaterals(polygon.data32S, minPerimeterPx / 4).map((corners) => {
      const outline = { corners: corners.map(([x, y]): PixelPoint => [pixelPx * x, pixelPx * y]), points };
      return { ...outline, corners: onSideLines(outline) ?? outline.corners };
    });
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
      const { faceToFrame } = best;
      return { faceToFrame, corners: boxCorners(this.faceBox()).map((corner) => applied(faceToFrame, corner)), layoutScore: best.score, alternatives };
    });
  }

  /** How well the frame, seen through the placement, correlates with the layout where the cards agree. */
  layoutScore(grey: Mat, faceToFrame: Homography): number {
    return correlate({ data: grey.data, width: grey.cols, height: grey.rows }, faceToFrame, this.fine);
  }

  /**
   * The placement of a card (face millimetres to frame pixels) with its face corners moved, a coordinate at a
   * time in ever smaller steps, while the frame correlates better with the layout: the outline it came from lies
   * along one side of a printed line, or of a blurred edge, at the half frame's pixels. A followed card found again
   * (`refound`) is polished more lightly than one being named.
   */
  polished(grey: Mat, placed: Homography, kind: PolishKind = "named"): Homography {
    const { stepsPx, samples } = this.polishing[kind];
    const picture = { data: grey.data, width: grey.cols, height: grey.rows };
    const face = boxCorners(this.faceBox());
    const corners = face.map((corner) => applied(placed, corner));
    let faceToFrame = placed;
    let score = correlate(picture, placed, samples);
    for (const step of stepsPx) {
      for (let coordinate = 0; coordinate < 8; coordinate += 1) {
        for (const direction of [1, -1]) {
          const corner = corners[coordinate >> 1]!;
          const axis = coordinate & 1;
          corner[axis]! += direction * step;
          const moved = homographyThrough(face, corners);
          const movedScore = moved ? correlate(picture, moved, samples) : -1;
          if (moved && movedScore > score) {
            faceToFrame = moved;
            score = movedScore;
            break;
          }
          corner[axis]! -= direction * step;
        }
      }
    }
    return faceToFrame;
  }
}

interface Outline {
  /** Clockwise as seen in the frame (y down). */
  readonly corners: readonly PixelPoint[];
  /** The outline's points as x, y pairs. */
  readonly points: Float32Array;
}

/** How a picture's outlines are traced; a pixel of the picture is the frame's pixel at `pixelPx` times its coordinates. */
type Tracing = (typeof LAYOUT_SEARCH)["halfSize" | "fullSize"];

function outlineOf(polygon: Mat, contour: Mat, pixelPx: number): Outline {
  const xy = polygon.data32S;
  const corners: PixelPoint[] = [0, 1, 2, 3].map((index) => [pixelPx * xy[2 * index]!, pixelPx * xy[2 * index + 1]!]);
  // The shoelace sum is positive for corners running clockwise in a y-down picture.
  const area = corners.reduce((sum, [x, y], index) => {
    const [nx, ny] = corners[(index + 1) % 4]!;
    return sum + x * ny - nx * y;
  }, 0);
  const outline = { corners: area > 0 ? corners : corners.reverse(), points: inFrame(contour.data32S, pixelPx) };
  return { ...outline, corners: onSideLines(outline) ?? outline.corners };
}

/** A picture's coordinates in the frame's pixels. */
function inFrame(coordinates: Int32Array, pixelPx: number): Float32Array {
  const frame = new Float32Array(coordinates.length);
  for (let index = 0; index < coordinates.length; index += 1) frame[index] = pixelPx * coordinates[index]!;
  return frame;
}

/**
 * The outline's corners moved onto the crossings of lines fitted along its four sides: the polygon's corners are
 * points of a rounded outline, at the half frame's pixels. Undefined when a side shows too little of itself.
 */
function onSideLines(outline: Outline): PixelPoint[] | undefined {
  const lines = sideLines(outline);
  if (!lines) return undefined;
  const corners = lines.map((line, side) => intersection(lines[(side + 3) % 4]!, line));
  return corners.some((corner) => !corner) ? undefined : (corners as PixelPoint[]);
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
function sideLines(outline: Outline): Line[] | undefined {
  const { corners, points } = outline;
  const geometry = corners.map(([ax, ay], side) => {
    const [bx, by] = corners[(side + 1) % 4]!;
    const length = Math.hypot(bx - ax, by - ay);
    return { ax, ay, ux: (bx - ax) / length, uy: (by - ay) / length, length };
  });
  const sides: number[][] = [[], [], [], []];
  for (let index = 0; index < points.length; index += 2) {
    const x = points[index]!;
    const y = points[index + 1]!;
    let nearest = -1;
    let nearestDistance = Infinity;
    for (let side = 0; side < 4; side += 1) {
      const { ax, ay, ux, uy, length } = geometry[side]!;
      const along = ((x - ax) * ux + (y - ay) * uy) / length;
      if (along < LAYOUT_SEARCH.cornerMargin || along > 1 - LAYOUT_SEARCH.cornerMargin) continue;
      const distance = Math.abs((x - ax) * uy - (y - ay) * ux);
      if (distance < nearestDistance) {
        nearest = side;
        nearestDistance = distance;
      }
    }
    if (nearest >= 0 && nearestDistance < 3) sides[nearest]!.push(x, y);
  }
  if (sides.some((side) => side.length < 8)) return undefined;
  return sides.map(principalLine);
}

/** The least-squares line through interleaved x, y points: through their mean, along their principal axis. */
function principalLine(points: readonly number[]): Line {
  const count = points.length / 2;
  let x = 0;
  let y = 0;
  for (let index = 0; index < points.length; index += 2) {
    x += points[index]!;
    y += points[index + 1]!;
  }
  x /= count;
  y /= count;
  let xx = 0;
  let xy = 0;
  let yy = 0;
  for (let index = 0; index < points.length; index += 2) {
    const dx = points[index]! - x;
    const dy = points[index + 1]! - y;
    xx += dx * dx;
    xy += dx * dy;
    yy += dy * dy;
  }
  const angle = Math.atan2(2 * xy, xx - yy) / 2;
  return { x, y, dx: Math.cos(angle), dy: Math.sin(angle) };
}

/**
 * Whether a placed face could be a card as seen: each side long enough to show its window's cells, and each side
 * no more than so many times its opposite's length. A small inner outline taken for a larger rectangle can
 * stretch the face it places out of all shape, and a few bright cells then pass for some plain card's window.
 */
function cardShaped(corners: readonly PixelPoint[]): boolean {
  const sides = corners.map(([ax, ay], index) => {
    const [bx, by] = corners[(index + 1) % 4]!;
    return Math.hypot(bx - ax, by - ay);
  });
  if (Math.min(...sides) < LAYOUT_SEARCH.minFaceSidePx) return false;
  return [0, 1].every((side) => Math.max(sides[side]!, sides[side + 2]!) <= LAYOUT_SEARCH.maxOppositeSideRatio * Math.min(sides[side]!, sides[side + 2]!));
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

export type PolishKind = "named" | "refound";

/** How a placement is polished: by these steps, against these samples. */
interface Polishing {
  readonly stepsPx: readonly number[];
  readonly samples: LayoutSamples;
}

/** Samples of the layout as columns of numbers, which the correlation reads for every guess many times over. */
interface LayoutSamples {
  readonly x: Float64Array;
  readonly y: Float64Array;
  readonly value: Float64Array;
  readonly weight: Float64Array;
}

/** About `count` of the cells, evenly spread (every n-th in reading order, which strides the face's rows). */
function spreadOver(cells: readonly LayoutSample[], count: number): LayoutSamples {
  const stride = Math.max(1, cells.length / count);
  const chosen: LayoutSample[] = [];
  for (let at = 0; at < cells.length; at += stride) chosen.push(cells[Math.floor(at)]!);
  const column = (of: (sample: LayoutSample) => number) => Float64Array.from(chosen, of);
  return { x: column((sample) => sample.x), y: column((sample) => sample.y), value: column((sample) => sample.value), weight: column((sample) => sample.weight) };
}

/**
 * Weighted correlation of the frame, seen through the placement, with the layout's samples, over those that fall
 * inside the frame (a card at the frame's edge is still placed by the rest): −1 to 1, and −1 when too few do.
 */
function correlate(picture: GreyPicture, faceToFrame: Homography, samples: LayoutSamples): number {
  let weights = 0;
  let sumT = 0;
  let sumV = 0;
  let sumTT = 0;
  let sumVV = 0;
  let sumTV = 0;
  let inside = 0;
  const { data, width, height } = picture;
  const [a, b, c, d, e, f, g, h, i] = faceToFrame as [number, number, number, number, number, number, number, number, number];
  const { x: xs, y: ys, value: values, weight: weightOf } = samples;
  for (let sample = 0; sample < xs.length; sample += 1) {
    // The homography and the bilinear read written out in place: this runs for every sample of every guess.
    const sx = xs[sample]!;
    const sy = ys[sample]!;
    const w = g * sx + h * sy + i;
    const x = (a * sx + b * sy + c) / w;
    const y = (d * sx + e * sy + f) / w;
    const left = Math.floor(x);
    const top = Math.floor(y);
    if (!(left >= 0 && top >= 0 && left + 1 < width && top + 1 < height)) continue;
    const fx = x - left;
    const fy = y - top;
    const at = top * width + left;
    const value = (data[at]! * (1 - fx) + data[at + 1]! * fx) * (1 - fy) + (data[at + width]! * (1 - fx) + data[at + width + 1]! * fx) * fy;
    const weight = weightOf[sample]!;
    const layout = values[sample]!;
    inside += 1;
    weights += weight;
    sumT += weight * layout;
    sumV += weight * value;
    sumTT += weight * layout * layout;
    sumVV += weight * value * value;
    sumTV += weight * layout * value;
  }
  if (inside < LAYOUT_SEARCH.minSamplesInside * xs.length) return -1;
  const covariance = sumTV - (sumT * sumV) / weights;
  const spread = (sumTT - (sumT * sumT) / weights) * (sumVV - (sumV * sumV) / weights);
  return spread > 0 ? covariance / Math.sqrt(spread) : 0;
}
