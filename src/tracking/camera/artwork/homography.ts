// Plane-to-plane homographies as row-major 3 × 3 arrays: made from four point pairs, chained and applied.
import type { OpenCv } from "../opencv.js";

export type Homography = readonly number[];

export type Point = readonly [number, number];

/** The homography taking each of the four `from` points to the `to` point of the same index. */
export function homographyBetween(cv: OpenCv, from: readonly Point[], to: readonly Point[]): Homography {
  const source = cv.matFromArray(4, 1, cv.CV_32FC2, from.flat());
  const target = cv.matFromArray(4, 1, cv.CV_32FC2, to.flat());
  const matrix = cv.getPerspectiveTransform(source, target);
  const values = Array.from(matrix.data64F);
  for (const mat of [source, target, matrix]) mat.delete();
  return values;
}

/** `a` after `b`: a point goes through `b`, then through `a`. */
export function chained(a: Homography, b: Homography): Homography {
  const product: number[] = [];
  for (let row = 0; row < 3; row += 1) {
    for (let column = 0; column < 3; column += 1) {
      let sum = 0;
      for (let k = 0; k < 3; k += 1) sum += a[3 * row + k]! * b[3 * k + column]!;
      product.push(sum);
    }
  }
  return product;
}

export function applied(h: Homography, [x, y]: Point): [number, number] {
  const w = h[6]! * x + h[7]! * y + h[8]!;
  return [(h[0]! * x + h[1]! * y + h[2]!) / w, (h[3]! * x + h[4]! * y + h[5]!) / w];
}

/** The affine map taking the box [0, width] × [0, height] onto `to`'s box: scale and shift. */
export function scaling(sx: number, sy: number, dx: number, dy: number): Homography {
  return [sx, 0, dx, 0, sy, dy, 0, 0, 1];
}
