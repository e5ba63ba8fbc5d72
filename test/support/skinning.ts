// Poses a binary glTF's skinned mesh as a viewer would: each joint at its rest transform or at one key of a clip,
// every vertex moved by its joints' matrices and inverse bind matrices.
import { NodeIO, type Document, type Node } from "@gltf-transform/core";
import { Matrix4, Vector3 } from "three";

export async function readModel(glb: Uint8Array): Promise<Document> {
  return new NodeIO().readBinary(glb);
}

/** The clip's keys of one node and path, one value per key. */
function keysOf(document: Document, clipName: string, node: Node, path: "rotation" | "translation"): number[][] | null {
  const clip = document.getRoot().listAnimations().find((candidate) => candidate.getName() === clipName);
  const channel = clip?.listChannels().find((candidate) => candidate.getTargetNode() === node && candidate.getTargetPath() === path);
  const output = channel?.getSampler()?.getOutput();
  if (!output) return null;
  return Array.from({ length: output.getCount() }, (_, i) => output.getElement(i, []));
}

export function keyCount(document: Document, clipName: string): number {
  const clip = document.getRoot().listAnimations().find((candidate) => candidate.getName() === clipName)!;
  return clip.listSamplers()[0]!.getInput()!.getCount();
}

/** The skinned positions of the document's one skinned mesh, at rest (key null) or at a key of the clip. */
export function skinnedPositions(document: Document, clip: string | null, key: number | null): Vector3[] {
  const body = document.getRoot().listNodes().find((node) => node.getSkin() && node.getMesh())!;
  const skin = body.getSkin()!;
  const joints = skin.listJoints();
  const rest = joints.map((joint) => ({ rotation: joint.getRotation(), translation: joint.getTranslation() }));
  if (clip !== null && key !== null) {
    for (const joint of joints) {
      const rotation = keysOf(document, clip, joint, "rotation")?.[key];
      const translation = keysOf(document, clip, joint, "translation")?.[key];
      if (rotation) joint.setRotation(rotation as [number, number, number, number]);
      if (translation) joint.setTranslation(translation as [number, number, number]);
    }
  }
  const matrices = joints.map((joint, index) =>
    new Matrix4().fromArray(joint.getWorldMatrix()).multiply(new Matrix4().fromArray(skin.getInverseBindMatrices()!.getElement(index, []))),
  );
  joints.forEach((joint, index) => joint.setRotation(rest[index]!.rotation).setTranslation(rest[index]!.translation));
  const primitive = body.getMesh()!.listPrimitives()[0]!;
  const positions = primitive.getAttribute("POSITION")!;
  const jointsOf = primitive.getAttribute("JOINTS_0")!;
  const weightsOf = primitive.getAttribute("WEIGHTS_0")!;
  return Array.from({ length: positions.getCount() }, (_, i) => {
    const position = new Vector3().fromArray(positions.getElement(i, []));
    const weights = weightsOf.getElement(i, []);
    const indices = jointsOf.getElement(i, []);
    const moved = new Vector3();
    weights.forEach((weight, w) => {
      if (weight > 0) moved.addScaledVector(position.clone().applyMatrix4(matrices[indices[w]!]!), weight);
    });
    return moved;
  });
}
