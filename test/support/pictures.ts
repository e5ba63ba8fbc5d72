import { createCanvas, type ImageData } from "@napi-rs/canvas";
import { decodeDataUrl } from "../../src/runtime/headless/headless_page.js";

export const JPEG_PREFIX = "data:image/jpeg;base64,";

export interface Region {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** The pixels of a picture given as a data URL; fails the test when it does not decode. */
export async function pixelsOf(dataUrl: string): Promise<ImageData> {
  const picture = await decodeDataUrl(dataUrl);
  if (!picture) throw new Error(`not a picture: ${dataUrl.slice(0, 40)}…`);
  const canvas = createCanvas(picture.width, picture.height);
  const context = canvas.getContext("2d");
  context.drawImage(picture, 0, 0);
  return context.getImageData(0, 0, picture.width, picture.height);
}

/** Mean absolute difference per colour channel over the region, 0 to 255. */
export function meanDifference(a: ImageData, b: ImageData, region: Region): number {
  let sum = 0;
  for (let y = region.y; y < region.y + region.height; y += 1) {
    for (let x = region.x; x < region.x + region.width; x += 1) {
      const at = (y * a.width + x) * 4;
      for (let channel = 0; channel < 3; channel += 1) sum += Math.abs(a.data[at + channel]! - b.data[at + channel]!);
    }
  }
  return sum / (region.width * region.height * 3);
}
