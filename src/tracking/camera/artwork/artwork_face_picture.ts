// A card's face as the recognition data knows it, for the face follower: the shared layout in grey, the card's own
// picture window in colour from its signature cells. Coarse, but the follower compares cells by their correlation,
// which is all a face this coarse needs to hold.
import type { Mat, OpenCv } from "../opencv.js";
import { SIGNATURE_GRID } from "./artwork_settings.js";
import type { ArtworkEntry } from "./artwork_database.js";
import type { CardLayoutModel } from "./card_layout_model.js";
import type { FacePicture } from "./face_picture.js";

export function artworkFacePicture(cv: OpenCv, layout: CardLayoutModel, entry: ArtworkEntry): FacePicture {
  const { columns, rows, grey } = layout.template;
  const face = new cv.Mat(rows, columns, cv.CV_8UC1);
  face.data.set(grey);
  const rgba = new cv.Mat();
  cv.cvtColor(face, rgba, cv.COLOR_GRAY2RGBA);
  const scaleX = columns / layout.faceMm.width;
  const scaleY = rows / layout.faceMm.height;
  const left = Math.round(layout.pictureMm.left * scaleX);
  const top = Math.round(layout.pictureMm.top * scaleY);
  const width = Math.min(columns - left, Math.round(layout.pictureMm.right * scaleX) - left);
  const height = Math.min(rows - top, Math.round(layout.pictureMm.bottom * scaleY) - top);
  const window = rgba.roi(new cv.Rect(left, top, width, height));
  const cells = cellsAsRgba(cv, entry);
  cv.resize(cells, window, new cv.Size(width, height), 0, 0, cv.INTER_LINEAR);
  const picture = { pixels: Uint8ClampedArray.from(rgba.data), width: columns, height: rows };
  for (const mat of [face, rgba, window, cells]) mat.delete();
  return picture;
}

function cellsAsRgba(cv: OpenCv, entry: ArtworkEntry): Mat {
  const cells = new cv.Mat(SIGNATURE_GRID.rows, SIGNATURE_GRID.columns, cv.CV_8UC4);
  const data = cells.data;
  for (let cell = 0; cell < SIGNATURE_GRID.rows * SIGNATURE_GRID.columns; cell += 1) data.set([entry.cells[3 * cell]!, entry.cells[3 * cell + 1]!, entry.cells[3 * cell + 2]!, 255], 4 * cell);
  return cells;
}
