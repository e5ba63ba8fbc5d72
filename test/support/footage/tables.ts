// What the cards lie on: the busy grey clutter that tempts a marker detector, a plain table top, a patterned cloth,
// or a cloth in the colours of the cards' own border and panel, which hides a card's outline against it.
import type { SKRSContext2D } from "@napi-rs/canvas";
import { drawClutter } from "./clutter.js";
import { Random } from "./random.js";

export type TableKind = "clutter" | "plain" | "patterned" | "cardColoured";

export const TABLE_KINDS: readonly TableKind[] = ["clutter", "plain", "patterned", "cardColoured"];

/** The test collection's border and panel colours, which the card-coloured cloth repeats. */
const CARD_COLOURS = ["#23404a", "#efe4c8", "#b07a2a", "#2e5561"] as const;

export function drawTable(context: SKRSContext2D, width: number, height: number, seed: number, kind: TableKind): void {
  if (kind === "clutter") drawClutter(context, width, height, seed);
  else if (kind === "plain") drawPlainTable(context, width, height, new Random(seed));
  else drawCloth(context, width, height, new Random(seed), kind === "cardColoured" ? CARD_COLOURS : undefined);
}

const hsl = (hue: number, saturation: number, lightness: number) => `hsl(${hue.toFixed(1)}, ${Math.round(saturation * 100)}%, ${Math.round(lightness * 100)}%)`;

/** One colour with a soft fall of light across it and the faint grain of wood. */
function drawPlainTable(context: SKRSContext2D, width: number, height: number, random: Random): void {
  const hue = random.between(15, 45);
  const saturation = random.between(0.1, 0.45);
  const lightness = random.between(0.3, 0.75);
  const base = context.createLinearGradient(0, 0, width, height);
  base.addColorStop(0, hsl(hue, saturation, lightness + 0.04));
  base.addColorStop(1, hsl(hue, saturation, lightness - 0.04));
  context.fillStyle = base;
  context.fillRect(0, 0, width, height);
  context.lineWidth = Math.max(1, Math.min(width, height) / 400);
  for (let grain = random.integer(15, 40); grain > 0; grain -= 1) {
    context.strokeStyle = hsl(hue, saturation, lightness + random.between(-0.05, 0.05));
    const y = random.between(0, height);
    context.beginPath();
    context.moveTo(0, y);
    context.bezierCurveTo(width / 3, y + random.between(-20, 20), (2 * width) / 3, y + random.between(-20, 20), width, y + random.between(-30, 30));
    context.stroke();
  }
}

const modulo = (value: number, divisor: number) => ((value % divisor) + divisor) % divisor;

/** Checks, stripes or dots in a few colours, over the whole table. */
function drawCloth(context: SKRSContext2D, width: number, height: number, random: Random, colours?: readonly string[]): void {
  const hue = random.between(0, 360);
  const palette = colours ?? [0, 1, 2].map((step) => hsl((hue + step * random.between(40, 140)) % 360, random.between(0.3, 0.8), random.between(0.25, 0.8)));
  const cell = Math.min(width, height) * random.between(0.03, 0.12);
  context.fillStyle = palette[0]!;
  context.fillRect(0, 0, width, height);
  const pattern = random.integer(0, 2);
  context.save();
  context.translate(width / 2, height / 2);
  context.rotate(random.between(0, Math.PI));
  const reach = Math.hypot(width, height) / 2 + cell;
  for (let row = -Math.ceil(reach / cell); row <= Math.ceil(reach / cell); row += 1) {
    for (let column = -Math.ceil(reach / cell); column <= Math.ceil(reach / cell); column += 1) {
      context.fillStyle = palette[1 + modulo(row + column, palette.length - 1)]!;
      const even = modulo(row + column, 2) === 0;
      if (pattern === 0 && even) context.fillRect(column * cell, row * cell, cell, cell);
      else if (pattern === 1 && modulo(column, 3) === 0) context.fillRect(column * cell, row * cell, cell / 2, cell);
      else if (pattern === 2) {
        context.beginPath();
        context.arc(column * cell + cell / 2, row * cell + cell / 2, cell * 0.3, 0, 2 * Math.PI);
        context.fill();
      }
    }
  }
  context.restore();
}
