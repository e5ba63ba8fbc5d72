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

/**
 * The homography taking each of the four `from` points to the `to` point of the same index, solved here: cheap
 * enough to be solved many times over while a placement is polished. Undefined when three points lie on a line.
 */
export function homographyThrough(from: readonly Point[], to: readonly Point[]): Homography | undefined {
  const rows: number[][] = [];
  from.forEach(([x, y], index) => {
    const [u, v] = to[index]!;
    rows.push([x, y, 1, 0, 0, 0, -u * x, -u * y, u], [0, 0, 0, x, y, 1, -v * x, -v * y, v]);
  });
  for (let column = 0; column < 8; column += 1) {
    let pivot = column;
    for (let row = column + 1; row < 8; row += 1) if (Math.abs(rows[row]![column]!) > Math.abs(rows[pivot]![column]!)) pivot = row;
    if (Math.abs(rows[pivot]![column]!) < 1e-12) return undefined;
    [rows[column], rows[pivot]] = [rows[pivot]!, rows[column]!];
    const lead = rows[column]!;
    for (let row = 0; row < 8; row += 1) {
      if (row === column) continue;
      const factor = rows[row]![column]! / lead[column]!;
      if (factor !== 0) for (let at = column; at < 9; at += 1) rows[row]![at]! -= factor * lead[at]!;
    }
  }
  return [...rows.map((row, index) => row[8]! / row[index]!), 1];
}
