// Reads a picture file the way `fossilux detect` takes it: a regular file holding a PNG or a JPEG of a size it can
// decode, decoded to RGBA pixels, or the one line that says why it cannot be read.
import { stat } from "node:fs/promises";
import { createCanvas, loadImage } from "@napi-rs/canvas";
import { FileRefusedError, MISSING, readRegular } from "../node/bounded_file.js";
import { pictureHeader } from "../scene_description/picture_header.js";
import { pictureProblem } from "../scene_description/picture_whole.js";

export interface Picture {
  readonly width: number;
  readonly height: number;
  readonly rgba: Uint8ClampedArray;
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const JPEG_SIGNATURE = [0xff, 0xd8, 0xff];

const startsWith = (bytes: Uint8Array, signature: readonly number[]) => signature.every((byte, index) => bytes[index] === byte);

const DAMAGED = "damaged picture, it does not decode";

/** A phone's photo is a few megabytes; the limit only stops a device, a FIFO's endless stream or a disk image. */
export const MAX_PICTURE_FILE_BYTES = 64 * 1024 * 1024;
/** A 48-megapixel phone camera's photo and a little more: decoding and reading it costs about 22 bytes a pixel. */
export const MAX_PICTURE_PIXELS = 50_000_000;

async function isFolder(path: string): Promise<boolean> {
  return (await stat(path).catch(() => null))?.isDirectory() ?? false;
}

/** The file's bytes, read only when it is a regular file within the limit; else the problem. */
async function pictureBytes(path: string): Promise<Uint8Array | { readonly problem: string }> {
  try {
    return await readRegular(path, MAX_PICTURE_FILE_BYTES);
  } catch (error) {
    if (!(error instanceof FileRefusedError)) throw error;
    if (error.message === MISSING) return { problem: "no such file" };
    return { problem: (await isFolder(path)) ? "is a folder, not a picture" : error.message };
  }
}

/** The picture, or the problem with the file in a few words; its size is read from its header before it is decoded. */
export async function readPicture(path: string): Promise<Picture | { readonly problem: string }> {
  const read = await pictureBytes(path);
  if (!(read instanceof Uint8Array)) return read;
  const bytes = Buffer.from(read.buffer, read.byteOffset, read.byteLength);
  if (!startsWith(bytes, PNG_SIGNATURE) && !startsWith(bytes, JPEG_SIGNATURE)) return { problem: "not a PNG or JPEG picture" };
  const header = pictureHeader(bytes);
  if (header === null) return { problem: DAMAGED };
  if (header.width * header.height > MAX_PICTURE_PIXELS) {
    return { problem: `${header.width} × ${header.height} pixels, more than the ${MAX_PICTURE_PIXELS} taken` };
  }
  // The decoder would show a picture cut short as far as it got.
  if (pictureProblem(bytes) !== null) return { problem: DAMAGED };
  const image = await loadImage(bytes).catch(() => undefined);
  if (!image || image.width === 0 || image.height === 0) return { problem: DAMAGED };
  const canvas = createCanvas(image.width, image.height);
  const context = canvas.getContext("2d");
  context.drawImage(image, 0, 0);
  return { width: image.width, height: image.height, rgba: context.getImageData(0, 0, image.width, image.height).data };
}
