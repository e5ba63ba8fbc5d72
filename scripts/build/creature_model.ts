// A creature as a binary glTF: one skinned mesh in vertex colours without normals (which viewers shade flat), its
// skeleton, and its gait's loop as a clip under the name its card plays.
import { Document, NodeIO, type Accessor, type Buffer, type Node } from "@gltf-transform/core";
import { Matrix4, Quaternion, Vector3 } from "three";
import type { Creature } from "../../src/artwork/creature.js";
import { CYCLE_SECONDS, poseAt } from "../../src/artwork/motion.js";
import type { Palette } from "../../src/artwork/palette.js";

/**
 * Settings that carry a creature into the model's frame and name its parts. creatureModel places
 * the bone heads and vertices with them, builds the joints, skin and mesh in one document and
 * buffer, has addClip sample the gait if a clip is named, and returns the binary file. Mesh,
 * skeleton and clip must share the same size and turn, or the skin would tear away from its
 * joints.
 */
export interface CreatureModelOptions {
  readonly title: string;
  readonly palette: Palette;
  /** Model units per creature unit. */
  readonly size: number;
  /** Turns the creature, which stands along +y and faces +z, into the model's own frame. */
  readonly turn: Quaternion;
  /** Where the creature's origin lies in the model. */
  readonly offset: Vector3;
  /**
   * With null the model has its skeleton but no animation.
   */
  readonly clip: string | null;
}

/** Keys per cycle; the clip's last key repeats its first. */
const KEYS = 24;

/**
 * Palette channels are sRGB from 0 to 255, while glTF vertex colours are linear: 128 becomes about
 * 0.216.
 */
const linear = (channel: number) => {
  const value = channel / 255;
  return value <= 0.04045 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
};

function accessorOf(document: Document, buffer: Buffer, type: "SCALAR" | "VEC3" | "VEC4" | "MAT4", array: Float32Array | Uint8Array | Uint16Array, normalized = false): Accessor {
  return document.createAccessor().setType(type).setArray(array).setNormalized(normalized).setBuffer(buffer);
}

export async function creatureModel(creature: Creature, options: CreatureModelOptions): Promise<Uint8Array> {
  const { turn, size, offset } = options;
  // The order matters: scaling and turning happen about the creature's origin, and the offset is
  // then in model units.
  const place = (point: Vector3) => point.clone().multiplyScalar(size).applyQuaternion(turn).add(offset);
  const document = new Document();
  const buffer = document.createBuffer();
  const { mesh, bones } = creature;

  const heads = bones.map((bone) => place(bone.head));
  // A node's translation is relative to its parent, so the parent's head is subtracted; joints
  // have no rest rotation. Heads at y 2 and 5 give the child a translation of 3.
  const joints: Node[] = bones.map((bone, index) => {
    const parentHead = bone.parent < 0 ? new Vector3() : heads[bone.parent]!;
    return document.createNode(bone.name).setTranslation(heads[index]!.clone().sub(parentHead).toArray());
  });
  bones.forEach((bone, index) => {
    if (bone.parent >= 0) joints[bone.parent]!.addChild(joints[index]!);
  });
  const inverseBinds = new Float32Array(bones.length * 16);
  // Joints rest unrotated, so moving by the negated head undoes the rest pose and leaves the mesh
  // unmoved until a joint turns.
  heads.forEach((head, index) => inverseBinds.set(new Matrix4().makeTranslation(head.clone().negate()).toArray(), index * 16));
  const skin = document.createSkin(options.title).setSkeleton(joints[0]!).setInverseBindMatrices(accessorOf(document, buffer, "MAT4", inverseBinds));
  for (const joint of joints) skin.addJoint(joint);

  const positions = new Float32Array(mesh.positions.flatMap((position) => place(position).toArray()));
  const colours = new Float32Array(mesh.colours.flatMap((colour) => [...options.palette[colour].map(linear), 1]));
  // Each vertex follows one bone at full weight, 255 being 1 once normalised. Byte indices allow
  // bone numbers up to 255.
  const jointIndices = new Uint8Array(mesh.bones.flatMap((bone) => [bone, 0, 0, 0]));
  const weights = new Uint8Array(mesh.bones.flatMap(() => [255, 0, 0, 0]));
  const material = document.createMaterial(options.title).setMetallicFactor(0).setRoughnessFactor(0.9).setDoubleSided(true);
  const primitive = document
    .createPrimitive()
    .setAttribute("POSITION", accessorOf(document, buffer, "VEC3", positions))
    .setAttribute("COLOR_0", accessorOf(document, buffer, "VEC4", colours))
    .setAttribute("JOINTS_0", accessorOf(document, buffer, "VEC4", jointIndices))
    .setAttribute("WEIGHTS_0", accessorOf(document, buffer, "VEC4", weights, true))
    .setIndices(accessorOf(document, buffer, "SCALAR", new Uint16Array(mesh.triangles)))
    .setMaterial(material);
  const body = document.createNode(options.title).setMesh(document.createMesh(options.title).addPrimitive(primitive)).setSkin(skin);
  // Only the first joint is added to the scene, so bone 0 must be the root from which the others
  // descend.
  document.getRoot().setDefaultScene(document.createScene(options.title).addChild(joints[0]!).addChild(body));
  if (options.clip !== null) addClip(document, buffer, creature, joints, heads[0]!, options);
  return new NodeIO().writeBinary(document);
}

function addClip(document: Document, buffer: Buffer, creature: Creature, joints: readonly Node[], rootHead: Vector3, options: CreatureModelOptions): void {
  const seconds = CYCLE_SECONDS[creature.shape.gait];
  // There are 25 poses for 24 keys: key 24 wraps to phase 0 but is timed at the full cycle, so the
  // loop closes without a jump.
  const poses = Array.from({ length: KEYS + 1 }, (_, key) => poseAt(creature, (key % KEYS) / KEYS));
  const times = accessorOf(document, buffer, "SCALAR", new Float32Array(poses.map((_, key) => (key * seconds) / KEYS)));
  const clip = document.createAnimation(options.clip!);
  const channel = (node: Node, path: "rotation" | "translation", values: number[], type: "VEC3" | "VEC4") => {
    const sampler = document.createAnimationSampler().setInput(times).setOutput(accessorOf(document, buffer, type, new Float32Array(values))).setInterpolation("LINEAR");
    clip.addSampler(sampler).addChannel(document.createAnimationChannel().setTargetNode(node).setTargetPath(path).setSampler(sampler));
  };
  const inverseTurn = options.turn.clone().invert();
  joints.forEach((joint, index) => {
    // Conjugating by the turn expresses a rotation about the creature's axes as the same rotation
    // about the model's.
    const turned = poses.map((pose) => options.turn.clone().multiply(pose.rotations[index]!).multiply(inverseTurn));
    // A w near 1 or -1 means practically no rotation, under about 0.2 degrees, so a joint that
    // stays still throughout gets no channel.
    if (turned.every((rotation) => Math.abs(rotation.w) > 0.999999)) return;
    channel(joint, "rotation", turned.flatMap((rotation) => rotation.toArray()), "VEC4");
  });
  // An animated translation replaces the node's own, so the shift is added to the root's placed
  // head, which already includes the offset.
  const rootPlaces = poses.map((pose) => rootHead.clone().add(pose.rootShift.clone().multiplyScalar(options.size).applyQuaternion(options.turn)));
  if (rootPlaces.some((place) => !place.equals(rootHead))) channel(joints[0]!, "translation", rootPlaces.flatMap((place) => place.toArray()), "VEC3");
}
