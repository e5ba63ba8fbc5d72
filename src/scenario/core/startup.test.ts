import { describe, expect, it } from "vitest";
import { SCENE_OBJECTS_IN_STARTUP_ORDER } from "../catalogue/index.js";
import { formatCommand } from "../../runtime/headless/journal.js";
import { startHeadlessExperience } from "../../runtime/headless/experience.js";
import { HeadlessRuntime } from "../../runtime/headless/headless_runtime.js";
import { sceneDescriptionFromCatalogue } from "../../scene_description/from_catalogue.js";
import { installScenario } from "./registry.js";

const ANIMATED = {
  model1: "Take 001", model3: "Take 001", model8: "Take 001", model17: "Take 001", model20: "Take 001", model22: "Take 001",
  model5: "Animation", model13: "Animation", model26: "Animation", model32: "Animation",
} as const;

describe("start-up", () => {
  it("writes the start-up log line for line", () => {
    const { runtime } = startHeadlessExperience();
    expect(runtime.log).toHaveLength(142);
    expect(runtime.log.slice(0, 7)).toEqual([
      "Welcome to the '3D Fossilux Quendal' Augmented Reality experience.",
      "Note: No Google Analytics ID is set - Google Analytics will be disabled.",
      "scenario.registerObject(model1)",
      "model1.onLoaded()",
      "model1.hide()",
      "model1.play(Take 001, true)",
      "scenario.registerObject(model3)",
    ]);
    const at = runtime.log.indexOf("scenario.registerObject(model36)");
    expect(runtime.log.slice(at, at + 6)).toEqual([
      "scenario.registerObject(model36)",
      "model36.onLoaded()",
      "model36.hide()",
      "scenario.registerObject(text18)",
      "text18.onLoaded()",
      "text18.hide()",
    ]);
    expect(runtime.log.slice(-6)).toEqual([
      "image365.onLoaded()",
      "image365.hide()",
      "scene1.display()",
      "userDevice.onTrackingLost()",
      "scenario.stopInstantTracking()",
      "userDevice.onTracked()",
    ]);
    const registered = runtime.log.filter((line) => line.startsWith("scenario.registerObject("));
    expect(registered).toEqual(SCENE_OBJECTS_IN_STARTUP_ORDER.map((row) => `scenario.registerObject(${row.objectName})`));
  });

  it("leaves the scenario in its documented state", () => {
    const { scenario } = startHeadlessExperience();
    expect(scenario.currentScene).toBe(scenario.scenes[0]);
    expect(scenario.scenes.map((scene) => scene.objectName)).toEqual(["scene1"]);
    expect([scenario.instantTrackingMode, scenario.currentExperience360, scenario.groupID, scenario.googleAnalytics]).toEqual([
      false,
      null,
      2,
      null,
    ]);
    expect(scenario.trackables).toHaveLength(190);
    expect(scenario.contents).toHaveLength(192);
    const tracking = scenario.trackables.filter((t) => t.isCurrentlyTracking);
    expect(tracking.map((t) => [t.objectName, t.currentTrackingValues])).toEqual([["userDevice", null]]);
    expect(scenario.trackables.every((t) => t.currentTrackingValues === null)).toBe(true);
  });

  it("hides every scene object, starts the ten looping animations and puts the two static models in groups 1 and 2", () => {
    const { runtime, scenario } = startHeadlessExperience();
    expect(runtime.sceneObjects.filter((object) => object.visible)).toEqual([]);
    const playing = Object.fromEntries(
      runtime.sceneObjects.filter((o) => o.animation).map((o) => [o.id, o.animation]),
    );
    expect(playing).toEqual(Object.fromEntries(Object.entries(ANIMATED).map(([id, name]) => [id, { name, looped: true }])));
    expect(Object.fromEntries(runtime.gestureGroups)).toEqual({ model36: 1, model37: 2 });
    const groups = scenario.contents.map((c) => ("groupID" in c ? c.groupID : undefined)).filter((g) => g != null);
    expect(groups).toEqual([1, 2]);
  });

  it("gives the runtime exactly the start-up commands: listeners, gesture groups, hiding and the looping animations", () => {
    const { runtime } = startHeadlessExperience();
    const commands = runtime.commands.map(formatCommand);
    const expected = [
      "scene.setEventListener(listener)",
      ...SCENE_OBJECTS_IN_STARTUP_ORDER.flatMap(({ objectName: id }) => [
        `${id}.setEventListener(listener)`,
        ...(id === "model36" || id === "model37" ? [`gestures.addObject("${id}", ${id === "model36" ? 1 : 2})`] : []),
        `${id}.setVisible(false)`,
        ...(id in ANIMATED ? [`${id}.startAnimation("${ANIMATED[id as keyof typeof ANIMATED]}", true)`] : []),
      ]),
    ];
    expect(commands).toEqual(expected);
  });

  it("reports a scene object that the runtime lacks and goes on", () => {
    const objects = sceneDescriptionFromCatalogue().objects.filter((entry) => entry.id !== "image13");
    const runtime = new HeadlessRuntime({ objects });
    installScenario(runtime, { google_analytics_id: "", info_page_base_url: "http://localhost:8080" });
    runtime.start();
    expect(runtime.log[0]).toBe(
      "ERROR: retrieving the object image13, it seems that it does not exist. Maybe it would help cleaning the cache or a problem occurred while reloading the channel.",
    );
    expect(runtime.log.slice(-1)).toEqual(["userDevice.onTracked()"]);
    expect(runtime.log.filter((line) => line.startsWith("ERROR"))).toHaveLength(1);
  });
});
