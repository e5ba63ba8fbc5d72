// The picture window of a card as signature cells: cut from an upright face picture, or rectified out of a camera
// frame through the face's homography. Both average the pixels each cell covers, so the two agree.
import type { Mat, OpenCv } from "../opencv.js";
import { SIGNATURE_GRID } from "./artwork_settings.js";
import { boxHeight, boxWidth, type FaceBox } from "./face_box.js";
import { chained, scaling, type Homography } from "./homography.js";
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

/**
 * The window's cells in an RGBA frame, `faceToFrame` taking face millimetres to frame pixels; `cellPx` is about
 * how many frame pixels a cell spans, which sets how finely it is sampled before it is averaged.
 */
export function cellsInFrame(cv: OpenCv, frame: Mat, faceToFrame: Homography, window: FaceBox, cellPx: number): SignatureCells {
  const samples = Math.max(1, Math.min(MAX_SUPERSAMPLING, Math.round(cellPx)));
  const columns = SIGNATURE_GRID.columns * samples;
  const rows = SIGNATURE_GRID.rows * samples;
  const stepX = boxWidth(window) / columns;
  const stepY = boxHeight(window) / rows;
  // A sample's centre (u, v) lies at window.left + (u + ½)·stepX, window.top + (v + ½)·stepY.
  const sampleToFace = scaling(stepX, stepY, window.left + stepX / 2, window.top + stepY / 2);
  const matrix = cv.matFromArray(3, 3, cv.CV_64F, [...chained(faceToFrame, sampleToFace)]);
  const sampled = new cv.Mat();
  cv.warpPerspective(frame, sampled, matrix, new cv.Size(columns, rows), cv.INTER_LINEAR | cv.WARP_INVERSE_MAP, cv.BORDER_REPLICATE);
  const cells = averagedDown(cv, sampled);
  for (const mat of [matrix, sampled]) mat.delete();
  return cells;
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
