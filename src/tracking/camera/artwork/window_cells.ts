// The picture window of a card as signature cells: cut from an upright face picture, or rectified out of a camera
// frame through the face's homography. Both average the pixels each cell covers, so the two agree.
import type { Mat, OpenCv } from "../opencv.js";
import { SIGNATURE_GRID } from "./artwork_settings.js";
import { boxHeight, boxWidth, type FaceBox } from "./face_box.js";
import type { Homography } from "./homography.js";
import type { SignatureCells } from "./artwork_signature.js";

/** Frame pixels a cell may span before the rectified window is averaged down rather than sampled. */
const MAX_SUPERSAMPLING = 4;

/** The window's cells in an upright RGBA face picture of `faceMm`: its pixels averaged over each cell. */
export function cellsOfFace(cv: OpenCv, face: Mat, faceMm: { readonly width: number; readonly height: number }, window: FaceBox): SignatureCells {
  const sx = face.cols / faceMm.width;
  const sy = face.rows / faceMm.height;
  const left = Math.max(0, Math.round(window.left * sx));
  const top = Math.max(0, Math.round(window.top * sy));
  const right = Math.min(face.cols, Math.max(left + 1, Math.round(window.right * sx)));
  const bottom = Math.min(face.rows, Math.max(top + 1, Math.round(window.bottom * sy)));
  const part = face.roi(new cv.Rect(left, top, right - left, bottom - top));
  const cells = averagedDown(cv, part);
  part.delete();
  return cells;
}

/** An RGBA frame's pixels, row after row. */
export interface RgbaPicture {
  readonly data: Uint8Array;
  readonly width: number;
  readonly height: number;
}

/**
 * The window's cells in an RGBA frame, `faceToFrame` taking face millimetres to frame pixels; `cellPx` is about
 * how many frame pixels a cell spans, which sets how many samples (bilinear, the frame's edge repeated past it)
 * each cell averages.
 */
export function cellsInFrame(frame: RgbaPicture, faceToFrame: Homography, window: FaceBox, cellPx: number): SignatureCells {
  const samples = Math.max(1, Math.min(MAX_SUPERSAMPLING, Math.round(cellPx)));
  const { columns, rows } = SIGNATURE_GRID;
  const stepX = boxWidth(window) / (columns * samples);
  const stepY = boxHeight(window) / (rows * samples);
  const sums = new Float64Array(3 * columns * rows);
  const { data, width, height } = frame;
  const [a, b, c, d, e, f, g, h, i] = faceToFrame as [number, number, number, number, number, number, number, number, number];
  for (let v = 0; v < rows * samples; v += 1) {
    const y = window.top + (v + 0.5) * stepY;
    const rowStart = 3 * Math.floor(v / samples) * columns;
    for (let u = 0; u < columns * samples; u += 1) {
      // A sample's centre lies at window.left + (u + ½)·stepX, window.top + (v + ½)·stepY on the face; in the
      // frame it is read bilinear, the frame's edge repeated past it. Written out in place, channel by channel:
      // it runs 10,000 times a window.
      const x = window.left + (u + 0.5) * stepX;
      const w = g * x + h * y + i;
      const fx = Math.min(width - 1, Math.max(0, (a * x + b * y + c) / w));
      const fy = Math.min(height - 1, Math.max(0, (d * x + e * y + f) / w));
      const left = Math.min(width - 2, Math.floor(fx));
      const top = Math.min(height - 2, Math.floor(fy));
      const across = fx - left;
      const down = fy - top;
      const upper = 4 * (top * width + left);
      const lower = upper + 4 * width;
      const cell = rowStart + 3 * Math.floor(u / samples);
      sums[cell]! += bilinear(data, upper, lower, across, down);
      sums[cell + 1]! += bilinear(data, upper + 1, lower + 1, across, down);
      sums[cell + 2]! += bilinear(data, upper + 2, lower + 2, across, down);
    }
  }
  const perCell = samples * samples;
  const cells = new Uint8Array(sums.length);
  for (let at = 0; at < sums.length; at += 1) cells[at] = Math.round(sums[at]! / perCell);
  return cells;
}

/** One channel of RGBA pixels read bilinear between the pixel at `upper`, the one below it at `lower` and their right neighbours. */
function bilinear(data: Uint8Array, upper: number, lower: number, across: number, down: number): number {
  const above = data[upper]! + (data[upper + 4]! - data[upper]!) * across;
  const below = data[lower]! + (data[lower + 4]! - data[lower]!) * across;
  return above + (below - above) * down;
}

/** An RGBA picture averaged onto the signature grid, as interleaved RGB. */
function averagedDown(cv: OpenCv, picture: Mat): SignatureCells {
  const small = new cv.Mat();
  cv.resize(picture, small, new cv.Size(SIGNATURE_GRID.columns, SIGNATURE_GRID.rows), 0, 0, cv.INTER_AREA);
  const rgba = small.data;
  const cells = new Uint8Array((rgba.length / 4) * 3);
  for (let cell = 0; cell < rgba.length / 4; cell += 1) {
    cells[3 * cell] = rgba[4 * cell]!;
    cells[3 * cell + 1] = rgba[4 * cell + 1]!;
    cells[3 * cell + 2] = rgba[4 * cell + 2]!;
  }
  small.delete();
  return cells;
}
