// A picture panel's stand-in: the animal's silhouette on a plate in the cards' style (parchment, a brown double
// frame, a serif name), flat colours only so the PNG stays small.
import { createCanvas, type SKRSContext2D } from "@napi-rs/canvas";
import type { AnimalRow } from "../../src/scenario/catalogue/types.js";
import type { Colour } from "../../src/artwork/creature_shape.js";
import { cssOf, paletteOf, type Rgb } from "../../src/artwork/palette.js";
import { drawSilhouette, type Box } from "../../src/artwork/silhouettes.js";

/** Sharp on a phone when the panel fills most of the screen's width. */
export const PLATE_WIDTH_PIXELS = 960;
/** Wider than this, the name goes beside the silhouette rather than under it. */
const WIDEST_STACKED_ASPECT = 1.8;

const PAPER = "#f6ecd2";
const FRAME = "#9a6a2c";
const INK = "#3b2a12";
const NAME_FONT = '"DejaVu Serif", serif';

const shaded = ([r, g, b]: Rgb, factor: number): Rgb => [Math.round(r * factor), Math.round(g * factor), Math.round(b * factor)];

/** Where the silhouette, its ground and the name go on a plate of this size. */
interface PlateLayout {
  readonly silhouette: Box;
  readonly name: { readonly x: number; readonly baseline: number; readonly width: number; readonly largest: number };
}

/** The picture's pixels for a panel of the given proportions (width over height). */
export function platePixels(aspect: number): { width: number; height: number } {
  return { width: PLATE_WIDTH_PIXELS, height: Math.round(PLATE_WIDTH_PIXELS / aspect) };
}

/** The silhouette above its name, as on the card. */
function stacked(width: number, height: number): PlateLayout {
  const floor = height - 170;
  return {
    silhouette: { x: 90, y: 70, width: width - 180, height: floor - 70 },
    name: { x: width / 2, baseline: height - 66, width: width - 140, largest: 76 },
  };
}

/**
 * A low plate: the silhouette on the left, as tall as the frame leaves room for and as long as the name, on the
 * right, leaves room for; the name gives up size before it takes more than half the plate.
 */
function banner(context: SKRSContext2D, name: string, width: number, height: number): PlateLayout {
  const inner = height - 120;
  const largest = Math.min(64, Math.round(inner * 0.6));
  context.font = nameFont(largest);
  const nameWidth = Math.min(context.measureText(name).width, (width - 120) * 0.5);
  const silhouetteWidth = Math.min(width - 120 - nameWidth - 50, inner * 2.4);
  const nameLeft = 70 + silhouetteWidth + 30;
  return {
    silhouette: { x: 70, y: 60, width: silhouetteWidth, height: inner - 10 },
    name: { x: (nameLeft + width - 50) / 2, baseline: height / 2 + largest * 0.35, width: width - 50 - nameLeft, largest },
  };
}

function frame(context: SKRSContext2D, width: number, height: number): void {
  context.fillStyle = FRAME;
  context.fillRect(0, 0, width, height);
  context.fillStyle = PAPER;
  context.fillRect(22, 22, width - 44, height - 44);
  context.strokeStyle = FRAME;
  context.lineWidth = 4;
  context.strokeRect(36, 36, width - 72, height - 72);
}

function scenery(context: SKRSContext2D, animal: AnimalRow, box: Box): void {
  const floor = box.y + box.height;
  const palette = paletteOf(animal);
  context.fillStyle = cssOf(palette.belly);
  context.beginPath();
  context.arc(box.x + box.width * 0.13, box.y + box.height * 0.25, box.height * 0.175, 0, Math.PI * 2);
  context.fill();
  const left = Math.max(40, box.x - 50);
  context.fillStyle = "#e3d3aa";
  context.fillRect(left, floor, box.x + box.width + 50 - left, 10);
}

const nameFont = (size: number) => `bold ${size}px ${NAME_FONT}`;

function nameOf(context: SKRSContext2D, name: string, place: PlateLayout["name"]): void {
  let size = place.largest;
  context.font = nameFont(size);
  while (size > 28 && context.measureText(name).width > place.width) {
    size -= 2;
    context.font = nameFont(size);
  }
  context.fillStyle = INK;
  context.textAlign = "center";
  context.textBaseline = "alphabetic";
  context.fillText(name, place.x, place.baseline);
}

/** A plate of the given proportions (width over height). Encoding runs off the main thread, so plates encode side by side. */
export async function picturePlate(animal: AnimalRow, aspect: number): Promise<Uint8Array> {
  const { width, height } = platePixels(aspect);
  const canvas = createCanvas(width, height);
  const context = canvas.getContext("2d");
  frame(context, width, height);
  const layout = aspect > WIDEST_STACKED_ASPECT ? banner(context, animal.name, width, height) : stacked(width, height);
  scenery(context, animal, layout.silhouette);
  const palette = paletteOf(animal);
  const layers: readonly [string, readonly Colour[] | undefined][] = [
    [cssOf(shaded(palette.body, 0.72)), undefined],
    [cssOf(palette.accent), ["accent"]],
    [PAPER, ["dark"]],
  ];
  for (const [fill, colours] of layers) {
    context.fillStyle = fill;
    drawSilhouette(context, animal.bodyPlan, layout.silhouette, colours);
  }
  nameOf(context, animal.name, layout.name);
  return new Uint8Array(await canvas.encode("png"));
}
