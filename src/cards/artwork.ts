// Each card's own picture: its animal's outline in a prehistoric landscape or sea laid out from the card's number,
// so every face differs and the same card always looks the same.
import { CREATURE_SHAPES } from "../artwork/creature_shapes.js";
import type { Gait } from "../artwork/creature_shape.js";
import { drawSilhouette, type Box } from "../artwork/silhouettes.js";
import type { BodyPlan } from "../scenario/catalogue/index.js";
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

type Habitat = "land" | "sea" | "air";

/** How an animal moves says where it is drawn: swimmers in the sea, flyers in the sky, the others on land. */
const HABITATS: Readonly<Record<Gait, Habitat>> = { walk: "land", slither: "land", swim: "sea", flap: "air" };

/** The box each habitat gives the animal's outline, in shares of the picture: it fills the box's width or height. */
const OUTLINE_BOXES: Readonly<Record<Habitat, { readonly width: number; readonly top: number; readonly bottom: number }>> = {
  land: { width: 0.62, top: 0.3, bottom: 0.92 },
  sea: { width: 0.7, top: 0.44, bottom: 0.88 },
  air: { width: 0.55, top: 0.08, bottom: 0.5 },
};

export function drawArtwork(context: DrawingContext, box: PixelBox, radius: number, cosID: number, bodyPlan: BodyPlan): void {
  const random = seededRandom(cosID * 7919 + 17);
  const hue = cardHue(cosID);
  const width = box.right - box.left;
  const height = box.bottom - box.top;
  const at = (x: number, y: number): [number, number] => [box.left + x * width, box.top + y * height];
  const habitat = HABITATS[CREATURE_SHAPES[bodyPlan].gait];
  context.save();
  context.beginPath();
  context.roundRect(box.left, box.top, width, height, radius);
  context.clip();
  context.fillStyle = shade(hue + 180, 0.8, 0.5);
  context.fillRect(box.left, box.top, width, height);
  drawSun(context, at(0.15 + random() * 0.7, 0.14 + random() * 0.14), height * (0.09 + random() * 0.04));
  if (habitat === "sea") drawSea(context, at, random, hue);
  else drawLand(context, at, random, hue, height);
  const place = OUTLINE_BOXES[habitat];
  const [left, top] = at(0.5 - place.width / 2 + (random() - 0.5) * 0.2, place.top);
  const [right, bottom] = at(0.5 + place.width / 2, place.bottom);
  drawAnimal(context, bodyPlan, { x: left, y: top, width: right - left, height: bottom - top }, random() < 0.5, hue);
  context.restore();
}

/** The outline in a dark shade of the card's colour, its plates and fins lighter, horns and tusks lighter still, eyes pale. */
function drawAnimal(context: DrawingContext, bodyPlan: BodyPlan, box: Box, facingLeft: boolean, hue: number): void {
  context.save();
  if (facingLeft) {
    context.translate(2 * box.x + box.width, 0);
    context.scale(-1, 1);
  }
  context.fillStyle = shade(hue + 20, 0.17, 0.3);
  drawSilhouette(context, bodyPlan, box);
  context.fillStyle = shade(hue + 20, 0.3, 0.4);
  drawSilhouette(context, bodyPlan, box, ["accent"]);
  context.fillStyle = shade(hue + 40, 0.6, 0.3);
  drawSilhouette(context, bodyPlan, box, ["ivory"]);
  context.fillStyle = shade(hue + 40, 0.85, 0.3);
  drawSilhouette(context, bodyPlan, box, ["dark"]);
  context.restore();
}

function drawLand(context: DrawingContext, at: (x: number, y: number) => [number, number], random: () => number, hue: number, height: number): void {
  drawRidge(context, at, random, { base: 0.62, rise: 0.32, peaks: 5 + Math.floor(random() * 4) }, shade(hue + 200, 0.55, 0.25));
  drawRidge(context, at, random, { base: 0.78, rise: 0.16, peaks: 3 + Math.floor(random() * 3) }, shade(hue + 100, 0.4, 0.35));
  const [left, top] = at(0, 0.88);
  const [right, bottom] = at(1, 1);
  context.fillStyle = shade(hue + 60, 0.3, 0.4);
  context.fillRect(left, top, right - left, bottom - top);
  const plants = 1 + Math.floor(random() * 3);
  for (let i = 0; i < plants; i++) drawPlant(context, at(random(), 0.9), height * (0.25 + random() * 0.25), shade(hue + 120, 0.22, 0.45));
}

/** Water from a wavy surface down to a sandy floor. */
function drawSea(context: DrawingContext, at: (x: number, y: number) => [number, number], random: () => number, hue: number): void {
  context.fillStyle = shade(200 + (hue % 40), 0.45, 0.5);
  context.beginPath();
  context.moveTo(...at(0, 1));
  const waves = 6 + Math.floor(random() * 4);
  context.lineTo(...at(0, 0.34));
  for (let i = 1; i <= waves; i++) {
    const crest = at((i - 0.5) / waves, 0.3);
    context.quadraticCurveTo(crest[0], crest[1], ...at(i / waves, 0.34));
  }
  context.lineTo(...at(1, 1));
  context.closePath();
  context.fill();
  drawRidge(context, at, random, { base: 0.95, rise: 0.08, peaks: 3 }, shade(40, 0.6, 0.35));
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
