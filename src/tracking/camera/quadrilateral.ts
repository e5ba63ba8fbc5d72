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
