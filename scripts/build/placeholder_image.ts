// A picture panel that shows its title, until real artwork replaces the archive.
import { createCanvas } from "@napi-rs/canvas";
import { srgbOfHue } from "./placeholder_colour.js";

export const PANEL_PIXELS = { width: 480, height: 320 } as const;

const css = ([r, g, b]: [number, number, number]) =>
  `rgb(${Math.round(r * 255)}, ${Math.round(g * 255)}, ${Math.round(b * 255)})`;

export function placeholderImage(title: string, hue: number): Uint8Array {
  const { width, height } = PANEL_PIXELS;
  const canvas = createCanvas(width, height);
  const context = canvas.getContext("2d");
  context.fillStyle = css(srgbOfHue(hue));
  context.fillRect(0, 0, width, height);
  context.strokeStyle = "rgb(255, 255, 255)";
  context.lineWidth = 12;
  // The 12-pixel line is centred on this rectangle, so it covers 6 to 18 pixels in from each edge
  // and leaves a thin rim of background outside.
  context.strokeRect(12, 12, width - 24, height - 24);
  context.fillStyle = "rgb(255, 255, 255)";
  context.textAlign = "center";
  context.textBaseline = "middle";
  let size = 64;
  const font = () => `bold ${size}px "DejaVu Sans", sans-serif`;
  context.font = font();
  // Shrinks until the title fits in 416 pixels or the size reaches 16, where it is drawn whatever
  // its width. Measuring uses the context's font, so each new size must be set before the next
  // test.
  while (size > 16 && context.measureText(title).width > width - 64) {
    size -= 4;
    context.font = font();
  }
  context.fillText(title, width / 2, height / 2);
  return new Uint8Array(canvas.toBuffer("image/png"));
}
