// The looping motion of each gait, as the pose of every bone at a phase of the cycle (0 to 1), and the skin
// posed by it. A pose at phase 1 equals the pose at phase 0, so the loop has no seam.
import { Matrix4, Quaternion, Vector3 } from "three";
import type { Bone, Creature } from "./creature.js";

export interface Pose {
  /** Each bone's rotation relative to its rest, about its joint. */
  readonly rotations: Quaternion[];
  /** Where the root moves from its rest. */
  readonly rootShift: Vector3;
}

/** Seconds a cycle of each gait lasts. */
export const CYCLE_SECONDS = { walk: 1.4, flap: 1.2, swim: 1.8, slither: 2.4 } as const;

const DEGREES = Math.PI / 180;
const X = new Vector3(1, 0, 0);
const Y = new Vector3(0, 1, 0);
const Z = new Vector3(0, 0, 1);
const wave = (phase: number) => Math.sin(2 * Math.PI * phase);
const turn = (axis: Vector3, degrees: number) => new Quaternion().setFromAxisAngle(axis, degrees * DEGREES);

/** The right side moves as the left seen in a mirror: turns about y and z reverse. */
function onSide(rotation: Quaternion, side: 1 | -1): Quaternion {
  return side > 0 ? rotation : new Quaternion(rotation.x, -rotation.y, -rotation.z, rotation.w);
}

/** A bend travelling along the spine from head to tail, growing towards the tail; rings ahead of the root bend back. */
function spineWave(step: number, phase: number, count: number, amplitude: number, axis: Vector3): Quaternion {
  if (step === 0) return new Quaternion();
  const reach = Math.abs(step) / Math.max(1, count);
  const towardsTail = step < 0;
  const size = towardsTail ? amplitude * (0.35 + 0.65 * reach) : amplitude * 0.3;
  const angle = size * wave(phase + step * 0.11);
  return turn(axis, towardsTail ? -angle : angle);
}

function walkingBone(bone: Bone, phase: number, tailLength: number): Quaternion {
  const { role } = bone;
  if (role.kind === "spine") {
    if (role.step < 0) return turn(Y, 6 * (0.4 + (0.6 * -role.step) / tailLength) * wave(phase - 0.08 * -role.step));
    return turn(X, 2.5 * wave(2 * phase + 0.1 * role.step));
  }
  const { limb, joint, side } = role;
  const beat = phase + limb.phase + (side > 0 ? 0 : 0.5);
  const sprawling = Math.abs(limb.joints[1]![0] - limb.joints[0]![0]) > Math.abs(limb.joints[1]![1] - limb.joints[0]![1]);
  if (limb.role === "arm") return onSide(turn(X, (joint === 0 ? 14 : 6) * wave(beat)), side);
  if (sprawling) return onSide(joint === 0 ? turn(Y, 24 * wave(beat)) : turn(Z, 10 * Math.max(0, wave(beat + 0.25))), side);
  const lift = Math.max(0, wave(beat + 0.25));
  const swing = [-24 * wave(beat), 26 * lift, -16 * lift, 10 * wave(beat)][joint] ?? 0;
  return turn(X, swing);
}

function flappingBone(bone: Bone, phase: number): Quaternion {
  const { role } = bone;
  if (role.kind === "spine") return turn(X, (role.step > 0 ? 4 : 3) * wave(phase + 0.25));
  const { limb, joint, side } = role;
  if (limb.role === "wing") return onSide(turn(Z, (joint === 0 ? 38 : 12) * wave(phase - joint * 0.08)), side);
  return onSide(turn(X, 8 * wave(phase + limb.phase)), side);
}

function swimmingBone(bone: Bone, phase: number, creature: Creature, count: number): Quaternion {
  const { role } = bone;
  const { shape } = creature;
  const axis = shape.undulation === "upAndDown" ? X : Y;
  if (role.kind === "spine") return spineWave(role.step, phase, count, shape.bodyWave ?? 8, axis);
  const { limb, joint, side } = role;
  const beat = phase + limb.phase;
  return onSide(turn(Z, (joint === 0 ? 26 : 10) * wave(beat - joint * 0.1)).multiply(turn(Y, joint === 0 ? 8 * wave(beat + 0.25) : 0)), side);
}

function slitheringBone(bone: Bone, phase: number, count: number): Quaternion {
  const { role } = bone;
  if (role.kind !== "spine" || role.step === 0) return new Quaternion();
  const angle = 24 * wave(phase + (role.step * 1.6) / count) * (role.step > 2 ? 0.4 : 1);
  return turn(Y, role.step < 0 ? -angle : angle);
}

export function poseAt(creature: Creature, phase: number): Pose {
  const { shape, bones } = creature;
  const tailLength = shape.root;
  const count = shape.spine.length;
  const rotations = bones.map((bone) => {
    switch (shape.gait) {
      case "walk":
        return walkingBone(bone, phase, tailLength);
      case "flap":
        return flappingBone(bone, phase);
      case "swim":
        return swimmingBone(bone, phase, creature, count);
      case "slither":
        return slitheringBone(bone, phase, count);
    }
  });
  const rootShift = {
    walk: new Vector3(0, 0.012 * Math.abs(wave(phase)), 0),
    flap: new Vector3(0, -0.05 * wave(phase), 0),
    swim: new Vector3(0, 0.02 * wave(phase), 0),
    slither: new Vector3(),
  }[shape.gait];
  return { rotations, rootShift };
}

/** Each bone's matrix from its rest place to its posed place. */
export function boneMatrices(creature: Creature, pose: Pose): Matrix4[] {
  const world: Matrix4[] = [];
  creature.bones.forEach((bone, index) => {
    const local = new Matrix4().compose(
      bone.parent < 0 ? bone.head.clone().add(pose.rootShift) : bone.head.clone().sub(creature.bones[bone.parent]!.head),
      pose.rotations[index]!,
      new Vector3(1, 1, 1),
    );
    world.push(bone.parent < 0 ? local : world[bone.parent]!.clone().multiply(local));
  });
  return world.map((matrix, index) => matrix.multiply(new Matrix4().makeTranslation(creature.bones[index]!.head.clone().negate())));
}

export function posedPositions(creature: Creature, phase: number): Vector3[] {
  const matrices = boneMatrices(creature, poseAt(creature, phase));
  const { mesh } = creature;
  return mesh.positions.map((position, index) => position.clone().applyMatrix4(matrices[mesh.bones[index]!]!));
}
