// Plain geometry of a card's four corners in a picture.
import type { PixelPoint } from "./tracked_card.js";

export function centreOf(corners: readonly PixelPoint[]): PixelPoint {
  return corners.reduce(([x, y], [cx, cy]) => [x + cx / corners.length, y + cy / corners.length], [0, 0] as PixelPoint);
}

export function distance([ax, ay]: PixelPoint, [bx, by]: PixelPoint): number {
  return Math.hypot(bx - ax, by - ay);
}

/** Whether the point lies inside the convex quadrilateral (or on its edge). */
export function isInside([x, y]: PixelPoint, corners: readonly PixelPoint[]): boolean {
  const sides = corners.map(([ax, ay], index) => {
    const [bx, by] = corners[(index + 1) % corners.length]!;
    return Math.sign((bx - ax) * (y - ay) - (by - ay) * (x - ax));
  });
  return sides.every((side) => side >= 0) || sides.every((side) => side <= 0);
}

/** The similarity (turn, scale and shift) taking `from` to `to` by least squares, as complex a · z + b. */
function similarity(from: readonly PixelPoint[], to: readonly PixelPoint[]): (point: PixelPoint) => PixelPoint {
  const [fx, fy] = centreOf(from);
  const [tx, ty] = centreOf(to);
  let re = 0;
  let im = 0;
  let norm = 0;
  from.forEach(([x, y], index) => {
    const [u, v] = [x - fx, y - fy];
    const [p, q] = [to[index]![0] - tx, to[index]![1] - ty];
    re += p * u + q * v;
    im += q * u - p * v;
    norm += u * u + v * v;
  });
  const [a, b] = norm > 0 ? [re / norm, im / norm] : [1, 0];
  return ([x, y]) => [tx + a * (x - fx) - b * (y - fy), ty + b * (x - fx) + a * (y - fy)];
}

/**
 * The corners found, with the one that jumped from where the others put it taken from the prediction instead: the
 * other three moved from their predicted places as one (turned, scaled, shifted) within `tolerancePx`, this one
 * farther. A fingertip over a marker's corner moves that corner alone, and a square's pose still fits it closely.
 * The corners as found where none jumped alone.
 */
export function withoutJumpedCorner(found: readonly PixelPoint[], predicted: readonly PixelPoint[], tolerancePx: number): readonly PixelPoint[] {
  const fits = found.map((_, left) => {
    const others = [0, 1, 2, 3].filter((index) => index !== left);
    const motion = similarity(others.map((index) => predicted[index]!), others.map((index) => found[index]!));
    const spread = Math.max(...others.map((index) => distance(motion(predicted[index]!), found[index]!)));
    return { left, motion, spread };
  });
  const best = fits.reduce((a, b) => (b.spread < a.spread ? b : a));
  const moved = best.motion(predicted[best.left]!);
  if (best.spread > tolerancePx / 2 || distance(moved, found[best.left]!) <= tolerancePx) return found;
  return found.map((corner, index) => (index === best.left ? moved : corner));
}
