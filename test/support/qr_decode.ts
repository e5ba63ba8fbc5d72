// Reads QR codes back from what the server draws, the way a phone's camera would: from pixels.
import { createCanvas, loadImage } from "@napi-rs/canvas";
import { createRequire } from "node:module";
import type { QRCode } from "jsqr";

// The package is CommonJS whose types declare an ES default export; required, it is the function itself.
const jsQR = createRequire(import.meta.url)("jsqr") as (data: Uint8ClampedArray, width: number, height: number) => QRCode | null;

const MODULE_PIXELS = 8;
const QUIET_MODULES = 4;

function decodeModules(rows: readonly boolean[][]): string | null {
  const size = Math.max(...rows.map((row) => row.length));
  const side = (size + 2 * QUIET_MODULES) * MODULE_PIXELS;
  const pixels = new Uint8ClampedArray(side * side * 4).fill(255);
  rows.forEach((row, y) =>
    row.forEach((dark, x) => {
      if (!dark) return;
      for (let dy = 0; dy < MODULE_PIXELS; dy++) {
        const start = (((y + QUIET_MODULES) * MODULE_PIXELS + dy) * side + (x + QUIET_MODULES) * MODULE_PIXELS) * 4;
        for (let i = 0; i < MODULE_PIXELS * 4; i += 4) pixels.fill(0, start + i, start + i + 3);
      }
    }),
  );
  return jsQR(pixels, side, side)?.data ?? null;
}

/**
 * The text of a QR code drawn in a terminal with half blocks, two module rows per line. A half block in the white
 * foreground only draws the light border beyond the code, so it counts as light.
 */
export function decodeTerminalQr(text: string): string | null {
  const plain = text.replace(/\x1b\[37m[▀▄]/g, " ").replace(/\x1b\[[0-9;]*m/g, "");
  const rows: boolean[][] = [];
  for (const line of plain.split("\n").filter((row) => row.length > 0)) {
    const glyphs = [...line];
    rows.push(glyphs.map((glyph) => glyph === "▀" || glyph === "█"));
    rows.push(glyphs.map((glyph) => glyph === "▄" || glyph === "█"));
  }
  return decodeModules(rows);
}

export function decodeSvgQr(svg: string): Promise<string | null> {
  const side = 400;
  return decodePictureQr(Buffer.from(svg.replace("<svg ", `<svg width="${side}" height="${side}" `)), side);
}

/** The text of a QR code in a picture (an SVG, or a PNG such as a screenshot of it), drawn on white at `side` pixels. */
export async function decodePictureQr(bytes: Buffer, side?: number): Promise<string | null> {
  const image = await loadImage(bytes);
  const width = side ?? image.width;
  const height = side ?? image.height;
  const canvas = createCanvas(width, height);
  const context = canvas.getContext("2d");
  context.fillStyle = "#fff";
  context.fillRect(0, 0, width, height);
  context.drawImage(image, 0, 0, width, height);
  return jsQR(context.getImageData(0, 0, width, height).data, width, height)?.data ?? null;
}
