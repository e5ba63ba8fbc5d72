// Arbitrary runtime inputs never make the scenario throw, and after every one of them the registry is intact
// and each card's tracking state and the scene objects' visibility are what the inputs so far imply.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { SCENE_OBJECTS } from "../../src/scenario/catalogue/index.js";
import { checkCall } from "../../src/scenario/core/calls.js";
import type { Scenario } from "../../src/scenario/core/scenario.js";
import { scanTrackables } from "../../src/scenario/core/trackable_lookup.js";
import { applyInput } from "../../src/runtime/headless/apply_input.js";
import { startHeadlessExperience, type HeadlessExperience } from "../../src/runtime/headless/experience.js";
import { generatedScreenshot } from "../../src/runtime/headless/headless_page.js";
import type { TrackingValues } from "../../src/port/port.js";
import type { RuntimeInput } from "../../src/runtime/session/runtime_input.js";
import { runtimeInput, type InputOptions } from "./runtime_input_arbitraries.js";

/** A small picture keeps screenshots cheap; the composer does not depend on the size. */
const SMALL_SCREENSHOT = generatedScreenshot({ x: 16, y: 12 });

/** What the inputs so far imply: the tracking state of each trackable by objectName, and instant tracking. */
interface Expected {
  readonly tracking: Map<string, boolean>;
  instantTrackingMode: boolean;
}

function expectedAfterStartup(scenario: Scenario): Expected {
  const userDevice = scenario.userDevice.objectName;
  return {
    tracking: new Map(scenario.trackables.map((t) => [t.objectName, t.objectName === userDevice])),
    instantTrackingMode: false,
  };
}

/** Each entry's trackable is the first match of its name, else of its number; an unknown one ends the report. */
function followReport(expected: Expected, scenario: Scenario, values: readonly TrackingValues[]): void {
  for (const { cosName, cosID, state } of values) {
    const trackable =
      (cosName !== "" ? scanTrackables(scenario.trackables, cosName) : null) ??
      (cosID !== 0 ? scanTrackables(scenario.trackables, cosID) : null);
    if (!trackable) return;
    if (state === "tracking" || state === "notTracking") expected.tracking.set(trackable.objectName, state === "tracking");
  }
}

/** A change of what is tracked tells every trackable but the device that it lost tracking. */
function loseAllButDevice(expected: Expected, scenario: Scenario): void {
  for (const name of expected.tracking.keys()) {
    if (name !== scenario.userDevice.objectName) expected.tracking.set(name, false);
  }
}

function follow(expected: Expected, scenario: Scenario, input: RuntimeInput): void {
  if ("scene" in input) {
    if (input.scene === "tracking" && input.values) followReport(expected, scenario, input.values);
    return;
  }
  if (!("call" in input) || input.on !== undefined) return;
  switch (input.call) {
    case "startInstantTracking":
      if (!expected.instantTrackingMode) {
        loseAllButDevice(expected, scenario);
        // The runtime then reports the instant tracker's coordinate system and no card, as a phone's runtime does.
        expected.tracking.set(scenario.instantTracker.objectName, true);
      }
      expected.instantTrackingMode = true;
      return;
    case "stopInstantTracking":
      if (expected.instantTrackingMode) loseAllButDevice(expected, scenario);
      expected.instantTrackingMode = false;
      return;
    case "reloadTrackingConfiguration":
    case "setTrackingConfiguration":
      loseAllButDevice(expected, scenario);
  }
}

interface Registry {
  readonly trackables: readonly unknown[];
  readonly contents: readonly unknown[];
  readonly scenes: readonly unknown[];
}

const snapshot = (scenario: Scenario): Registry => ({
  trackables: [...scenario.trackables],
  contents: [...scenario.contents],
  scenes: [...scenario.scenes],
});

const sameMembers = (now: readonly unknown[], before: readonly unknown[]) =>
  now.length === before.length && now.every((member, i) => member === before[i]);

function expectRegistryIntact(scenario: Scenario, registry: Registry): void {
  expect({
    groupID: scenario.groupID,
    trackables: sameMembers(scenario.trackables, registry.trackables),
    contents: sameMembers(scenario.contents, registry.contents),
    scenes: sameMembers(scenario.scenes, registry.scenes),
    currentScene: scenario.currentScene === scenario.scenes[0],
  }).toEqual({ groupID: 2, trackables: true, contents: true, scenes: true, currentScene: true });
}

function expectTracking(scenario: Scenario, expected: Expected): void {
  const wrong = scenario.trackables.filter((t) => t.isCurrentlyTracking !== expected.tracking.get(t.objectName));
  expect(wrong.map((t) => `${t.objectName} ${t.isCurrentlyTracking ? "tracking" : "not tracking"}`)).toEqual([]);
  expect(scenario.instantTrackingMode).toBe(expected.instantTrackingMode);
}

/** Shown are the scene objects of the content cards in view, and nothing else the runtime holds. */
function expectVisibility({ runtime }: HeadlessExperience, expected: Expected): void {
  const cardOf = new Map<string, string>(SCENE_OBJECTS.map((row) => [row.objectName, row.card]));
  const wrong = runtime.sceneObjects
    .filter((object) => {
      const card = cardOf.get(object.id);
      const shouldShow = card !== undefined && expected.tracking.get(card) === true;
      return (object.inScene && object.visible) !== shouldShow;
    })
    .map((object) => `${object.id} ${object.inScene && object.visible ? "shown" : "not shown"}`);
  expect(wrong).toEqual([]);
}

async function runSession(inputs: readonly RuntimeInput[], withAnalytics: boolean, checkVisibility: boolean): Promise<void> {
  const experience = startHeadlessExperience({
    keep: false,
    screenshotSource: () => SMALL_SCREENSHOT,
    settings: { google_analytics_id: withAnalytics ? "G-TEST123" : "" },
  });
  const { runtime, scenario } = experience;
  const registry = snapshot(scenario);
  const expected = expectedAfterStartup(scenario);
  for (const input of inputs) {
    if ("call" in input) expect(checkCall(input)).toBeNull();
    applyInput(experience, input);
    await runtime.idle();
    follow(expected, scenario, input);
    expectRegistryIntact(scenario, registry);
    expectTracking(scenario, expected);
    if (checkVisibility) expectVisibility(experience, expected);
  }
}

function session(options: InputOptions) {
  return fc.array(runtimeInput(options), { minLength: 5, maxLength: 60, size: "medium" });
}

describe("the scenario under arbitrary runtime inputs", () => {
  it("never throws, keeps its registry and follows the tracking reports, whatever is called", async () => {
    await fc.assert(
      fc.asyncProperty(session({ outOfProtocol: true }), fc.boolean(), (inputs, withAnalytics) =>
        runSession(inputs, withAnalytics, false),
      ),
      { numRuns: 150 },
    );
  });

  // A direct display, hide or unload, or a ready report the runtime would not send, sets visibility apart from
  // the cards on purpose; without them, what is shown follows the cards in view exactly.
  it("shows the scene objects of the content cards in view and no others", async () => {
    await fc.assert(
      fc.asyncProperty(session({ outOfProtocol: false }), fc.boolean(), (inputs, withAnalytics) =>
        runSession(inputs, withAnalytics, true),
      ),
      { numRuns: 150 },
    );
  });
});
