// Moves a marker's corners onto the crossings of its four edges, each edge a line fitted through points found
// below the pixel along it. Blur rounds a square's corners, which pulls a corner-based refinement inward by up to
// half a pixel; a straight edge blurred by the lens keeps its steepest point where it was, so lines do not drift.
import type { OpenCv } from "./opencv.js";
import type { PixelPoint } from "./tracked_card.js";
import { EDGE_REFINEMENT } from "./tracker_settings.js";

export interface GreyPicture {
  readonly data: Uint8Array;
  readonly width: number;
  readonly height: number;
}

export interface Line {
  /** A point on the line and its unit direction. */
  readonly x: number;
  readonly y: number;
  readonly dx: number;
  readonly dy: number;
}

/**
 * The marker's corners (top-left, top-right, bottom-right, bottom-left as printed) refined on its edges, or the
 * corners as given when an edge shows too little of itself to be measured.
 */
export function refineOnEdges(cv: OpenCv, picture: GreyPicture, corners: readonly PixelPoint[], cellsAcross: number): readonly PixelPoint[] {
  const lines: Line[] = [];
  for (let edge = 0; edge < 4; edge += 1) {
    const line = fitEdge(cv, picture, corners[edge]!, corners[(edge + 1) % 4]!, cellsAcross);
    if (!line) return corners;
    lines.push(line);
  }
  const refined = corners.map((_, corner) => intersection(lines[(corner + 3) % 4]!, lines[corner]!));
  const moved = refined.some((point, corner) => !point || Math.hypot(point[0] - corners[corner]![0], point[1] - corners[corner]![1]) > EDGE_REFINEMENT.maxShiftPx);
  return moved ? corners : (refined as PixelPoint[]);
}

/** The edge from `from` to `to` (the marker's inside on its right, as the corners run clockwise) as a fitted line. */
function fitEdge(cv: OpenCv, picture: GreyPicture, from: PixelPoint, to: PixelPoint, cellsAcross: number): Line | undefined {
  const length = Math.hypot(to[0] - from[0], to[1] - from[1]);
  const ux = (to[0] - from[0]) / length;
  const uy = (to[1] - from[1]) / length;
  // Clockwise corners in a y-down picture: the inside lies to the right of the direction of travel.
  const inward = [-uy, ux] as const;
  const reach = Math.max(1.5, Math.min(EDGE_REFINEMENT.maxReachPx, (length / cellsAcross) * 0.5));
  const samples = Math.max(4, Math.min(EDGE_REFINEMENT.samplesPerEdge, Math.floor(length / 2)));
  const points: number[] = [];
  for (let index = 0; index < samples; index += 1) {
    const along = EDGE_REFINEMENT.margin + ((1 - 2 * EDGE_REFINEMENT.margin) * (index + 0.5)) / samples;
    const px = from[0] + (to[0] - from[0]) * along;
    const py = from[1] + (to[1] - from[1]) * along;
    const offset = darkeningStep(picture, px, py, inward, reach);
    if (offset !== undefined) points.push(px + inward[0] * offset, py + inward[1] * offset);
  }
  if (points.length < 2 * EDGE_REFINEMENT.minPointsPerEdge) return undefined;
  return leastSquaresLine(cv, points);
}

/**
 * The line through interleaved x, y points. Plain least squares: the profiles already leave out samples that show no
 * clear step, and on the footage it put the corners closer than a robust (Huber) fit did, at a twentieth of its cost.
 */
export function leastSquaresLine(cv: OpenCv, points: readonly number[]): Line {
  const mat = cv.matFromArray(points.length / 2, 1, cv.CV_32FC2, points);
  const line = new cv.Mat();
  cv.fitLine(mat, line, cv.DIST_L2, 0, 0.01, 0.01);
  const [dx, dy, x, y] = line.data32F;
  mat.delete();
  line.delete();
  return { x: x!, y: y!, dx: dx!, dy: dy! };
}

/**
 * Where, along the inward normal within ±reach, the picture darkens: the centroid of the profile's drop over the
 * part of the step steeper than half its steepest. Noise spreads over many samples there, and a blurred step's
 * drop is symmetric about the edge. Undefined when no clear step is there.
 */
function darkeningStep(picture: GreyPicture, x: number, y: number, [nx, ny]: readonly [number, number], reach: number): number | undefined {
  const step = EDGE_REFINEMENT.profileStepPx;
  const count = Math.floor(reach / step);
  const profile: number[] = [];
  for (let index = -count - 1; index <= count + 1; index += 1) {
    const value = bilinear(picture, x + nx * index * step, y + ny * index * step);
    if (value === undefined) return undefined;
    profile.push(value);
  }
  // drops[i] is the fall across the sample i, over two steps.
  const drops = profile.map((_, index) => (index === 0 || index === profile.length - 1 ? 0 : profile[index - 1]! - profile[index + 1]!));
  let steepest = 1;
  for (let index = 2; index < drops.length - 1; index += 1) if (drops[index]! > drops[steepest]!) steepest = index;
  const peak = drops[steepest]!;
  if (steepest <= 1 || steepest >= drops.length - 2 || peak < 2 * EDGE_REFINEMENT.minContrast * step) return undefined;
  const half = peak / 2;
  let low = steepest;
  let high = steepest;
  while (low > 1 && drops[low - 1]! > half) low -= 1;
  while (high < drops.length - 2 && drops[high + 1]! > half) high += 1;
  let weight = 0;
  let moment = 0;
  for (let index = low; index <= high; index += 1) {
    weight += drops[index]! - half;
    moment += (drops[index]! - half) * index;
  }
  return (moment / weight - count - 1) * step;
}

export function bilinear(picture: GreyPicture, x: number, y: number): number | undefined {
  const left = Math.floor(x);
  const top = Math.floor(y);
  if (left < 0 || top < 0 || left + 1 >= picture.width || top + 1 >= picture.height) return undefined;
  const fx = x - left;
  const fy = y - top;
  const row = top * picture.width + left;
  const { data, width } = picture;
  const upper = data[row]! * (1 - fx) + data[row + 1]! * fx;
  const lower = data[row + width]! * (1 - fx) + data[row + width + 1]! * fx;
  return upper * (1 - fy) + lower * fy;
}

export function intersection(a: Line, b: Line): PixelPoint | undefined {
  const denominator = a.dx * b.dy - a.dy * b.dx;
  if (Math.abs(denominator) < 1e-6) return undefined;
  const t = ((b.x - a.x) * b.dy - (b.y - a.y) * b.dx) / denominator;
  return [a.x + a.dx * t, a.y + a.dy * t];
}
