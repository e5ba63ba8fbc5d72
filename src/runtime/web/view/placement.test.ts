import * as THREE from "three";
import { describe, expect, it } from "vitest";
import { SCENE_OBJECTS, SCENE_OBJECT_BY_NAME, type SceneObjectRow } from "../../../scenario/catalogue/index.js";
import { poseOnCard } from "./placement.js";

const vector = ([x, y, z]: readonly number[]) => ({ x: x!, y: y!, z: z! });

function posed(row: SceneObjectRow): THREE.Object3D {
  const node = new THREE.Object3D();
  poseOnCard(node, { translation: vector(row.translation), rotation: vector(row.rotation), scale: vector(row.scale) });
  node.updateMatrixWorld(true);
  return node;
}

/** Where one of the object's own directions points on the card. */
function ownAxisOnCard(name: string, axis: THREE.Vector3): number[] {
  const direction = axis.clone().transformDirection(posed(SCENE_OBJECT_BY_NAME.get(name)!).matrixWorld);
  return direction.toArray().map((value) => Math.round(value * 1000) / 1000 + 0);
}

describe("the pose of a scene object on its card", () => {
  it("puts every object's origin over its card or beside it, never below the table", () => {
    for (const row of SCENE_OBJECTS) {
      const { x, y, z } = posed(row).position;
      // The face is 100 × 140 units; beside it means within half a card of its edges. model32 sinks 2.6 into it.
      expect({ id: row.objectName, beside: Math.abs(x) <= 100 && Math.abs(y) <= 140, above: z >= -3 }).toEqual({
        id: row.objectName,
        beside: true,
        above: true,
      });
    }
  });

  it("reads each translation in the object's own scaled units, per axis", () => {
    expect(posed(SCENE_OBJECT_BY_NAME.get("model3")!).position.y).toBeLessThan(70);
    const image13 = SCENE_OBJECT_BY_NAME.get("image13")!;
    expect(posed(image13).position.toArray()).toEqual(image13.translation.map((value, axis) => value * image13.scale[axis]!));
  });

  it.each([
    // The usual (90, 0, 0): a model's own up stands along the card's normal, a panel faces the card's bottom edge.
    ["model3", new THREE.Vector3(0, 1, 0), [0, 0, 1]],
    ["image113", new THREE.Vector3(0, 0, 1), [0, -1, 0]],
    // (90, 0, 180): stood up about x first, then turned about the normal, so it stays upright and faces the top edge.
    ["image349", new THREE.Vector3(0, 1, 0), [0, 0, 1]],
    ["image349", new THREE.Vector3(0, 0, 1), [0, 1, 0]],
    // No rotation: the label lies flat, face up.
    ["text18", new THREE.Vector3(0, 0, 1), [0, 0, 1]],
  ])("turns %s's own %o to %o on the card", (name, axis, onCard) => {
    expect(ownAxisOnCard(name, axis)).toEqual(onCard);
  });
});
