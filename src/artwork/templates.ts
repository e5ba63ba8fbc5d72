// Builders of creature shapes from a handful of proportions, so each body plan is a short row rather than a
// hundred coordinates. Lengths are in one unit, about a body length; the model is sized to its card later.
import type { CreatureShape, Extra, Limb, Point3, SpineRing } from "./creature_shape.js";

const DEGREES = Math.PI / 180;

/**
 * The hip is at z 0, the head lies towards positive z, and y is height above a floor at 0.
 * `neck.rise` and `head.droop` are angles in degrees, while `tail.droop` is a length.
 */
export interface TetrapodProportions {
  readonly hipHeight: number;
  readonly torso: { readonly length: number; readonly shoulderHeight: number; readonly halfWidth: number; readonly halfHeight: number };
  readonly neck: { readonly length: number; readonly rise: number; readonly halfSize: number };
  /**
   * `snout` is the size of the snout's tip as a share of the skull's half width and half height,
   * 0.45 if left out.
   */
  readonly head: { readonly length: number; readonly halfHeight: number; readonly halfWidth: number; readonly droop: number; readonly snout?: number };
  /**
   * `droop` is how far the tail's tip lies below the hip. A `club` of 0 counts as no club.
   */
  readonly tail: { readonly length: number; readonly droop: number; readonly halfSize: number; readonly club?: number };
  readonly hindLeg: { readonly thickness: number; readonly style: "digitigrade" | "column" | "sprawling" };
  /** "ground": walks on four legs; a number: the length of arms that do not reach the ground. */
  readonly foreLeg: { readonly thickness: number; readonly reach: "ground" | number };
  readonly extras?: (frame: TetrapodFrame) => readonly Extra[];
}

/** Landmarks of a built tetrapod that extras are placed by. */
export interface TetrapodFrame {
  readonly hip: number;
  readonly shoulder: Point3;
  readonly torsoLength: number;
  /**
   * Uses the torso's full half height, whereas the shoulder ring has 0.8 of it, so this height is
   * a fifth of the half height above that ring's top.
   */
  readonly torsoTop: number;
  /** Back of the skull, and the direction and length of the head. */
  readonly headBack: Point3;
  readonly headAhead: Point3;
  readonly headLength: number;
  readonly headHalfHeight: number;
  readonly headHalfWidth: number;
  readonly tailTip: Point3;
}

const lerp = (a: number, b: number, t: number) => a + (b - a) * t;
/**
 * `scale` applies to `b` alone, so a unit direction can be walked along by a length.
 */
const add = (a: Point3, b: Point3, scale = 1): Point3 => [a[0] + b[0] * scale, a[1] + b[1] * scale, a[2] + b[2] * scale];
const ring = (z: number, y: number, halfWidth: number, halfHeight: number): SpineRing => ({ z, y, halfWidth, halfHeight });

/** A point along the head: `along` from the back of the skull towards the snout, `up` above its axis. */
export function onHead(frame: TetrapodFrame, along: number, up: number, side = 0): Point3 {
  const [, dy, dz] = frame.headAhead;
  // `along` is a share of the head's length but `up` is a plain length. Upwards is the head's
  // direction turned a quarter turn, (dz, -dy), so points stay in place on a drooping head; with
  // no droop it is straight up.
  return [side, frame.headBack[1] + dy * along * frame.headLength + dz * up, frame.headBack[2] + dz * along * frame.headLength - dy * up];
}

export function eyes(frame: TetrapodFrame, along = 0.3, up = 0.35): Extra {
  // The base sits at 0.8 of the half width and the tip 0.35 further out, at 1.15, so the eye
  // starts within the head's width and pokes out of it.
  const base = onHead(frame, along, up * frame.headHalfHeight, frame.headHalfWidth * 0.8);
  return { kind: "spike", base, tip: add(base, [frame.headHalfWidth * 0.35, 0, 0]), radius: frame.headHalfHeight * 0.22, colour: "dark", paired: true };
}

function tailRings(p: TetrapodProportions): SpineRing[] {
  const { length, droop, halfSize, club } = p.tail;
  // Shares of the tail's length from the tip inwards. There is no 0, because `tetrapod` adds the
  // hip ring itself.
  const steps = [1, 0.75, 0.5, 0.25];
  const rings = steps.map((t) => {
    const size = club && t === 1 ? 0.02 : lerp(halfSize, 0.012, t ** 0.8);
    return ring(-length * t, p.hipHeight - droop * t ** 1.6, size, size);
  });
  // Inserted just after the tip to keep z rising: -1, -0.93, -0.86, then -0.75 of the length. The
  // tail then has six rings instead of four.
  if (club) rings.splice(1, 0, ring(-length * 0.93, p.hipHeight - droop * 0.9, club * 1.4, club * 0.7), ring(-length * 0.86, p.hipHeight - droop * 0.78, club * 0.5, club * 0.4));
  return rings;
}

export function tetrapod(p: TetrapodProportions, gait: "walk" = "walk"): CreatureShape {
  const { torso, neck, head } = p;
  const tail = tailRings(p);
  const rise = neck.rise * DEGREES;
  const shoulder: Point3 = [0, torso.shoulderHeight, torso.length];
  const neckEnd: Point3 = add(shoulder, [0, Math.sin(rise), Math.cos(rise)], neck.length);
  const droop = head.droop * DEGREES;
  const headAhead: Point3 = [0, -Math.sin(droop), Math.cos(droop)];
  // The skull starts a little ahead of the neck's end, by 0.3 of its half height along the head's
  // own direction.
  const headBack = add(neckEnd, headAhead, head.halfHeight * 0.3);
  const snout = head.snout ?? 0.45;
  const at = (t: number) => add(headBack, headAhead, head.length * t);
  // Rings run from the tail's tip to the snout. Limbs refer to them by index, so adding a ring
  // between hip and shoulder means changing the `root + 2` given to `foreLimb`.
  const spine: SpineRing[] = [
    ...tail,
    ring(0, p.hipHeight, torso.halfWidth * 0.85, torso.halfHeight * 0.85),
    ring(torso.length * 0.5, lerp(p.hipHeight, torso.shoulderHeight, 0.5) - torso.halfHeight * 0.05, torso.halfWidth, torso.halfHeight),
    ring(torso.length, torso.shoulderHeight, torso.halfWidth * 0.8, torso.halfHeight * 0.8),
    ring(lerp(shoulder[2], neckEnd[2], 0.5), lerp(shoulder[1], neckEnd[1], 0.5), neck.halfSize * 1.1, neck.halfSize * 1.2),
    ring(neckEnd[2], neckEnd[1], neck.halfSize, neck.halfSize),
    ring(at(0.05)[2], at(0.05)[1], head.halfWidth, head.halfHeight),
    ring(at(0.55)[2], at(0.55)[1], head.halfWidth * lerp(1, snout, 0.5), head.halfHeight * lerp(1, snout, 0.6)),
    ring(at(1)[2], at(1)[1], head.halfWidth * snout, head.halfHeight * snout),
  ];
  // The hip ring's index equals the number of tail rings before it: 4, or 6 with a club. The walk
  // also divides by it to make the sway grow towards the tail's tip.
  const root = tail.length;
  const frame: TetrapodFrame = {
    hip: p.hipHeight,
    shoulder,
    torsoLength: torso.length,
    torsoTop: torso.shoulderHeight + torso.halfHeight,
    headBack,
    headAhead,
    headLength: head.length,
    headHalfHeight: head.halfHeight,
    headHalfWidth: head.halfWidth,
    tailTip: [0, tail[0]!.y, tail[0]!.z],
  };
  return {
    gait,
    view: "side",
    hover: 0,
    spine,
    root,
    limbs: [hindLeg(p, root), foreLimb(p, root + 2)],
    extras: [eyes(frame), ...(p.extras?.(frame) ?? [])],
  };
}

/**
 * Joints run from hip to toe in the model's coordinates, on the side of positive x. Heights are
 * shares of the hip height and the last joint is at 0, so the foot meets the floor at any size.
 */
function hindLeg(p: TetrapodProportions, ring: number): Limb {
  const h = p.hipHeight;
  const x = p.torso.halfWidth * (p.hindLeg.style === "sprawling" ? 1.25 : 0.75);
  const t = p.hindLeg.thickness;
  const top = h - p.torso.halfHeight * 0.3;
  // The first segment's slope also picks the walk. A sprawling thigh goes out 0.45 of the hip
  // height and down less than that, which `walkingBone` takes as a sprawl and swings about y; the
  // other styles keep x constant and swing about x.
  const joints: Record<TetrapodProportions["hindLeg"]["style"], Point3[]> = {
    digitigrade: [[x, top, 0], [x, h * 0.55, h * 0.16], [x, h * 0.16, -h * 0.1], [x, 0, h * 0.12]],
    column: [[x, top, 0], [x, h * 0.5, h * 0.04], [x, h * 0.12, -h * 0.02], [x, 0, h * 0.04]],
    sprawling: [[x, top, 0], [x + h * 0.45, top - h * 0.25, h * 0.05], [x + h * 0.55, h * 0.1, h * 0.1], [x + h * 0.6, 0, h * 0.22]],
  };
  return {
    name: "hindLeg",
    role: "leg",
    ring,
    joints: joints[p.hindLeg.style],
    thickness: [[t, t * 1.3], [t * 0.7, t * 0.8], [t * 0.5, t * 0.5], [t * 0.45, t * 0.25]],
    widthAlong: [1, 0, 0],
    phase: 0,
  };
}

/**
 * Stance follows `hindLeg.style`, as forelegs have no style of their own. The phase of 0.5 against
 * the hind leg's 0, with the half cycle the walk adds between sides, makes diagonal legs step
 * together.
 */
function foreLimb(p: TetrapodProportions, ring: number): Limb {
  const { torso } = p;
  const s = torso.shoulderHeight;
  const z = torso.length * 0.92;
  const t = p.foreLeg.thickness;
  const sprawl = p.hindLeg.style === "sprawling";
  const x = torso.halfWidth * (sprawl ? 1.2 : 0.75);
  const top = s - torso.halfHeight * 0.4;
  if (p.foreLeg.reach === "ground") {
    const joints: Point3[] = sprawl
      ? [[x, top, z], [x + s * 0.45, top - s * 0.2, z + s * 0.05], [x + s * 0.55, s * 0.1, z + s * 0.1], [x + s * 0.6, 0, z + s * 0.22]]
      : [[x, top, z], [x, s * 0.5, z - s * 0.05], [x, s * 0.1, z + s * 0.02], [x, 0, z + s * 0.06]];
    return { name: "foreLeg", role: "leg", ring, joints, thickness: [[t, t * 1.2], [t * 0.75, t * 0.8], [t * 0.55, t * 0.55], [t * 0.5, t * 0.3]], widthAlong: [1, 0, 0], phase: 0.5 };
  }
  // The hand ends 0.9 of the reach below the shoulder joint and 0.75 ahead of it. To clear the
  // floor, the reach must stay under `top / 0.9`: with `top` at 0.9, under 1.
  const a = p.foreLeg.reach;
  return {
    name: "arm",
    role: "arm",
    ring,
    joints: [[x, top, z], [x + a * 0.1, top - a * 0.5, z + a * 0.15], [x + a * 0.1, top - a * 0.75, z + a * 0.55], [x + a * 0.1, top - a * 0.9, z + a * 0.75]],
    thickness: [[t, t], [t * 0.8, t * 0.8], [t * 0.6, t * 0.5], [t * 0.2, t * 0.2]],
    widthAlong: [1, 0, 0],
    phase: 0.5,
  };
}

export interface SwimmerProportions {
  readonly hover: number;
  /** Rings from the tail's tip to the snout's: (z, y above the hover height, half width, half height). */
  readonly body: readonly (readonly [number, number, number, number])[];
  /**
   * Index into `body` of the ring the spine's motion is counted from; rings before it bend as the
   * tail.
   */
  readonly root: number;
  /**
   * `ring` is an index into `body`, and `sweep` is how far back the tip lies as a share of
   * `length`.
   */
  readonly flippers?: readonly { readonly ring: number; readonly length: number; readonly width: number; readonly sweep: number; readonly phase: number }[];
  readonly undulation?: CreatureShape["undulation"];
  readonly bodyWave?: number;
  readonly gait?: "swim" | "slither";
  readonly view?: "side" | "top";
  readonly extras?: (hover: number) => readonly Extra[];
}

/** Fish, marine reptiles, whales and snakes: a spine and paddles, all moving in one wave. */
export function swimmer(p: SwimmerProportions): CreatureShape {
  // Keeps the order and number of rings, so `root` and each flipper's `ring` still point at the
  // same places.
  const spine = p.body.map(([z, y, w, h]) => ring(z, p.hover + y, w, h));
  const limbs: Limb[] = (p.flippers ?? []).map((flipper, index) => {
    // The index must exist in `body`; otherwise reading `halfWidth` below throws.
    const at = spine[flipper.ring]!;
    const x = at.halfWidth * 0.8;
    const y = at.y - at.halfHeight * 0.4;
    const { length: l, width: w, sweep } = flipper;
    // The paddle reaches out, down and back from the ring's side. With length 0.4 and sweep 0.5,
    // the tip is 0.34 further out, 0.16 lower and 0.2 behind the first joint.
    return {
      name: `flipper${index}`,
      role: "flipper",
      ring: flipper.ring,
      joints: [[x, y, at.z], [x + l * 0.5, y - l * 0.25, at.z - l * sweep * 0.5], [x + l * 0.85, y - l * 0.4, at.z - l * sweep]],
      thickness: [[w, w * 0.25], [w * 0.8, w * 0.18], [w * 0.25, w * 0.1]],
      widthAlong: [0, 0, 1],
      phase: flipper.phase,
    };
  });
  // `undulation` and `bodyWave` are left off when not given, and the swimming motion then bends
  // sideways by 8 degrees at most. `bodyWave` is compared with undefined so that 0 survives and
  // holds the spine still.
  return {
    gait: p.gait ?? "swim",
    view: p.view ?? "side",
    hover: p.hover,
    spine,
    root: p.root,
    limbs,
    extras: p.extras?.(p.hover) ?? [],
    ...(p.undulation ? { undulation: p.undulation } : {}),
    ...(p.bodyWave !== undefined ? { bodyWave: p.bodyWave } : {}),
  };
}
