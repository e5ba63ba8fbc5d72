/*
 * Drives TouchMarker without a renderer: the frame loop is a list of listeners that the test calls
 * by hand, and the clock moves only when the test advances it. Each case marks one object, then
 * turns two frames and compares the marked ids with the boxes left in the scene.
 */
import * as THREE from "three";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { WebSceneObject } from "../runtime/web/view/web_scene_object.js";
import type { World } from "../runtime/web/view/world.js";
import { TouchMarker } from "./touch_marker.js";

/** A view whose frame loop turns when the test says, each turn coming `afterMs` after the one before. */
function frameLoop() {
  const ticks: (() => void)[] = [];
  const scene = new THREE.Scene();
  const world = { scene, onTick: (listener: () => void) => ticks.push(listener), invalidate: () => undefined } as unknown as World;
  const turn = (afterMs: number) => {
    vi.advanceTimersByTime(afterMs);
    for (const tick of ticks) tick();
  };
  // Read from the scene's own children, so an empty list shows that the box was taken out, not
  // merely faded.
  const opacity = () => scene.children.map((box) => ((box as THREE.LineSegments).material as THREE.LineBasicMaterial).opacity);
  return { world, turn, opacity };
}

const model = { id: "model36", gestureNode: new THREE.Mesh(new THREE.BoxGeometry()) } as unknown as WebSceneObject;

describe("the light of a touch", () => {
  // Both mark and fade read performance.now(), so that is the only clock faked.
  beforeEach(() => void vi.useFakeTimers({ toFake: ["performance"] }));
  afterEach(() => void vi.useRealTimers());

  it.each([
    ["fades over frames that come quickly, and is gone once its moment has passed", 350, 400],
    ["is drawn in the first frame after the touch, however late it comes, and gone in the next", 2_000, 2_000],
  ])("%s", (_what, firstFrameMs, nextFrameMs) => {
    const { world, turn, opacity } = frameLoop();
    const marker = new TouchMarker(world);
    marker.mark(model);
    turn(firstFrameMs);
    // Both cases give 0.5 by different ways: at 350 of 700 ms half the time is left, while at 2000
    // ms the remainder is negative and the floor for an undrawn mark applies.
    expect([marker.marked, opacity()]).toEqual([["model36"], [0.5]]);
    turn(nextFrameMs);
    expect([marker.marked, opacity()]).toEqual([[], []]);
  });
});
