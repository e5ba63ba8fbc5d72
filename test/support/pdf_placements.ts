// What a PDF page places where: the forms it draws and the paths it paints, in points on the page.
// Reads the page's content streams, following only the operators a sheet of cards uses.
import { PDFArray, PDFDict, PDFName, PDFNumber, PDFRawStream, decodePDFRawStream, type PDFDocument, type PDFPage } from "pdf-lib";

/**
 * Coordinates grow upwards, as in PDF, so `left` and `bottom` name the lower-left corner; the
 * width of a stroke is not counted.
 */
export interface Box {
  readonly left: number;
  readonly bottom: number;
  readonly width: number;
  readonly height: number;
}

export interface Placements {
  /** Forms drawn by `Do`, by resource name, as the box their bounding box covers on the page. */
  readonly forms: readonly ({ readonly name: string } & Box)[];
  /** The bounding box of each painted path. */
  readonly paths: readonly Box[];
}

/**
 * In PDF order a, b, c, d, e, f: x becomes a·x + c·y + e, and y becomes b·x + d·y + f.
 */
type Matrix = readonly [number, number, number, number, number, number];
const IDENTITY: Matrix = [1, 0, 0, 1, 0, 0];

/**
 * The result applies `m` first and `n` second, so the order of the arguments matters.
 */
function multiply(m: Matrix, n: Matrix): Matrix {
  return [
    m[0] * n[0] + m[1] * n[2],
    m[0] * n[1] + m[1] * n[3],
    m[2] * n[0] + m[3] * n[2],
    m[2] * n[1] + m[3] * n[3],
    m[4] * n[0] + m[5] * n[2] + n[4],
    m[4] * n[1] + m[5] * n[3] + n[5],
  ];
}

/** Axis-aligned transforms only, which is all a sheet uses. */
function boxUnder(matrix: Matrix, [x0, y0, x1, y1]: readonly number[]): Box {
  const [a, , , d, e, f] = matrix;
  const xs = [x0! * a + e, x1! * a + e];
  const ys = [y0! * d + f, y1! * d + f];
  // A negative scale swaps the corners, hence the minimum and the absolute value: x from 0 to 10
  // with a = -1 and e = 50 gives 50 and 40, so left 40 and width 10.
  return { left: Math.min(...xs), bottom: Math.min(...ys), width: Math.abs(xs[1]! - xs[0]!), height: Math.abs(ys[1]! - ys[0]!) };
}

/**
 * Needs at least one point, since the minimum of none is Infinity; the caller checks this.
 */
function boxAround(points: readonly (readonly [number, number])[]): Box {
  const xs = points.map(([x]) => x);
  const ys = points.map(([, y]) => y);
  const left = Math.min(...xs);
  const bottom = Math.min(...ys);
  return { left, bottom, width: Math.max(...xs) - left, height: Math.max(...ys) - bottom };
}

const PAINTING = new Set(["S", "s", "f", "F", "f*", "B", "B*", "b", "b*"]);

function contentText(document: PDFDocument, page: PDFPage): string {
  const contents = page.node.Contents();
  const streams = contents instanceof PDFArray ? contents.asArray().map((ref) => document.context.lookup(ref)) : [contents];
  // The newline keeps the last token of one stream from merging with the first of the next.
  return streams.map((stream) => Buffer.from(decodePDFRawStream(stream as PDFRawStream).decode()).toString("latin1")).join("\n");
}

function numbers(dict: PDFDict, key: string, fallback: readonly number[]): number[] {
  const array = dict.lookup(PDFName.of(key));
  return array instanceof PDFArray ? array.asArray().map((value) => (value as PDFNumber).asNumber()) : [...fallback];
}

export function placementsOf(document: PDFDocument, page: PDFPage): Placements {
  const xObjects = page.node.Resources()?.lookup(PDFName.of("XObject")) as PDFDict | undefined;
  const forms: ({ name: string } & Box)[] = [];
  const paths: Box[] = [];
  let points: (readonly [number, number])[] = [];
  // Points are transformed as they are added, so a later `cm` does not move them.
  const point = (x: number, y: number) => points.push([x * matrix[0] + matrix[4], y * matrix[3] + matrix[5]]);
  const stack: Matrix[] = [];
  let matrix = IDENTITY;
  let operands: string[] = [];
  for (const token of contentText(document, page).split(/\s+/).filter(Boolean)) {
    // Operands come before their operator in PDF, so they are gathered until a token that is
    // neither a number nor a name.
    if (/^[-+.\d]/.test(token) || token.startsWith("/")) {
      operands.push(token);
      continue;
    }
    const values = operands.map(Number);
    if (token === "q") stack.push(matrix);
    else if (token === "Q") matrix = stack.pop() ?? IDENTITY;
    else if (token === "cm") matrix = multiply(values as unknown as Matrix, matrix);
    else if (token === "m" || token === "l") point(values[0]!, values[1]!);
    else if (token === "re") {
      // Two opposite corners are enough for a bounding box, even when the width or height is
      // negative.
      point(values[0]!, values[1]!);
      point(values[0]! + values[2]!, values[1]! + values[3]!);
    } else if (PAINTING.has(token) || token === "n") {
      // `n` ends a path without painting it, so its points are dropped unrecorded.
      if (token !== "n" && points.length > 0) paths.push(boxAround(points));
      points = [];
    }
    else if (token === "Do") {
      const name = operands[0]!.slice(1);
      const form = document.context.lookup(xObjects!.get(PDFName.of(name))) as PDFRawStream;
      const formMatrix = numbers(form.dict, "Matrix", IDENTITY) as unknown as Matrix;
      // The form's own matrix maps its bounding box into the space where `Do` runs, so it goes
      // first.
      forms.push({ name, ...boxUnder(multiply(formMatrix, matrix), numbers(form.dict, "BBox", [])) });
    }
    // Also reached by operators not handled above, so their operands never leak into the next one.
    operands = [];
  }
  return { forms, paths };
}
