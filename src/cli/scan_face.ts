// A scan of one card turned into the card's face: upright, cut to the card, at one resolution for every card. The
// scan is the card itself when it has the card's shape; else the card is looked for on the scan's plain ground (a
// flatbed's lid), taken as the largest rectangle that differs from it, and cut out straight.
import type { Mat, OpenCv } from "../tracking/camera/opencv.js";
import type { FacePicture } from "../tracking/camera/artwork/face_picture.js";
import type { Picture } from "./detect_picture.js";

export interface FaceSize {
  readonly width: number;
  readonly height: number;
}

/** The face as the recognition data and the simulator take it. */
export const FACE_PIXELS_PER_MM = 5;

/** Fewer pixels of card than this and the picture window's cells blur into each other. */
export const MIN_CARD_PIXELS = { width: 80, height: 112 } as const;

/** How far a hand-cropped scan's proportions may stray from the card's: a millimetre's slip of the crop. */
const CROP_ASPECT_TOLERANCE = 0.04;
/** A card found on a flatbed may stray a little more, its rounded corners and shadow included. */
const FOUND_ASPECT_TOLERANCE = 0.07;
/** Share of the scan's rim that must be of one colour for it to count as a plain ground. */
const PLAIN_GROUND_SHARE = 0.9;
/** Colour distance from the ground beyond which a pixel is the card's. */
const GROUND_DISTANCE = 36;
/** A rectangle filling less of its bounding box than this is no single card (two cards, a torn one). */
const MIN_RECTANGLE_FILL = 0.9;
/** Another shape this large beside the largest is a second card, not dust or a scrap. */
const SECOND_CARD_SHARE = 0.3;
/** The longer side of the copy of a flatbed scan the card is looked for on, pixels. */
const SEARCH_SIDE = 800;
/** A card is taken upright when it is turned by at most this much on the glass. */
const MAX_TURN_DEG = 30;

export interface ScanFace {
  readonly face: FacePicture;
  /** The card's size in the scan, pixels. */
  readonly cardPixels: FaceSize;
  readonly layout: "cropped" | "flatbed";
}

export type ScanReading = ScanFace | { readonly problem: string };

const aspectOf = (size: FaceSize) => size.width / size.height;
const near = (value: number, target: number, tolerance: number) => Math.abs(value / target - 1) <= tolerance;
const pixels = (size: FaceSize) => `${Math.round(size.width)} × ${Math.round(size.height)} px`;

export function faceSizeOf(faceMm: FaceSize): FaceSize {
  return { width: Math.round(faceMm.width * FACE_PIXELS_PER_MM), height: Math.round(faceMm.height * FACE_PIXELS_PER_MM) };
}

/** The card's face in the scan, or what keeps it from being one. */
export function readScanFace(cv: OpenCv, scan: Picture, faceMm: FaceSize): ScanReading {
  const cardAspect = aspectOf(faceMm);
  const scanAspect = aspectOf(scan);
  if (near(scanAspect, cardAspect, CROP_ASPECT_TOLERANCE)) return croppedFace(cv, scan, faceMm);
  if (near(scanAspect, 1 / cardAspect, CROP_ASPECT_TOLERANCE)) return { problem: `lies on its side (${pixels(scan)}): turn it upright, the title at the top` };
  const source = rgbaMat(cv, scan);
  // The card is looked for on a copy of a few hundred pixels a side: as exact as the face needs, and quick.
  const scale = Math.min(1, SEARCH_SIDE / Math.max(scan.width, scan.height));
  const searched = new cv.Mat();
  try {
    cv.resize(source, searched, new cv.Size(0, 0), scale, scale, cv.INTER_AREA);
    const found = cardOnGround(cv, searched, cardAspect, scale);
    if ("problem" in found) return found;
    return flatbedFace(cv, source, found.corners.map(([x, y]) => [x / scale, y / scale] as const), faceMm);
  } finally {
    source.delete();
    searched.delete();
  }
}

function tooSmall(card: FaceSize): string | undefined {
  if (card.width >= MIN_CARD_PIXELS.width && card.height >= MIN_CARD_PIXELS.height) return undefined;
  return `too small: the card is ${pixels(card)}, the recognition needs ${MIN_CARD_PIXELS.width} × ${MIN_CARD_PIXELS.height} (scan at 150 to 300 dpi)`;
}

function croppedFace(cv: OpenCv, scan: Picture, faceMm: FaceSize): ScanReading {
  const small = tooSmall(scan);
  if (small) return { problem: small };
  const size = faceSizeOf(faceMm);
  const source = rgbaMat(cv, scan);
  const face = new cv.Mat();
  try {
    cv.resize(source, face, new cv.Size(size.width, size.height), 0, 0, cv.INTER_AREA);
    return { face: facePicture(face), cardPixels: { width: scan.width, height: scan.height }, layout: "cropped" };
  } finally {
    source.delete();
    face.delete();
  }
}

function rgbaMat(cv: OpenCv, picture: Picture): Mat {
  const mat = new cv.Mat(picture.height, picture.width, cv.CV_8UC4);
  mat.data.set(picture.rgba);
  return mat;
}

function facePicture(face: Mat): FacePicture {
  return { width: face.cols, height: face.rows, pixels: new Uint8ClampedArray(face.data) };
}

type Corner = readonly [number, number];

/** The ground's colour, from the scan's rim, when the rim is of one colour. */
function plainGround(source: Mat): readonly number[] | undefined {
  const { rows, cols } = source;
  const rim = Math.max(1, Math.round(0.02 * Math.min(rows, cols)));
  const samples: number[][] = [];
  const data = source.data;
  const step = Math.max(1, Math.round(Math.min(rows, cols) / 200));
  for (let y = 0; y < rows; y += step) {
    for (let x = 0; x < cols; x += step) {
      if (x >= rim && x < cols - rim && y >= rim && y < rows - rim) x = cols - rim;
      const at = 4 * (y * cols + x);
      samples.push([data[at]!, data[at + 1]!, data[at + 2]!]);
    }
  }
  const median = [0, 1, 2].map((channel) => samples.map((sample) => sample[channel]!).sort((a, b) => a - b)[samples.length >> 1]!);
  const close = samples.filter((sample) => Math.hypot(...sample.map((value, channel) => value - median[channel]!)) <= GROUND_DISTANCE).length;
  return close >= PLAIN_GROUND_SHARE * samples.length ? median : undefined;
}

/** The corners of the card on the ground, top-left, top-right, bottom-right, bottom-left of the upright card. */
function cardOnGround(cv: OpenCv, source: Mat, cardAspect: number, scale: number): { readonly corners: readonly Corner[] } | { readonly problem: string } {
  const scanned = { width: source.cols / scale, height: source.rows / scale };
  const notCard = `is ${pixels(scanned)}, neither the card's shape nor a card on a plain ground: crop it to the card, or scan the card alone on the lid`;
  const ground = plainGround(source);
  if (!ground) return { problem: notCard };
  const mask = cardMask(cv, source, ground);
  const contours = new cv.MatVector();
  const hierarchy = new cv.Mat();
  try {
    cv.findContours(mask, contours, hierarchy, cv.RETR_EXTERNAL, cv.CHAIN_APPROX_SIMPLE);
    const areas = Array.from({ length: contours.size() }, (_, index) => {
      const contour = contours.get(index);
      const area = cv.contourArea(contour);
      contour.delete();
      return area;
    });
    const largestArea = Math.max(0, ...areas);
    if (largestArea < 0.02 * source.rows * source.cols) return { problem: `shows no card on its plain ground (${pixels(scanned)})` };
    const cards = areas.filter((area) => area >= SECOND_CARD_SHARE * largestArea).length;
    if (cards > 1) return { problem: `shows ${cards} cards on its ground: scan one card at a time` };
    const largest = contours.get(areas.indexOf(largestArea));
    const box = cv.minAreaRect(largest);
    largest.delete();
    return uprightCorners(cv, box, largestArea, cardAspect, scale);
  } finally {
    mask.delete();
    contours.delete();
    hierarchy.delete();
  }
}

/** Pixels far from the ground's colour, gaps closed and specks of dust left out. */
function cardMask(cv: OpenCv, source: Mat, ground: readonly number[]): Mat {
  const rgb = new cv.Mat();
  cv.cvtColor(source, rgb, cv.COLOR_RGBA2RGB);
  const difference = new cv.Mat();
  const groundMat = new cv.Mat(rgb.rows, rgb.cols, cv.CV_8UC3, new cv.Scalar(ground[0]!, ground[1]!, ground[2]!));
  cv.absdiff(rgb, groundMat, difference);
  const vector = new cv.MatVector();
  cv.split(difference, vector);
  // Each get() hands out a new reference to its channel, which must be deleted in turn.
  const channels = [0, 1, 2].map((index) => vector.get(index));
  vector.delete();
  const largest = new cv.Mat();
  cv.max(channels[0]!, channels[1]!, largest);
  cv.max(largest, channels[2]!, largest);
  const mask = new cv.Mat();
  cv.threshold(largest, mask, GROUND_DISTANCE / Math.sqrt(3), 255, cv.THRESH_BINARY);
  const side = Math.max(3, Math.round(0.01 * Math.min(rgb.rows, rgb.cols)) | 1);
  const kernel = cv.getStructuringElement(cv.MORPH_RECT, new cv.Size(side, side));
  cv.morphologyEx(mask, mask, cv.MORPH_CLOSE, kernel);
  cv.morphologyEx(mask, mask, cv.MORPH_OPEN, kernel);
  for (const mat of [rgb, difference, groundMat, largest, kernel, ...channels]) mat.delete();
  return mask;
}

type RotatedRect = ReturnType<OpenCv["minAreaRect"]>;

function uprightCorners(cv: OpenCv, box: RotatedRect, area: number, cardAspect: number, scale: number): { readonly corners: readonly Corner[] } | { readonly problem: string } {
  const points = cv.RotatedRect.points(box).map(({ x, y }) => [x, y] as const);
  // Sides from the first point: to the second, and to the last.
  const [p0, p1, , p3] = points as [Corner, Corner, Corner, Corner];
  const sideA = Math.hypot(p1[0] - p0[0], p1[1] - p0[1]);
  const sideB = Math.hypot(p3[0] - p0[0], p3[1] - p0[1]);
  const card = { width: Math.min(sideA, sideB), height: Math.max(sideA, sideB) };
  if (area < MIN_RECTANGLE_FILL * sideA * sideB || !near(aspectOf(card), cardAspect, FOUND_ASPECT_TOLERANCE)) {
    return { problem: `shows something of ${pixels({ width: card.width / scale, height: card.height / scale })} on its ground, not a card's shape: scan one card at a time, whole` };
  }
  // The long side's direction tells upright from lying on its side; upside down is told later, by the layout.
  const [longFrom, longTo] = sideA >= sideB ? [p0, p1] : [p0, p3];
  const longAngle = (Math.atan2(longTo[1] - longFrom[1], longTo[0] - longFrom[0]) * 180) / Math.PI;
  const fromVertical = Math.abs(((longAngle % 180) + 180) % 180 - 90);
  if (fromVertical > MAX_TURN_DEG) return { problem: `shows the card on its side or turned by ${Math.round(fromVertical)}°: lay it upright on the glass, the title at the top` };
  const corner = (across: number, down: number) => farthestToward(points, [box.center.x, box.center.y], across, down);
  return { corners: [corner(-1, -1), corner(1, -1), corner(1, 1), corner(-1, 1)] };
}

/** The corner farthest from the centre toward a diagonal: for a card turned by up to 30°, its own corner there. */
function farthestToward(points: readonly Corner[], [cx, cy]: readonly [number, number], across: number, down: number): Corner {
  const reach = ([x, y]: Corner) => (x - cx) * across + (y - cy) * down;
  return points.reduce((best, point) => (reach(point) > reach(best) ? point : best));
}

function flatbedFace(cv: OpenCv, source: Mat, corners: readonly Corner[], faceMm: FaceSize): ScanReading {
  const size = faceSizeOf(faceMm);
  const [a, b, , d] = corners as [Corner, Corner, Corner, Corner];
  const cardPixels = { width: Math.hypot(b[0] - a[0], b[1] - a[1]), height: Math.hypot(d[0] - a[0], d[1] - a[1]) };
  const tooFew = tooSmall(cardPixels);
  if (tooFew) return { problem: tooFew };
  // Averaged down first, so that a 300 dpi scan's fine print does not alias in the straightening.
  const scale = Math.min(1, size.width / cardPixels.width);
  const averaged = new cv.Mat();
  cv.resize(source, averaged, new cv.Size(0, 0), scale, scale, cv.INTER_AREA);
  const from = cv.matFromArray(4, 1, cv.CV_32FC2, corners.flatMap(([x, y]) => [x * scale, y * scale]));
  const to = cv.matFromArray(4, 1, cv.CV_32FC2, [0, 0, size.width, 0, size.width, size.height, 0, size.height]);
  const transform = cv.getPerspectiveTransform(from, to);
  const face = new cv.Mat();
  try {
    cv.warpPerspective(averaged, face, transform, new cv.Size(size.width, size.height), cv.INTER_LINEAR, cv.BORDER_REPLICATE);
    return { face: facePicture(face), cardPixels, layout: "flatbed" };
  } finally {
    for (const mat of [averaged, from, to, transform, face]) mat.delete();
  }
}
