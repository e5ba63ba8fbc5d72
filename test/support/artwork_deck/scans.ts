// The test collection as its owner scans it: each card cropped to its edges, or lying a little turned on a flatbed's
// plain lid with room around it, at a scanner's resolution, its colours a little off the print's and slightly soft
// and noisy; or photographed by a phone that stores the picture turned and says so in the orientation tag.
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { createCanvas, loadImage, type Canvas } from "@napi-rs/canvas";
import { CARD_FACE_MM } from "../../../src/scenario/catalogue/card_layout.js";
import { Random } from "../footage/random.js";
import { drawArtworkFace, type ArtworkCard, type RgbaPicture } from "./deck.js";

/** How a phone stores a picture taken turned: the orientation tag's values for the stored pixels' quarter turns. */
export type ExifOrientation = 1 | 3 | 6 | 8;

export interface ScanOptions {
  /** At most 300: the owner's flatbed's usual setting; the recognition needs some 32 dpi. */
  readonly dpi: number;
  readonly format: "png" | "jpeg";
  /** "cropped": the picture is the card; "flatbed": the card on the lid with `marginMm` around it. */
  readonly layout: "cropped" | "flatbed";
  /** The card's turn on the glass, degrees, for a flatbed scan. */
  readonly rotationDeg?: number;
  readonly marginMm?: number;
  readonly groundColour?: string;
  /** The pixels stored turned, with the tag that turns them back (JPEG only). */
  readonly orientation?: ExifOrientation;
  /** Noise, softness and colour cast differ from scan to scan by this seed. */
  readonly seed?: number;
}

export const OWNER_SCAN: ScanOptions = { dpi: 150, format: "jpeg", layout: "cropped" };

const MM_PER_INCH = 25.4;
/** A flatbed's optics: a little softer than the print, the same at any resolution it scans at. */
const SCANNER_SOFTNESS = "blur(0.5px)";

/** The scanned picture of one card, encoded as the options say. */
export async function scanOf(card: ArtworkCard, options: ScanOptions): Promise<Uint8Array> {
  const canvas = scannedCanvas(card, options);
  const turned = options.orientation && options.orientation !== 1 ? storedTurned(canvas, options.orientation) : canvas;
  if (options.format === "png") return turned.encode("png");
  const jpeg = await turned.encode("jpeg", 92);
  return options.orientation ? withOrientationTag(jpeg, options.orientation) : jpeg;
}

/** Writes each card's scan into `folder`, named by its number (`5.jpg`) or its name (`Allosaurus7_5.jpg`); gives the paths. */
export async function writeScans(folder: string, cards: readonly ArtworkCard[], options: ScanOptions, naming: "number" | "name" = "number"): Promise<string[]> {
  await mkdir(folder, { recursive: true });
  const extension = options.format === "png" ? "png" : "jpg";
  return Promise.all(
    cards.map(async (card, index) => {
      const path = join(folder, `${naming === "number" ? card.cosID : card.cosName}.${extension}`);
      await writeFile(path, await scanOf(card, { ...options, seed: (options.seed ?? 0) + index }));
      return path;
    }),
  );
}

function scannedCanvas(card: ArtworkCard, options: ScanOptions): Canvas {
  const pixelsPerMm = options.dpi / MM_PER_INCH;
  const margin = options.layout === "flatbed" ? (options.marginMm ?? 15) : 0;
  const width = Math.round((CARD_FACE_MM.width + 2 * margin) * pixelsPerMm);
  const height = Math.round((CARD_FACE_MM.height + 2 * margin) * pixelsPerMm);
  const canvas = createCanvas(width, height);
  const context = canvas.getContext("2d");
  context.fillStyle = options.layout === "flatbed" ? (options.groundColour ?? "#f4f4f1") : "#ffffff";
  context.fillRect(0, 0, width, height);
  context.save();
  context.filter = SCANNER_SOFTNESS;
  context.translate(width / 2, height / 2);
  context.rotate((((options.layout === "flatbed" ? options.rotationDeg : 0) ?? 0) * Math.PI) / 180);
  context.translate((-CARD_FACE_MM.width * pixelsPerMm) / 2, (-CARD_FACE_MM.height * pixelsPerMm) / 2);
  drawArtworkFace(context, card, pixelsPerMm);
  context.restore();
  addScannerCast(canvas, new Random(options.seed ?? card.cosID));
  return canvas;
}

/** The scanner's own colour balance and sensor noise. */
function addScannerCast(canvas: Canvas, random: Random): void {
  const context = canvas.getContext("2d");
  const image = context.getImageData(0, 0, canvas.width, canvas.height);
  const gains = [random.between(0.93, 1.05), random.between(0.93, 1.05), random.between(0.93, 1.05)];
  const offset = random.between(-6, 6);
  const { data } = image;
  for (let index = 0; index < data.length; index += 4) {
    for (let channel = 0; channel < 3; channel += 1) data[index + channel] = data[index + channel]! * gains[channel]! + offset + random.between(-3, 3);
  }
  context.putImageData(image, 0, 0);
}

/** A scan as a decoder shows it, the orientation tag followed. */
export async function decodedPicture(bytes: Uint8Array): Promise<RgbaPicture> {
  const image = await loadImage(bytes);
  const canvas = createCanvas(image.width, image.height);
  const context = canvas.getContext("2d");
  context.drawImage(image, 0, 0);
  return { width: image.width, height: image.height, data: context.getImageData(0, 0, image.width, image.height).data };
}

/** Any upright picture as a phone would store it: turned, as a JPEG with the tag that turns it back. */
export async function storedByPhone(upright: Uint8Array, orientation: Exclude<ExifOrientation, 1>): Promise<Uint8Array> {
  const image = await loadImage(upright);
  const canvas = createCanvas(image.width, image.height);
  canvas.getContext("2d").drawImage(image, 0, 0);
  return withOrientationTag(await storedTurned(canvas, orientation).encode("jpeg", 95), orientation);
}

/** The picture as a phone stores it before the tag turns it upright: 6 means "turn it a quarter clockwise to show". */
function storedTurned(canvas: Canvas, orientation: Exclude<ExifOrientation, 1>): Canvas {
  const quarter = orientation === 3 ? 2 : orientation === 6 ? 3 : 1;
  const sideways = quarter % 2 === 1;
  const turned = createCanvas(sideways ? canvas.height : canvas.width, sideways ? canvas.width : canvas.height);
  const context = turned.getContext("2d");
  context.translate(turned.width / 2, turned.height / 2);
  context.rotate((quarter * Math.PI) / 2);
  context.drawImage(canvas, -canvas.width / 2, -canvas.height / 2);
  return turned;
}

/**
 * An Exif segment holding only the orientation tag, put right after the JPEG's start: the smallest picture a phone
 * would write, made here so that a test needs no photo of its own.
 */
export function withOrientationTag(jpeg: Uint8Array, orientation: ExifOrientation): Uint8Array {
  const tiff = [0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08, 0x00, 0x01, 0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, orientation, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00];
  const payload = [...Buffer.from("Exif\0\0", "latin1"), ...tiff];
  const length = payload.length + 2;
  const segment = [0xff, 0xe1, length >> 8, length & 0xff, ...payload];
  return Buffer.concat([jpeg.subarray(0, 2), Buffer.from(segment), jpeg.subarray(2)]);
}
