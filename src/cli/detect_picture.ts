// Reads a picture file the way `fossilux detect` takes it: a PNG or a JPEG, decoded to RGBA pixels, or the one
// line that says why it cannot be read.
import { readFile } from "node:fs/promises";
import { createCanvas, loadImage } from "@napi-rs/canvas";

export interface Picture {
  readonly width: number;
  readonly height: number;
  readonly rgba: Uint8ClampedArray;
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const JPEG_SIGNATURE = [0xff, 0xd8, 0xff];

const PNG_END_CHUNK = Buffer.from("IEND");
const JPEG_END_MARKER = Buffer.from([0xff, 0xd9]);

const startsWith = (bytes: Uint8Array, signature: readonly number[]) => signature.every((byte, index) => bytes[index] === byte);

/** The decoder shows a file cut short as far as it got, so a picture must reach its format's end mark. */
function isWhole(bytes: Buffer): boolean {
  return bytes.includes(startsWith(bytes, PNG_SIGNATURE) ? PNG_END_CHUNK : JPEG_END_MARKER);
}

/** The picture, or the problem with the file in a few words. */
export async function readPicture(path: string): Promise<Picture | { readonly problem: string }> {
  let bytes: Buffer;
  try {
    bytes = await readFile(path);
  } catch (error) {
    const { code, message } = error as NodeJS.ErrnoException;
    return { problem: code === "ENOENT" ? "no such file" : code === "EISDIR" ? "is a folder, not a picture" : (code ?? message) };
  }
  if (!startsWith(bytes, PNG_SIGNATURE) && !startsWith(bytes, JPEG_SIGNATURE)) return { problem: "not a PNG or JPEG picture" };
  const image = isWhole(bytes) ? await loadImage(bytes).catch(() => undefined) : undefined;
  if (!image || image.width === 0 || image.height === 0) return { problem: "damaged picture, it does not decode" };
  const canvas = createCanvas(image.width, image.height);
  const context = canvas.getContext("2d");
  context.drawImage(image, 0, 0);
  return { width: image.width, height: image.height, rgba: context.getImageData(0, 0, image.width, image.height).data };
}
