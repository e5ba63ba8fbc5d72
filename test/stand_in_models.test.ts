// Every body plan's creature as the build writes it: a valid skinned, animated binary glTF that moves.
import { Quaternion, Vector3 } from "three";
import { describe, expect, it } from "vitest";
import { creatureModel } from "../scripts/build/creature_model.js";
import { buildCreature } from "../src/artwork/creature.js";
import { CREATURE_SHAPES } from "../src/artwork/creature_shapes.js";
import { paletteOf } from "../src/artwork/palette.js";
import type { BodyPlan } from "../src/scenario/catalogue/types.js";
import { keyCount, readModel, skinnedPositions } from "./support/skinning.js";

/**
 * The cases come from the shape table's keys, so a body plan added there is tested without an edit
 * here.
 */
const PLANS = Object.keys(CREATURE_SHAPES) as BodyPlan[];
const CLIP = "Take 001";

/**
 * The creature is returned beside its file so that a test can hold the file's joints against the
 * bones it was built from. The default clip replaces only undefined: an explicit null passes
 * through and asks for a model without animation.
 */
async function modelOf(plan: BodyPlan, clip: string | null = CLIP) {
  const creature = buildCreature(CREATURE_SHAPES[plan]);
  const options = { title: plan, palette: paletteOf({ key: plan, bodyPlan: plan }), size: 100, turn: new Quaternion(), offset: new Vector3(), clip };
  return { creature, glb: await creatureModel(creature, options) };
}

/**
 * Compares vertex by vertex, so both lists must hold the same vertices in the same order.
 */
const largestShift = (a: readonly Vector3[], b: readonly Vector3[]) => Math.max(...a.map((point, i) => point.distanceTo(b[i]!)));

describe("stand-in creatures", () => {
  it.each(PLANS)("%s is a skinned mesh whose bind matrices reproduce its rest pose, with a seamless clip that moves its bones", async (plan) => {
    const { creature, glb } = await modelOf(plan);
    const document = await readModel(glb);
    const [skin] = document.getRoot().listSkins();
    expect(skin!.listJoints()).toHaveLength(creature.bones.length);
    // Fewer than 256 bones keeps each joint index within one unsigned byte.
    expect(creature.bones.length).toBeLessThan(256);
    const primitive = document.getRoot().listMeshes()[0]!.listPrimitives()[0]!;
    expect(primitive.listSemantics().sort()).toEqual(["COLOR_0", "JOINTS_0", "POSITION", "WEIGHTS_0"]);
    expect(document.getRoot().listAnimations().map((clip) => clip.getName())).toEqual([CLIP]);

    const stored = primitive.getAttribute("POSITION")!;
    // With no clip, skinning gives back the stored positions only if each inverse bind matrix
    // undoes its joint's rest transform.
    const atRest = skinnedPositions(document, null, null);
    atRest.forEach((point, i) => expect(point.distanceTo(new Vector3().fromArray(stored.getElement(i, [])))).toBeLessThan(1e-3));

    const keys = keyCount(document, CLIP);
    const first = skinnedPositions(document, CLIP, 0);
    // A swing shaped like a sine is back at its starting value after half a cycle but farthest
    // from it after a quarter.
    const quarter = skinnedPositions(document, CLIP, Math.round(keys / 4));
    const last = skinnedPositions(document, CLIP, keys - 1);
    // The farthest vertex from the origin sets the scale, so the 0.03 below means three percent of
    // the creature's reach.
    const size = Math.max(...atRest.map((point) => point.length()));
    expect(largestShift(first, quarter) / size, "two poses a quarter cycle apart differ").toBeGreaterThan(0.03);
    expect(largestShift(first, last), "the last key closes the loop").toBeLessThan(1e-3);
  });

  it("carries no clip when its card plays none", async () => {
    const document = await readModel((await modelOf("stegosaur", null)).glb);
    expect(document.getRoot().listAnimations()).toEqual([]);
    expect(document.getRoot().listSkins()).toHaveLength(1);
  });
});
