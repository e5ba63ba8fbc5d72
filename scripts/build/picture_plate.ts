// A picture panel's stand-in: the animal's silhouette on a plate in the cards' style (parchment, a brown double
// frame, a serif name), flat colours only so the PNG stays small.
import { createCanvas, type SKRSContext2D } from "@napi-rs/canvas";
import type { AnimalRow } from "../../src/catalogue/types.js";
import type { Colour } from "../../src/artwork/creature_shape.js";
import { cssOf, paletteOf, type Rgb } from "../../src/artwork/palette.js";
import { drawSilhouette } from "../../src/artwork/silhouettes.js";

/** Sharp on a phone when the panel fills most of the screen's width. */
export const PLATE_PIXELS = { width: 960, height: 640 } as const;

const PAPER = "#f6ecd2";
const FRAME = "#9a6a2c";
const INK = "#3b2a12";
const NAME_FONT = '"DejaVu Serif", serif';

const shaded = ([r, g, b]: Rgb, factor: number): Rgb => [Math.round(r * factor), Math.round(g * factor), Math.round(b * factor)];

function frame(context: SKRSContext2D, width: number, height: number): void {
  context.fillStyle = FRAME;
  context.fillRect(0, 0, width, height);
  context.fillStyle = PAPER;
  context.fillRect(22, 22, width - 44, height - 44);
  context.strokeStyle = FRAME;
  context.lineWidth = 4;
  context.strokeRect(36, 36, width - 72, height - 72);
}

function scenery(context: SKRSContext2D, animal: AnimalRow, width: number, floor: number): void {
  const palette = paletteOf(animal);
  context.fillStyle = cssOf(palette.belly);
  context.beginPath();
  context.arc(width * 0.2, floor * 0.36, floor * 0.15, 0, Math.PI * 2);
  context.fill();
  context.fillStyle = "#e3d3aa";
  context.fillRect(40, floor, width - 80, 10);
}

function nameOf(context: SKRSContext2D, name: string, width: number, height: number): void {
  let size = 76;
  const font = () => `bold ${size}px ${NAME_FONT}`;
  context.font = font();
  while (size > 28 && context.measureText(name).width > width - 140) {
    size -= 4;
    context.font = font();
  }
  context.fillStyle = INK;
  context.textAlign = "center";
  context.textBaseline = "alphabetic";
  context.fillText(name, width / 2, height - 66);
}

/** Encoding runs off the main thread, so plates encode side by side. */
export async function picturePlate(animal: AnimalRow): Promise<Uint8Array> {
  const { width, height } = PLATE_PIXELS;
  const canvas = createCanvas(width, height);
  const context = canvas.getContext("2d");
  frame(context, width, height);
  const floor = height - 170;
  scenery(context, animal, width, floor);
  const palette = paletteOf(animal);
  const box = { x: 90, y: 70, width: width - 180, height: floor - 70 };
  const layers: readonly [string, readonly Colour[] | undefined][] = [
    [cssOf(shaded(palette.body, 0.72)), undefined],
    [cssOf(palette.accent), ["accent"]],
    [PAPER, ["dark"]],
  ];
  for (const [fill, colours] of layers) {
    context.fillStyle = fill;
    drawSilhouette(context, animal.bodyPlan, box, colours);
  }
  nameOf(context, animal.name, width, height);
  return new Uint8Array(await canvas.encode("png"));
}
