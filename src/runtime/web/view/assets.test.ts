import * as THREE from "three";
import { describe, expect, it } from "vitest";
import { panel } from "./assets.js";

/** Of the panel's faces, the one a viewer on that side sees, and where the picture's left-to-right runs for them. */
function seenFrom(side: 1 | -1): { faces: number; pictureRunsToViewersRight: boolean } {
  const object = panel(80, 50, new THREE.Texture());
  object.updateMatrixWorld(true);
  const faces = object.children.filter((face) => {
    const normal = new THREE.Vector3(0, 0, 1).transformDirection(face.matrixWorld);
    return normal.z * side > 0;
  });
  const face = faces[0]!;
  const pictureRight = new THREE.Vector3(1, 0, 0).transformDirection(face.matrixWorld);
  // A viewer on +z has +x to the right; one on -z, looking back, has -x.
  return { faces: faces.length, pictureRunsToViewersRight: pictureRight.x * side > 0 };
}

describe("a picture panel", () => {
  it.each([
    ["in front", 1],
    ["behind", -1],
  ] as const)("shows one face, the picture the right way round, to a viewer %s", (_where, side) => {
    expect(seenFrom(side)).toEqual({ faces: 1, pictureRunsToViewersRight: true });
  });

  it("draws each face from its own side only, so the two never show through each other", () => {
    const faces = panel(80, 50, new THREE.Texture()).children as THREE.Mesh[];
    expect(faces.map((face) => (face.material as THREE.Material).side)).toEqual([THREE.FrontSide, THREE.FrontSide]);
  });
});
