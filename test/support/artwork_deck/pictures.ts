// The cards' pictures, painted from a seed: a landscape with the card's animal in it (sky, hills, plants, a speckled
// ground, now and then other animals far off), or a mostly plain picture of the animal alone on a flat ground, as a
// collection's fossil and skeleton cards are. A look-alike repaints another card's picture with the animal moved a
// little and the colours turned a little: the same draws from the same seed, so only those departures differ.
import type { SKRSContext2D } from "@napi-rs/canvas";
import { drawSilhouette, type Box } from "../../../src/artwork/silhouettes.js";
import type { BodyPlan } from "../../../src/scenario/catalogue/types.js";
import { Random } from "../footage/random.js";

/**
 * drawPicture sends "scene" to the landscape painter and the other value to the plain one.
 */
export type PictureStyle = "scene" | "plain";

/** How a look-alike departs from the picture it copies. */
export interface PictureVariation {
  /** The animal moved across, as a share of the picture's width. */
  readonly shiftX: number;
  /** Every colour's hue turned, in degrees. */
  readonly hueShift: number;
}

export interface PictureRecipe {
  /**
   * Fixes each random choice of the picture. Both painters start a new Random from it, so the same
   * seed and style repeat the same draws in the same order.
   */
  readonly seed: number;
  readonly style: PictureStyle;
  readonly subject: BodyPlan;
  /**
   * When absent, shift and hue turn count as 0. Both are added to values already drawn and use up
   * no draw themselves, which keeps a look-alike in step with the picture it copies.
   */
  readonly variation?: PictureVariation;
}

/**
 * Edges in canvas pixels. Width and height are differences of opposite edges.
 */
export interface PixelBox {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** Body plans of the animals seen far off behind the subject. */
const FAR_ANIMALS: readonly BodyPlan[] = ["sauropod", "hadrosaur", "pterosaur", "ornithopod", "ceratopsian", "bird"];

/**
 * Takes any hue in degrees and wraps it into a full turn. The remainder keeps its sign in
 * JavaScript, so -20 becomes 340 only through the added 360, and 380 becomes 20. Saturation and
 * lightness are shares from 0 to 1 and are not clamped here.
 */
const hsl = (hue: number, saturation: number, lightness: number) =>
  `hsl(${(((hue % 360) + 360) % 360).toFixed(1)}, ${Math.round(saturation * 100)}%, ${Math.round(lightness * 100)}%)`;

/**
 * Paints strictly inside the box: close-up animals, trees and grass may run over its edges, and
 * the clip cuts them off. The save and restore pair also keeps the clip, line widths and line caps
 * set on the way from reaching whatever the caller draws next.
 */
export function drawPicture(context: SKRSContext2D, box: PixelBox, recipe: PictureRecipe): void {
  context.save();
  context.beginPath();
  context.rect(box.left, box.top, box.right - box.left, box.bottom - box.top);
  context.clip();
  if (recipe.style === "scene") drawScene(context, box, recipe);
  else drawPlain(context, box, recipe);
  context.restore();
}

type At = (x: number, y: number) => [number, number];

/**
 * Turns shares of the picture into canvas pixels, so the painters work at any size. With left 100
 * and right 300, x 0.25 gives 150. Shares below 0 or above 1 are allowed and land outside the box.
 */
function placer(box: PixelBox): At {
  return (x, y) => [box.left + x * (box.right - box.left), box.top + y * (box.bottom - box.top)];
}

/** The scenes' kinds of light and land, each with its sky's and ground's hue ranges and its sky's lightness. */
const MOODS = {
  day: { sky: [190, 225], skyLightness: [0.6, 0.78], ground: [70, 120], trees: [1, 4] },
  dusk: { sky: [0, 40], skyLightness: [0.5, 0.7], ground: [10, 60], trees: [1, 3] },
  night: { sky: [215, 250], skyLightness: [0.12, 0.25], ground: [180, 240], trees: [0, 3] },
  desert: { sky: [30, 55], skyLightness: [0.7, 0.85], ground: [25, 45], trees: [0, 1] },
  forest: { sky: [150, 200], skyLightness: [0.55, 0.75], ground: [80, 140], trees: [6, 12] },
  sea: { sky: [185, 215], skyLightness: [0.65, 0.8], ground: [190, 215], trees: [0, 0] },
} as const;

type Mood = keyof typeof MOODS;
/**
 * The seeded pick draws from this list, so adding, removing or moving a mood can change which
 * scene an existing seed gives.
 */
const MOOD_NAMES = Object.keys(MOODS) as Mood[];

/**
 * Paints from back to front, each layer covering the one before. All layers share one Random, so a
 * draw added, dropped or moved shifts each later one and changes the rest of the picture for that
 * seed. That includes draws inside argument lists, which run from left to right.
 */
function drawScene(context: SKRSContext2D, box: PixelBox, recipe: PictureRecipe): void {
  const random = new Random(recipe.seed);
  const turn = recipe.variation?.hueShift ?? 0;
  const mood = MOODS[random.pick(MOOD_NAMES)];
  const skyHue = within(random, mood.sky) + turn;
  const groundHue = within(random, mood.ground) + turn;
  const skyLightness = within(random, mood.skyLightness);
  // True for the night mood alone: its lightness stays within 0.12 to 0.25, while the other moods
  // start at 0.5 or higher.
  const dark = skyLightness < 0.3;
  const at = placer(box);
  const width = box.right - box.left;
  const height = box.bottom - box.top;
  const sky = context.createLinearGradient(0, box.top, 0, box.bottom);
  sky.addColorStop(0, hsl(skyHue, random.between(0.35, 0.7), skyLightness));
  // Below 70% of the height the sky keeps this second colour. The cap matters for bright moods: a
  // desert sky of 0.85 plus 0.25 would reach 1.10 and is held at 0.95.
  sky.addColorStop(0.7, hsl(skyHue + random.between(-20, 20), random.between(0.3, 0.6), Math.min(0.95, skyLightness + random.between(0.1, 0.25))));
  context.fillStyle = sky;
  context.fillRect(box.left, box.top, width, height);
  if (dark) for (let star = random.integer(20, 60); star > 0; star -= 1) disc(context, at(random.between(0, 1), random.between(0, 0.5)), height * random.between(0.003, 0.008), "#f4f1d8");
  // The dark branch takes one draw fewer than the light one. A look-alike still takes the same
  // branch as its original, because a variation turns hues and leaves lightness alone.
  disc(context, at(random.between(0.1, 0.9), random.between(0.08, 0.3)), height * random.between(0.05, 0.12), dark ? "#ecebd9" : hsl(45 + turn, 0.85, random.between(0.7, 0.88)));
  if (!dark) for (let cloud = random.integer(0, 4); cloud > 0; cloud -= 1) drawCloud(context, at(random.between(0, 1), random.between(0.05, 0.35)), width * random.between(0.12, 0.25), random);
  const ridges = random.integer(1, 3);
  for (let ridge = 0; ridge < ridges; ridge += 1) {
    // Each ridge starts lower than the one before it, so nearer ridges overlap farther ones: the
    // bases lie at 0.45 to 0.51, then 0.55 to 0.61, then 0.65 to 0.71.
    const base = 0.45 + ridge * 0.1 + random.between(0, 0.06);
    // Nearer ridges are darker, which gives depth: 0.62, 0.49, 0.36 by day and 0.30, 0.23, 0.16 at
    // night.
    const lightness = (dark ? 0.3 : 0.62) - ridge * (dark ? 0.07 : 0.13);
    drawRidge(context, at, random, base, random.between(0.12, 0.3), hsl(groundHue + random.between(-30, 30), random.between(0.15, 0.45), lightness));
  }
  const groundTop = random.between(0.62, 0.8);
  // Comparing by identity works because mood is the very object held in MOODS. The sea begins 0.15
  // above groundTop, while groundTop itself still places the animals.
  if (mood === MOODS.sea) drawWater(context, at, random, groundTop - 0.15, groundHue, width);
  else drawGround(context, at, random, groundTop, groundHue, dark);
  for (let far = random.integer(0, 2); far > 0; far -= 1) {
    const plan = random.pick(FAR_ANIMALS);
    const size = random.between(0.1, 0.2);
    const flying = plan === "pterosaur" || plan === "bird";
    // A walking animal has 60% of its box above the ground line and the rest below it. With size
    // 0.2 and groundTop 0.7 the box runs from 0.58 to 0.78.
    const [x, y] = at(random.between(0.05, 0.85), flying ? random.between(0.1, 0.35) : groundTop - size * 0.6);
    animal(context, plan, { x, y, width: size * width, height: size * height }, random.between(0, 1) < 0.5, hsl(skyHue + 180, 0.2, dark ? 0.15 : 0.35));
  }
  for (let plant = random.integer(mood.trees[0], mood.trees[1]); plant > 0; plant -= 1) drawTree(context, at(random.between(0, 1), random.between(groundTop, 0.95)), height * random.between(0.2, 0.5), groundHue, random);
  const closeUp = random.between(0, 1) < 0.25;
  // Both branches take two draws for the size, so a close-up and a distant view leave the sequence
  // at the same point.
  const subjectWidth = closeUp ? random.between(0.8, 1) : random.between(0.45, 0.7);
  const subjectHeight = closeUp ? random.between(0.65, 0.85) : random.between(0.4, 0.6);
  // The lower limit of 0.03 keeps the range from turning round: a close-up of width 1 would
  // otherwise have an upper bound of -0.02. Such an animal runs past the right edge and is
  // clipped. The shift comes after the draw, so it moves the animal and nothing else.
  const left = random.between(0.02, Math.max(0.03, 0.98 - subjectWidth)) + (recipe.variation?.shiftX ?? 0);
  // The box's foot lies 0.12 below the ground line, between 0.74 and 0.92. A tall close-up can
  // start above the picture: 0.74 less 0.85 gives -0.11, which the clip cuts off.
  const [x, y] = at(left, Math.min(0.95, groundTop + 0.12) - subjectHeight);
  animal(context, recipe.subject, { x, y, width: subjectWidth * width, height: subjectHeight * height }, random.between(0, 1) < 0.5, hsl(random.between(0, 360) + turn, random.between(0.25, 0.6), random.between(0.15, 0.4)));
  // Drawn after the subject so that blades cross in front of its feet.
  if (mood !== MOODS.sea) drawGrass(context, at, random, groundHue, height);
}

function within(random: Random, [min, max]: readonly [number, number]): number {
  return random.between(min, max);
}

/** A sea to the picture's foot, its waves in lighter lines. */
function drawWater(context: SKRSContext2D, at: At, random: Random, top: number, hue: number, across: number): void {
  const [left, y] = at(0, top);
  const [right, bottom] = at(1, 1);
  const water = context.createLinearGradient(0, y, 0, bottom);
  water.addColorStop(0, hsl(hue, 0.55, random.between(0.45, 0.6)));
  water.addColorStop(1, hsl(hue + 10, 0.6, random.between(0.2, 0.35)));
  context.fillStyle = water;
  context.fillRect(left, y, right - left, bottom - y);
  context.strokeStyle = hsl(hue, 0.5, 0.75);
  context.lineWidth = (bottom - y) * 0.02;
  for (let wave = random.integer(6, 14); wave > 0; wave -= 1) {
    // Starting no farther than 0.9 leaves room for the wave's length of 0.06 before the right
    // edge.
    const [wx, wy] = at(random.between(0, 0.9), random.between(top, 1));
    context.beginPath();
    context.moveTo(wx, wy);
    context.quadraticCurveTo(wx + across * 0.03, wy - (bottom - y) * 0.03, wx + across * 0.06, wy);
    context.stroke();
  }
}

/**
 * Keeps the same rule as drawScene: the variation is added after a draw, never in place of one.
 */
function drawPlain(context: SKRSContext2D, box: PixelBox, recipe: PictureRecipe): void {
  const random = new Random(recipe.seed);
  const hue = random.between(0, 360) + (recipe.variation?.hueShift ?? 0);
  const at = placer(box);
  const width = box.right - box.left;
  const height = box.bottom - box.top;
  const lightness = random.between(0.72, 0.9);
  const ground = context.createRadialGradient(...at(0.5, 0.45), 0, ...at(0.5, 0.45), width * 0.8);
  ground.addColorStop(0, hsl(hue, random.between(0.1, 0.3), lightness + 0.04));
  ground.addColorStop(1, hsl(hue, random.between(0.1, 0.3), lightness - 0.06));
  context.fillStyle = ground;
  context.fillRect(box.left, box.top, width, height);
  const subjectWidth = random.between(0.35, 0.55);
  const subjectHeight = random.between(0.3, 0.45);
  // Centred, then moved by at most 0.12. Before any look-alike shift the animal's box stays
  // between 0.105 and 0.895 across, so it is never cut off.
  const left = 0.5 - subjectWidth / 2 + random.between(-0.12, 0.12) + (recipe.variation?.shiftX ?? 0);
  const top = 0.5 - subjectHeight / 2 + random.between(-0.08, 0.08);
  context.fillStyle = hsl(hue, 0.1, lightness - 0.12);
  context.beginPath();
  // The shadow is centred on the foot of the animal's box and painted first, so the animal stands
  // on it.
  const [shadowX, shadowY] = at(left + subjectWidth / 2, top + subjectHeight);
  context.ellipse(shadowX, shadowY, (subjectWidth * width) / 2, height * 0.03, 0, 0, 2 * Math.PI);
  context.fill();
  const [x, y] = at(left, top);
  // The animal's hue is derived from the ground's, which already holds the variation's turn, so
  // adding the turn here would apply it twice.
  animal(context, recipe.subject, { x, y, width: subjectWidth * width, height: subjectHeight * height }, random.between(0, 1) < 0.5, hsl(hue + random.between(0, 60), random.between(0.05, 0.3), random.between(0.3, 0.5)));
}

function animal(context: SKRSContext2D, plan: BodyPlan, box: Box, facingLeft: boolean, colour: string): void {
  context.save();
  if (facingLeft) {
    // Mirrors about the box's own middle, so the animal turns round without moving. With x 100 and
    // width 40, the translation is 240: the edge at 100 goes to 140 and the one at 140 to 100.
    context.translate(2 * box.x + box.width, 0);
    context.scale(-1, 1);
  }
  context.fillStyle = colour;
  drawSilhouette(context, plan, box);
  // The second pass lays quarter-opaque white over the accent and ivory parts, which lightens them
  // whatever the body colour is.
  context.fillStyle = "rgba(255, 255, 255, 0.25)";
  drawSilhouette(context, plan, box, ["accent", "ivory"]);
  context.restore();
}

function disc(context: SKRSContext2D, [x, y]: [number, number], radius: number, colour: string): void {
  context.fillStyle = colour;
  context.beginPath();
  context.arc(x, y, radius, 0, 2 * Math.PI);
  context.fill();
}

function drawCloud(context: SKRSContext2D, [x, y]: [number, number], size: number, random: Random): void {
  context.fillStyle = `rgba(255, 255, 255, ${random.between(0.5, 0.85).toFixed(2)})`;
  for (let puff = 0; puff < 4; puff += 1) {
    context.beginPath();
    // The puffs sit 0.35 of the size apart and reach at least 0.25 to each side, so neighbours
    // overlap into one cloud.
    context.ellipse(x + (puff - 1.5) * size * 0.35, y + random.between(-0.1, 0.1) * size, size * random.between(0.25, 0.4), size * random.between(0.15, 0.25), 0, 0, 2 * Math.PI);
    context.fill();
  }
}

/**
 * Traces the skyline from left to right and closes it along the picture's foot, so the ridge is a
 * filled mass that later layers can cover. The rise is measured upwards from base, hence the
 * subtractions.
 */
function drawRidge(context: SKRSContext2D, at: At, random: Random, base: number, rise: number, colour: string): void {
  const peaks = random.integer(3, 7);
  context.fillStyle = colour;
  context.beginPath();
  context.moveTo(...at(0, 1));
  context.lineTo(...at(0, base - random.between(0, rise / 2)));
  for (let peak = 1; peak <= peaks; peak += 1) {
    const top = at((peak - 0.5) / peaks, base - rise * random.between(0.3, 1));
    // The peak is a control point, which the curve bends towards without touching, so the summits
    // are rounder and lower than the drawn heights.
    context.quadraticCurveTo(top[0], top[1], ...at(peak / peaks, base - random.between(0, rise * 0.3)));
  }
  context.lineTo(...at(1, 1));
  context.closePath();
  context.fill();
}

/** Earth with pebbles and tufts: the fine texture a painting's foreground has. */
function drawGround(context: SKRSContext2D, at: At, random: Random, top: number, hue: number, dark: boolean): void {
  const [left, y] = at(0, top);
  const [right, bottom] = at(1, 1);
  context.fillStyle = hsl(hue + random.between(-15, 15), random.between(0.25, 0.5), dark ? random.between(0.12, 0.2) : random.between(0.35, 0.5));
  context.fillRect(left, y, right - left, bottom - y);
  const pebbles = random.integer(60, 140);
  for (let pebble = 0; pebble < pebbles; pebble += 1) {
    const [px, py] = at(random.between(0, 1), random.between(top, 1));
    // Pebble size follows the height of the ground strip, not the picture's, so a shallow strip
    // gets finer pebbles.
    disc(context, [px, py], (bottom - y) * random.between(0.01, 0.05), hsl(hue + random.between(-40, 40), 0.3, random.between(dark ? 0.05 : 0.2, dark ? 0.3 : 0.7)));
  }
}

function drawTree(context: SKRSContext2D, [x, y]: [number, number], height: number, hue: number, random: Random): void {
  context.strokeStyle = hsl(30, 0.4, random.between(0.15, 0.3));
  context.lineWidth = height * 0.07;
  // Stays set after the tree is done, so grass drawn later in the same scene has round ends too,
  // until drawPicture restores the context.
  context.lineCap = "round";
  context.beginPath();
  context.moveTo(x, y);
  context.lineTo(x + random.between(-0.1, 0.1) * height, y - height);
  context.stroke();
  const fronds = random.integer(3, 6);
  for (let frond = 0; frond < fronds; frond += 1) {
    context.fillStyle = hsl(hue + random.between(-20, 40), random.between(0.3, 0.6), random.between(0.15, 0.4));
    context.beginPath();
    // The fronds gather around the height of the trunk's top, 0.85 to 1.1 of the tree, but spread
    // sideways from its foot, not from the leaning tip.
    context.ellipse(x + random.between(-0.3, 0.3) * height, y - height * random.between(0.85, 1.1), height * random.between(0.15, 0.3), height * random.between(0.06, 0.12), random.between(-1, 1), 0, 2 * Math.PI);
    context.fill();
  }
}

function drawGrass(context: SKRSContext2D, at: At, random: Random, hue: number, height: number): void {
  const blades = random.integer(20, 50);
  context.lineWidth = height * 0.006;
  for (let blade = 0; blade < blades; blade += 1) {
    const x = random.between(0, 1);
    // Roots may lie just below the picture's foot, so some blades rise from the clipped edge.
    const y = random.between(0.88, 1.02);
    context.strokeStyle = hsl(hue + random.between(-20, 30), 0.5, random.between(0.2, 0.45));
    context.beginPath();
    context.moveTo(...at(x, y));
    context.lineTo(...at(x + random.between(-0.01, 0.01), y - random.between(0.04, 0.1)));
    context.stroke();
  }
}
