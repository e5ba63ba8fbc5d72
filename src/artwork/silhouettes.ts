// A body plan's silhouette: its creature's skin in mid-stride, seen from the side (or from above for flyers and
// snakes) and filled as one shape. Draws on any 2D context, in the browser or at build time.
import type { BodyPlan } from "../scenario/catalogue/types.js";
import { buildCreature, type Creature } from "./creature.js";
import type { Colour } from "./creature_shape.js";
import { CREATURE_SHAPES } from "./creature_shapes.js";
import { posedPositions } from "./motion.js";

/** The part of a 2D drawing context a silhouette needs. */
export interface PathContext {
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  closePath(): void;
  fill(): void;
}

export interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** The phase of the cycle the silhouette shows: legs apart, wings up, the snake's body curved. */
const SILHOUETTE_PHASE = 0.3;

const creatures = new Map<BodyPlan, Creature>();

export function creatureOf(plan: BodyPlan): Creature {
  let creature = creatures.get(plan);
  if (!creature) {
    creature = buildCreature(CREATURE_SHAPES[plan]);
    creatures.set(plan, creature);
  }
  return creature;
}

/**
 * The silhouette's points on the page, drawn as large as fits the box. From the side the creature faces right and
 * stands on the box's floor; from above it lies along the box's longer side, head to the right or wings spread
 * across with the head up, and is centred.
 */
export function silhouetteOutline(plan: BodyPlan, box: Box): { points: [number, number][]; triangles: readonly number[]; colours: readonly Colour[] } {
  const creature = creatureOf(plan);
  const posed = posedPositions(creature, SILHOUETTE_PHASE);
  const top = creature.shape.view === "top";
  const span = (pick: (p: (typeof posed)[number]) => number) => Math.max(...posed.map(pick)) - Math.min(...posed.map(pick));
  const across = top && span((p) => p.x) > span((p) => p.z);
  const flat = posed.map((p) => (across ? ([p.x, p.z] as const) : ([p.z, top ? p.x : p.y] as const)));
  const xs = flat.map(([x]) => x);
  const ys = flat.map(([, y]) => y);
  const [minX, maxX, minY, maxY] = [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)];
  const scale = Math.min(box.width / (maxX - minX), box.height / (maxY - minY));
  const left = box.x + (box.width - (maxX - minX) * scale) / 2;
  const floor = top ? box.y + (box.height + (maxY - minY) * scale) / 2 : box.y + box.height;
  const points = flat.map(([x, y]): [number, number] => [left + (x - minX) * scale, floor - (y - minY) * scale]);
  return { points, triangles: creature.mesh.triangles, colours: creature.mesh.colours };
}

/**
 * Fills the silhouette with the context's fill style, or only the parts of the given colours (horns, eyes) to
 * draw them over it. Every triangle is wound one way, so the fill is their union.
 */
export function drawSilhouette(context: PathContext, plan: BodyPlan, box: Box, only?: readonly Colour[]): void {
  const { points, triangles, colours } = silhouetteOutline(plan, box);
  context.beginPath();
  for (let i = 0; i < triangles.length; i += 3) {
    if (only && !only.includes(colours[triangles[i]!]!)) continue;
    let [a, b, c] = [points[triangles[i]!]!, points[triangles[i + 1]!]!, points[triangles[i + 2]!]!];
    const area = (b[0] - a[0]) * (c[1] - a[1]) - (b[1] - a[1]) * (c[0] - a[0]);
    if (Math.abs(area) < 1e-9) continue;
    if (area < 0) [b, c] = [c, b];
    context.moveTo(a[0], a[1]);
    context.lineTo(b[0], b[1]);
    context.lineTo(c[0], c[1]);
    context.closePath();
  }
  context.fill();
}
