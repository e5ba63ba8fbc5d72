// Each card's own picture: a prehistoric landscape laid out from the card's number, so every face differs and
// the same card always looks the same.
import type { DrawingContext } from "./drawing_context.js";
import { cardHue, shade } from "./palette.js";

export interface PixelBox {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** A small seeded generator (mulberry32): the same card number gives the same picture on every platform. */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function drawArtwork(context: DrawingContext, box: PixelBox, radius: number, cosID: number): void {
  const random = seededRandom(cosID * 7919 + 17);
  const hue = cardHue(cosID);
  const width = box.right - box.left;
  const height = box.bottom - box.top;
  const at = (x: number, y: number): [number, number] => [box.left + x * width, box.top + y * height];
  context.save();
  context.beginPath();
  context.roundRect(box.left, box.top, width, height, radius);
  context.clip();
  context.fillStyle = shade(hue + 180, 0.8, 0.5);
  context.fillRect(box.left, box.top, width, height);
  drawSun(context, at(0.15 + random() * 0.7, 0.18 + random() * 0.18), height * (0.1 + random() * 0.05));
  drawRidge(context, at, random, { base: 0.62, rise: 0.32, peaks: 5 + Math.floor(random() * 4) }, shade(hue + 200, 0.55, 0.25));
  drawRidge(context, at, random, { base: 0.78, rise: 0.16, peaks: 3 + Math.floor(random() * 3) }, shade(hue + 100, 0.4, 0.35));
  context.fillStyle = shade(hue + 60, 0.3, 0.4);
  context.fillRect(box.left, box.top + 0.88 * height, width, 0.12 * height);
  const plants = 2 + Math.floor(random() * 3);
  for (let i = 0; i < plants; i++) drawPlant(context, at(random(), 0.9), height * (0.25 + random() * 0.3), shade(hue + 120, 0.22, 0.45));
  context.restore();
}

function drawSun(context: DrawingContext, [x, y]: [number, number], radius: number): void {
  context.fillStyle = "hsl(45, 90%, 72%)";
  context.beginPath();
  context.arc(x, y, radius, 0, 2 * Math.PI);
  context.fill();
}

function drawRidge(
  context: DrawingContext,
  at: (x: number, y: number) => [number, number],
  random: () => number,
  shape: { base: number; rise: number; peaks: number },
  colour: string,
): void {
  context.fillStyle = colour;
  context.beginPath();
  context.moveTo(...at(0, 1));
  context.lineTo(...at(0, shape.base - random() * shape.rise * 0.5));
  for (let i = 1; i <= shape.peaks; i++) {
    const x = i / shape.peaks;
    const peak = at(x - 0.5 / shape.peaks, shape.base - shape.rise * (0.4 + 0.6 * random()));
    context.quadraticCurveTo(peak[0], peak[1], ...at(x, shape.base - random() * shape.rise * 0.3));
  }
  context.lineTo(...at(1, 1));
  context.closePath();
  context.fill();
}

/** A cycad: a trunk and a crown of drooping fronds. */
function drawPlant(context: DrawingContext, [x, y]: [number, number], height: number, colour: string): void {
  context.strokeStyle = colour;
  context.lineCap = "round";
  context.lineWidth = height * 0.08;
  context.beginPath();
  context.moveTo(x, y);
  context.lineTo(x, y - height);
  context.stroke();
  context.lineWidth = height * 0.05;
  for (const side of [-1, -0.5, 0.5, 1]) {
    context.beginPath();
    context.moveTo(x, y - height);
    context.quadraticCurveTo(x + side * height * 0.35, y - height * 1.25, x + side * height * 0.55, y - height * 0.8);
    context.stroke();
  }
}
