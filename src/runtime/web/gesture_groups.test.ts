/*
 * Exercises shared gestures on real Three.js nodes, without a renderer. Three objects hang under
 * one THREE.Group that stands for their coordinate system, and positions are read in world space,
 * so they show the gesture's effect together with the object's own place. Objects join a group
 * first; a change then edits the transform the group shares and puts it on the members.
 */
import * as THREE from "three";
import { describe, expect, it } from "vitest";
import type { SceneObjectEntry } from "../../scene_description/types.js";
import { GestureGroups, MAX_GESTURE_SCALE } from "./gesture_groups.js";
import { WebSceneObject } from "./view/web_scene_object.js";

function entry(id: string, x: number, y: number): SceneObjectEntry {
  // The height of 50 makes scaling visible even for an object at the pivot, which lies in the
  // plane z = 0.
  return {
    id,
    title: id,
    model: `${id}.zip`,
    translation: { x, y, z: 50 },
    rotationType: "eulerdeg",
    rotation: { x: 90, y: 0, z: 0 },
    scale: { x: 1, y: 1, z: 1 },
    coordinateSystemID: 178,
    liveView: false,
  };
}

function setUp() {
  const system = new THREE.Group();
  const placement = { place: (object: WebSceneObject) => system.add(object.gestureNode) };
  const objects = new Map(
    [entry("model36", 100, 0), entry("text18", 0, -100), entry("image1", 0, 0)].map((e) => [e.id, new WebSceneObject(e, e.id, placement)]),
  );
  const groups = new GestureGroups((id) => objects.get(id));
  const at = (id: string) => {
    const object = objects.get(id)!;
    object.gestureNode.updateMatrixWorld(true);
    const { x, y, z } = object.node.getWorldPosition(new THREE.Vector3());
    // Rounding removes floating-point residue from turns. Adding 0 turns -0 into 0, which toEqual
    // would otherwise tell apart.
    return [x, y, z].map((value) => Math.round(value * 1000) / 1000 + 0);
  };
  new THREE.Scene().add(system);
  return { system, objects, groups, at, model36: objects.get("model36")! };
}

describe("gesture groups", () => {
  it("drags every member of a group by the same offset and leaves others alone", () => {
    const { groups, at, model36 } = setUp();
    groups.add("model36", 1);
    groups.add("text18", 1);
    groups.change(1, model36, (transform) => transform.offset.set(10, 20, 0));
    expect(at("model36")).toEqual([110, 20, 50]);
    expect(at("text18")).toEqual([10, -80, 50]);
    expect(at("image1")).toEqual([0, 0, 50]);
  });

  it("turns and scales the group about the pivot taken from the object first grabbed", () => {
    const { groups, at, model36 } = setUp();
    groups.add("model36", 1);
    groups.add("text18", 1);
    groups.change(1, model36, (transform) => {
      transform.angle = Math.PI / 2;
      transform.scale = 2;
    });
    // The pivot is this object's own (100, 0) in the card plane, so x and y stay while the height
    // doubles from 50 to 100.
    expect(at("model36")).toEqual([100, 0, 100]);
    // (0, -100) less the pivot is (-100, -100); doubled and turned a quarter it is (200, -200).
    expect(at("text18")).toEqual([300, -200, 100]);
  });

  it("keeps the scale within bounds", () => {
    const { groups, model36 } = setUp();
    groups.add("model36", 1);
    groups.change(1, model36, (transform) => (transform.scale = 1000));
    // The group already has a transform, so this call returns the stored one and the object passed
    // has no influence on the pivot.
    expect(groups.transform(1, model36).scale).toBe(MAX_GESTURE_SCALE);
  });

  it("puts a group's transform on an object that joins it, and takes it off one that leaves", () => {
    const { groups, at, model36 } = setUp();
    groups.add("model36", 2);
    groups.change(2, model36, (transform) => transform.offset.set(0, 50, 0));
    groups.add("image1", 2);
    // Joining alone moves the object: add applies the group's existing offset without another
    // change.
    expect(at("image1")).toEqual([0, 50, 50]);
    groups.remove("image1");
    expect(at("image1")).toEqual([0, 0, 50]);
    expect(groups.group("image1")).toBeUndefined();
    expect(groups.members(2).map((object) => object.id)).toEqual(["model36"]);
  });

  it("moves an object added to a second group with that group only", () => {
    const { groups, at, model36, objects } = setUp();
    groups.add("model36", 1);
    groups.add("image1", 1);
    groups.add("image1", 2);
    groups.change(1, model36, (transform) => transform.offset.set(5, 0, 0));
    // The later add replaced the membership, so a change to group 1 no longer reaches this object.
    expect(at("image1")).toEqual([0, 0, 50]);
    groups.change(2, objects.get("image1")!, (transform) => transform.offset.set(0, 7, 0));
    expect(at("image1")).toEqual([0, 7, 50]);
    expect(at("model36")).toEqual([105, 0, 50]);
  });

  it("starts a group afresh once none of its members is shown, as when its card left the view", () => {
    const { system, groups, at, model36, objects } = setUp();
    groups.add("model36", 1);
    groups.add("image1", 2);
    groups.change(1, model36, (transform) => {
      transform.offset.set(30, 0, 0);
      transform.scale = 2;
    });
    groups.change(2, objects.get("image1")!, (transform) => transform.offset.set(0, 9, 0));
    groups.forgetUnseen();
    // Both groups still have a shown member, so nothing is reset. For model36 the offset gives x =
    // 100 + 30 and the scale gives z = 50 · 2.
    expect([at("model36"), at("image1")]).toEqual([[130, 0, 100], [0, 9, 50]]);

    objects.get("image1")!.setVisible(false);
    groups.forgetUnseen();
    expect(at("image1")).toEqual([0, 0, 50]);
    // Groups are judged one by one: hiding the sole member of group 2 leaves group 1's gesture in
    // place.
    expect(at("model36")).toEqual([130, 0, 100]);

    // Hides the parent and not the object itself, which must count as unseen as well.
    system.visible = false;
    groups.forgetUnseen();
    expect(at("model36")).toEqual([100, 0, 50]);
    // The old transform was dropped, so this call creates a fresh one with scale 1.
    expect(groups.transform(1, model36).scale).toBe(1);
  });
});
