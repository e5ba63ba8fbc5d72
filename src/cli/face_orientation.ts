// A card scanned upside down has the card's shape all the same; what gives it away is the layout the cards share,
// the title bar where the others have their text box. Each face is compared, coarsely and in grey, with the typical
// face of all of them, as it lies and turned half round.
import type { FacePicture } from "../tracking/camera/artwork/face_picture.js";
import type { OpenCv } from "../tracking/camera/opencv.js";

/** Coarse enough to see only the layout, fine enough to see it: some 2 mm a cell on a card. */
const GRID = { columns: 32, rows: 44 } as const;
/** How much better a face must fit the others turned round before it is taken as upside down. */
const TURN_MARGIN = 0.15;

function coarseGrey(cv: OpenCv, face: FacePicture): Float64Array {
  const rgba = new cv.Mat(face.height, face.width, cv.CV_8UC4);
  rgba.data.set(face.pixels);
  const grey = new cv.Mat();
  const small = new cv.Mat();
  cv.cvtColor(rgba, grey, cv.COLOR_RGBA2GRAY);
  cv.resize(grey, small, new cv.Size(GRID.columns, GRID.rows), 0, 0, cv.INTER_AREA);
  const values = Float64Array.from(small.data);
  for (const mat of [rgba, grey, small]) mat.delete();
  return normalised(values);
}

function normalised(values: Float64Array): Float64Array {
  const mean = values.reduce((sum, value) => sum + value, 0) / values.length;
  const centred = values.map((value) => value - mean);
  const norm = Math.sqrt(centred.reduce((sum, value) => sum + value * value, 0)) || 1;
  return centred.map((value) => value / norm);
}

const correlation = (a: Float64Array, b: Float64Array) => a.reduce((sum, value, index) => sum + value * b[index]!, 0);

function median(values: number[]): number {
  values.sort((a, b) => a - b);
  return values[values.length >> 1]!;
}

/** Which of the faces lie upside down: those that fit the typical face clearly better turned half round. */
export function upsideDownFaces(cv: OpenCv, faces: readonly FacePicture[]): boolean[] {
  const greys = faces.map((face) => coarseGrey(cv, face));
  const cells = GRID.columns * GRID.rows;
  const typical = normalised(Float64Array.from({ length: cells }, (_, cell) => median(greys.map((grey) => grey[cell]!))));
  return greys.map((grey) => correlation(grey.slice().reverse(), typical) > correlation(grey, typical) + TURN_MARGIN);
}

/** The face turned half round: its pixels in the reverse order, each pixel's channels kept in theirs. */
export function turnedHalfRound(face: FacePicture): FacePicture {
  const pixels = new Uint8ClampedArray(face.pixels.length);
  const count = face.width * face.height;
  for (let pixel = 0; pixel < count; pixel += 1) pixels.set(face.pixels.subarray(4 * pixel, 4 * pixel + 4), 4 * (count - 1 - pixel));
  return { width: face.width, height: face.height, pixels };
}
