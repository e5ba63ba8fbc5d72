// A creature's skeleton and low-poly skin in its rest pose, built from its shape. Every vertex follows one bone,
// and the spine's rings sit on its joints, so bending a joint keeps the skin closed.
import { Quaternion, Vector3 } from "three";
import type { Colour, CreatureShape, Limb, Point3, Sheet, Spike } from "./creature_shape.js";

/**
 * The kind tells buildCreature which chain a bone belongs to, so that the segment of a spine bone
 * does not run off into a limb hanging from it.
 */
export type BoneRole =
  | { readonly kind: "spine"; /** Rings from the root, negative towards the tail. */ readonly step: number }
  | { readonly kind: "limb"; readonly limb: Limb; readonly joint: number; /** 1 on the left, -1 on the right. */ readonly side: 1 | -1 };

/**
 * Parents come before their children in the list, because buildCreature pushes the root first and
 * works outwards, so one pass in order can set up the skeleton.
 */
export interface Bone {
  readonly name: string;
  /** Index of the parent bone; -1 for the root. */
  readonly parent: number;
  /** Where the bone's joint lies in the rest pose. */
  readonly head: Vector3;
  readonly role: BoneRole;
}

/**
 * The positions, colours and bones run in parallel: entry i of each describes vertex i, and the
 * triangles refer to that same index.
 */
export interface CreatureMesh {
  readonly positions: Vector3[];
  readonly colours: Colour[];
  /** The bone each vertex follows. */
  readonly bones: number[];
  /** Three vertex indices per triangle, counter-clockwise seen from outside. */
  readonly triangles: number[];
}

export interface Creature {
  readonly shape: CreatureShape;
  readonly bones: readonly Bone[];
  readonly mesh: CreatureMesh;
}

const SPINE_SIDES = 8;
const LIMB_SIDES = 6;
const SPIKE_SIDES = 5;

const vector = (point: Point3) => new Vector3(point[0], point[1], point[2]);
/**
 * Only x changes sign, since the middle plane is x = 0; a point on that plane is its own mirror
 * image.
 */
const mirrored = (point: Point3, side: 1 | -1): Point3 => [point[0] * side, point[1], point[2]];

interface Ring {
  readonly centre: Vector3;
  /** The two half axes of the cross-section. */
  readonly across: Vector3;
  readonly up: Vector3;
  readonly bone: number;
}

class MeshBuilder implements CreatureMesh {
  readonly positions: Vector3[] = [];
  readonly colours: Colour[] = [];
  readonly bones: number[] = [];
  readonly triangles: number[] = [];

  /**
   * Stores the vector itself, not a copy, so callers pass a fresh or cloned one. Growing the three
   * arrays together keeps them in step.
   */
  vertex(position: Vector3, colour: Colour, bone: number): number {
    this.positions.push(position);
    this.colours.push(colour);
    this.bones.push(bone);
    return this.positions.length - 1;
  }

  /** A tube through the rings, closed at both ends; the lower side of a body-coloured tube is belly-coloured. */
  tube(rings: readonly Ring[], sides: number, colour: Colour, belly: boolean): void {
    const first = this.positions.length;
    for (const ring of rings) {
      for (let k = 0; k < sides; k += 1) {
        const angle = (2 * Math.PI * (k + 0.5)) / sides;
        const point = ring.centre.clone().addScaledVector(ring.across, Math.cos(angle)).addScaledVector(ring.up, Math.sin(angle));
        // With 8 sides the lower corners lie at 202.5, 247.5, 292.5 and 337.5 degrees, with sines
        // of about -0.38, -0.92, -0.92 and -0.38, so the limit of -0.4 colours just the two lowest
        // corners of a ring as belly.
        this.vertex(point, belly && Math.sin(angle) < -0.4 ? "belly" : colour, ring.bone);
      }
    }
    // Wraps k, so corner 8 of an 8-sided ring is corner 0 again and the tube closes. The sum holds
    // because the ring corners are stored in one run before the caps add their centres.
    const at = (ring: number, k: number) => first + ring * sides + (k % sides);
    for (let r = 0; r + 1 < rings.length; r += 1) {
      for (let k = 0; k < sides; k += 1) {
        this.triangles.push(at(r, k), at(r + 1, k), at(r + 1, k + 1), at(r, k), at(r + 1, k + 1), at(r, k + 1));
      }
    }
    // The two ends look in opposite directions, so one fan runs the other way round.
    const cap = (ring: number, reversed: boolean) => {
      const centre = this.vertex(rings[ring]!.centre.clone(), colour, rings[ring]!.bone);
      for (let k = 0; k < sides; k += 1) {
        if (reversed) this.triangles.push(centre, at(ring, k + 1), at(ring, k));
        else this.triangles.push(centre, at(ring, k), at(ring, k + 1));
      }
    };
    cap(0, false);
    cap(rings.length - 1, true);
  }

  /** A flat polygon given as 3D points, made into a slab of the given thickness along its normal. */
  slab(outline: readonly Vector3[], normal: Vector3, thickness: number, colour: Colour, boneOf: (point: Vector3) => number): void {
    // Both faces are fans from this mean point, so it must see each corner of the outline; a deep
    // notch would let triangles spill outside.
    const centre = outline.reduce((sum, point) => sum.add(point), new Vector3()).divideScalar(outline.length);
    const faces = [1, -1].map((sign) => {
      const shift = normal.clone().multiplyScalar((sign * thickness) / 2);
      const middle = this.vertex(centre.clone().add(shift), colour, boneOf(centre));
      // The bone is chosen from the unshifted point, so the front and back copies of a corner
      // follow the same bone and the edge keeps its thickness when the skeleton bends.
      const rim = outline.map((point) => this.vertex(point.clone().add(shift), colour, boneOf(point)));
      return { middle, rim };
    });
    const n = outline.length;
    for (let i = 0; i < n; i += 1) {
      const j = (i + 1) % n;
      const [front, back] = faces as [(typeof faces)[0], (typeof faces)[0]];
      this.triangles.push(front.middle, front.rim[i]!, front.rim[j]!, back.middle, back.rim[j]!, back.rim[i]!);
      this.triangles.push(front.rim[i]!, back.rim[i]!, back.rim[j]!, front.rim[i]!, back.rim[j]!, front.rim[j]!);
    }
  }

  /**
   * Five base corners, a tip and a base centre give 7 vertices and 10 triangles. They share one
   * bone, so a cone moves rigidly.
   */
  cone(base: Vector3, tip: Vector3, radius: number, colour: Colour, bone: number): void {
    const axis = tip.clone().sub(base).normalize();
    const across = perpendicular(axis).multiplyScalar(radius);
    const up = axis.clone().cross(across).normalize().multiplyScalar(radius);
    const first = this.positions.length;
    for (let k = 0; k < SPIKE_SIDES; k += 1) {
      const angle = (2 * Math.PI * k) / SPIKE_SIDES;
      this.vertex(base.clone().addScaledVector(across, Math.cos(angle)).addScaledVector(up, Math.sin(angle)), colour, bone);
    }
    const top = this.vertex(tip.clone(), colour, bone);
    const bottom = this.vertex(base.clone(), colour, bone);
    for (let k = 0; k < SPIKE_SIDES; k += 1) {
      const next = first + ((k + 1) % SPIKE_SIDES);
      this.triangles.push(first + k, next, top, first + k, bottom, next);
    }
  }
}

function perpendicular(axis: Vector3): Vector3 {
  // A cross product with a nearly parallel vector is close to zero and gives no steady direction.
  // For a horn pointing straight up, y is 1, so the x axis helps instead.
  const helper = Math.abs(axis.y) < 0.9 ? new Vector3(0, 1, 0) : new Vector3(1, 0, 0);
  return helper.cross(axis).normalize();
}

/** The direction of a chain at one of its points: the mean of the segments beside it. */
function tangentAt(points: readonly Vector3[], index: number): Vector3 {
  // Clamping at both ends means the first and last points take the direction of their single
  // neighbouring segment.
  const before = points[Math.max(0, index - 1)]!;
  const after = points[Math.min(points.length - 1, index + 1)]!;
  return after.clone().sub(before).normalize();
}

/**
 * Asks a callback for the bone because bones are numbered from the root, not from ring 0. The up
 * axis is the tangent turned a quarter within the middle plane, which keeps a section square to a
 * rising or falling spine.
 */
function spineRings(shape: CreatureShape, bone: (ring: number) => number): Ring[] {
  const centres = shape.spine.map((ring) => new Vector3(0, ring.y, ring.z));
  return shape.spine.map((ring, index) => {
    const tangent = tangentAt(centres, index);
    return {
      centre: centres[index]!,
      across: new Vector3(ring.halfWidth, 0, 0),
      up: new Vector3(0, tangent.z, -tangent.y).normalize().multiplyScalar(ring.halfHeight),
      bone: bone(index),
    };
  });
}

function limbRings(limb: Limb, side: 1 | -1, firstBone: number): Ring[] {
  const points = limb.joints.map((joint) => vector(mirrored(joint, side)));
  const widthAlong = vector(limb.widthAlong);
  return points.map((centre, index) => {
    const tangent = tangentAt(points, index);
    // Takes away the part of widthAlong that runs along the limb, leaving a direction square to
    // it. A widthAlong parallel to the limb would leave nothing to normalise.
    const across = widthAlong.clone().addScaledVector(tangent, -widthAlong.dot(tangent)).normalize();
    const up = tangent.clone().cross(across).normalize();
    const [width, height] = limb.thickness[index]!;
    return { centre, across: across.multiplyScalar(width), up: up.multiplyScalar(height), bone: firstBone + index };
  });
}

function sheetOutline(sheet: Sheet, side: 1 | -1): { points: Vector3[]; normal: Vector3 } {
  const points = sheet.outline.map(([a, b]) => {
    switch (sheet.plane) {
      case "side":
        return new Vector3(sheet.offset * side, b, a);
      case "top":
        return new Vector3(a * side, sheet.offset, b);
      case "front":
        return new Vector3(a * side, b, sheet.offset);
    }
  });
  const normal = { side: new Vector3(1, 0, 0), top: new Vector3(0, 1, 0), front: new Vector3(0, 0, 1) }[sheet.plane];
  if (!sheet.tilt) return { points, normal };
  // Cloned because the mapping below moves the points in place, the first one included, and would
  // otherwise shift the pivot halfway through.
  const pivot = points[0]!.clone();
  // The minus sign leans the sheet backwards: at a tilt of 30, a point 0.1 above the pivot ends
  // about 0.087 above and 0.05 behind it.
  const lean = new Quaternion().setFromAxisAngle(new Vector3(1, 0, 0), (-sheet.tilt * Math.PI) / 180);
  return { points: points.map((point) => point.sub(pivot).applyQuaternion(lean).add(pivot)), normal: normal.clone().applyQuaternion(lean) };
}

function distanceToSegment(point: Vector3, start: Vector3, end: Vector3): number {
  const segment = end.clone().sub(start);
  const length = segment.lengthSq();
  // Clamping t keeps the nearest point within the segment. A bone without a child has a segment of
  // length 0, which counts as a point and must not be divided by.
  const t = length === 0 ? 0 : Math.min(1, Math.max(0, point.clone().sub(start).dot(segment) / length));
  return point.distanceTo(start.clone().addScaledVector(segment, t));
}

export function buildCreature(shape: CreatureShape): Creature {
  const bones: Bone[] = [];
  // Ring index to bone index. With 8 rings and root 3, ring 3 is bone 0, rings 4 to 7 are bones 1
  // to 4, and rings 2 to 0 are bones 5 to 7.
  const spineBone = new Map<number, number>();
  const addSpineBone = (ring: number, parent: number) => {
    const { y, z } = shape.spine[ring]!;
    bones.push({ name: `spine${ring}`, parent, head: new Vector3(0, y, z), role: { kind: "spine", step: ring - shape.root } });
    spineBone.set(ring, bones.length - 1);
  };
  addSpineBone(shape.root, -1);
  // Both loops walk away from the root, so the parent's entry exists by the time a ring looks it
  // up.
  for (let ring = shape.root + 1; ring < shape.spine.length; ring += 1) addSpineBone(ring, spineBone.get(ring - 1)!);
  for (let ring = shape.root - 1; ring >= 0; ring -= 1) addSpineBone(ring, spineBone.get(ring + 1)!);

  const limbBones = new Map<string, number[]>();
  for (const limb of shape.limbs) {
    for (const side of [1, -1] as const) {
      const first = bones.length;
      limb.joints.forEach((joint, index) => {
        // The first joint hangs from the limb's spine ring, each later one from the bone pushed
        // just before it.
        const parent = index === 0 ? spineBone.get(limb.ring)! : bones.length - 1;
        bones.push({ name: `${limb.name}${side > 0 ? "L" : "R"}${index}`, parent, head: vector(mirrored(joint, side)), role: { kind: "limb", limb, joint: index, side } });
      });
      // Limb names must differ within a shape, as a second limb of the same name would replace
      // this entry.
      limbBones.set(`${limb.name}:${side}`, limb.joints.map((_, index) => first + index));
    }
  }

  const segmentOf = (bone: number): [Vector3, Vector3] => {
    // Takes the first child of the same kind. The root has a spine child on both sides when it
    // lies inside the spine, and the headward one wins because it was pushed earlier.
    const child = bones.findIndex((candidate) => candidate.parent === bone && candidate.role.kind === bones[bone]!.role.kind);
    return [bones[bone]!.head, child >= 0 ? bones[child]!.head : bones[bone]!.head];
  };
  const nearest = (candidates: readonly number[]) => (point: Vector3) => {
    let best = candidates[0]!;
    let bestDistance = Infinity;
    for (const bone of candidates) {
      const distance = distanceToSegment(point, ...segmentOf(bone));
      // On equal distances the earlier candidate stays.
      if (distance < bestDistance) [best, bestDistance] = [bone, distance];
    }
    return best;
  };
  const spineBones = [...spineBone.values()];
  const allBones = bones.map((_, index) => index);

  const mesh = new MeshBuilder();
  mesh.tube(spineRings(shape, (ring) => spineBone.get(ring)!), SPINE_SIDES, "body", true);
  for (const limb of shape.limbs) {
    for (const side of [1, -1] as const) mesh.tube(limbRings(limb, side, limbBones.get(`${limb.name}:${side}`)![0]!), LIMB_SIDES, "body", false);
  }
  for (const extra of shape.extras) {
    for (const side of extra.paired ? ([1, -1] as const) : ([1] as const)) {
      if (extra.kind === "spike") addSpike(mesh, extra, side, nearest(allBones));
      else {
        // A sheet bends with the spine and with the limb it names on its own side. An unknown name
        // adds no bones, so the sheet then follows the spine alone.
        const followed = extra.follows ? (limbBones.get(`${extra.follows}:${side}`) ?? []) : [];
        const { points, normal } = sheetOutline(extra, side);
        mesh.slab(points, normal, extra.thickness, extra.colour, nearest([...spineBones, ...followed]));
      }
    }
  }
  return { shape, bones, mesh };
}

/**
 * The bone is picked by the base, not the tip, so a long horn stays fixed to the part it grows
 * from.
 */
function addSpike(mesh: MeshBuilder, spike: Spike, side: 1 | -1, boneOf: (point: Vector3) => number): void {
  const base = vector(mirrored(spike.base, side));
  mesh.cone(base, vector(mirrored(spike.tip, side)), spike.radius, spike.colour, boneOf(base));
}
