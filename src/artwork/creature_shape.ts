// The record a creature is built from: a spine lofted from tail tip to snout, limbs hung from it, and flat or
// pointed extras (sails, plates, frills, fins, horns). Coordinates face +z, stand along +y, x is the creature's left.

export type Point3 = readonly [x: number, y: number, z: number];
export type Colour = "body" | "belly" | "accent" | "dark" | "ivory";

/** One cross-section of the spine: where it lies in the creature's middle plane and its half width and height. */
export interface SpineRing {
  readonly z: number;
  readonly y: number;
  readonly halfWidth: number;
  readonly halfHeight: number;
}

export type LimbRole = "leg" | "arm" | "wing" | "flipper";

/** A limb on the creature's left, mirrored to the right; its joints are points, its thickness per joint. */
export interface Limb {
  readonly name: string;
  readonly role: LimbRole;
  /** The spine ring the limb hangs from. */
  readonly ring: number;
  readonly joints: readonly Point3[];
  /** Half thickness at each joint, across and along the limb's flat side. */
  readonly thickness: readonly (readonly [number, number])[];
  /** Which way the limb's width lies; legs are wide across the body, wings and flippers along it. */
  readonly widthAlong: Point3;
  /** Share of a cycle by which this limb pair trails the gait's beat. */
  readonly phase: number;
}

/** A flat piece in one plane: "side" lies in the middle plane (y, z), "top" is level (x, z), "front" faces ahead (x, y). */
export interface Sheet {
  readonly kind: "sheet";
  readonly plane: "side" | "top" | "front";
  /** Offset of the plane: x for "side", y for "top", z for "front". */
  readonly offset: number;
  /** Outline in the plane's two axes: (z, y) for "side", (x, z) for "top", (x, y) for "front"; convex or star-shaped. */
  readonly outline: readonly (readonly [number, number])[];
  readonly thickness: number;
  readonly colour: Colour;
  /** For a "front" sheet: how far, in degrees, it leans back about its first point. */
  readonly tilt?: number;
  /** Repeat it mirrored on the right side. */
  readonly paired?: boolean;
  /** Bones it may bend with: the spine, or a limb by name. */
  readonly follows?: string;
}

/** A cone from its base to its tip: horns, spikes, tusks, sabre teeth, beaks, eyes. */
export interface Spike {
  readonly kind: "spike";
  readonly base: Point3;
  readonly tip: Point3;
  readonly radius: number;
  readonly colour: Colour;
  readonly paired?: boolean;
}

export type Extra = Sheet | Spike;

export type Gait = "walk" | "flap" | "swim" | "slither";

export interface CreatureShape {
  readonly gait: Gait;
  /** The projection a silhouette of it is drawn from: flyers and snakes read best from above. */
  readonly view: "side" | "top";
  /** Height of the spine's lowest point above the card for creatures that do not stand on legs. */
  readonly hover: number;
  readonly spine: readonly SpineRing[];
  /** Index of the ring the skeleton's root lies at: the hips of walkers, the middle of swimmers. */
  readonly root: number;
  readonly limbs: readonly Limb[];
  readonly extras: readonly Extra[];
  /** Swimmers wave their body from side to side, whales up and down. */
  readonly undulation?: "sideways" | "upAndDown";
  /** How far, in degrees, each spine joint of a swimmer bends at the height of its wave. */
  readonly bodyWave?: number;
}
