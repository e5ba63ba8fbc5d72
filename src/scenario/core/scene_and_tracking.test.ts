import { describe, expect, it } from "vitest";
import { afterStartup, entry } from "../../../test/support/tracking.js";
import { formatCommand } from "../../runtime/headless/journal.js";
import { Scene } from "./scene.js";
import type { Scenario } from "./scenario.js";

const STORED = "html/resources/TrackingConfig_eb5b3b13d153f45220432366befd2ddb.zip";
/** The runtime's report of the instant tracker's coordinate system, in the event after instant tracking started. */
const INSTANT_TRACKER_REPORTED = ["scenario.getTrackable(InstantTracker)", "onTrackingChanged: instantTracker is tracking", "instantTracker.onTracked()"];

function addScene(scenario: Scenario, name: string): Scene {
  const scene = new Scene(name, scenario, scenario.runtime.debug);
  scenario.scenes.push(scene);
  return scene;
}

describe("scene display", () => {
  it("writes one line and changes nothing when the scene is current already", () => {
    const { runtime, scenario } = afterStartup();
    scenario.scenes[0]!.display();
    expect([runtime.log, runtime.commands]).toEqual([["scene1.display()"], []]);
  });

  it("replays losses under the old scene and tracking under the new one", () => {
    const { runtime, scenario } = afterStartup();
    runtime.deliverTracking([entry("Allosaurus7_5", 5), entry("Acrocanthosaurus47_1", 1)]);
    runtime.log.length = 0;
    runtime.commands.length = 0;
    const scene2 = addScene(scenario, "scene2");
    scenario.contentNamed("website2")!.scene = scene2;
    scene2.display();
    expect(runtime.log).toEqual([
      "scene2.display()",
      "pattern1.onTrackingLost()",
      "pattern5.onTrackingLost()",
      "model1.hide()",
      "userDevice.onTrackingLost()",
      "scenario.stopInstantTracking()",
      "pattern1.onDetected()",
      "website2.display() with URL http://localhost:8080/templates/ftp/ZERERUREDAR/app/Acrocanthosaurus47.html",
      "pattern1.onTracked()",
      "pattern5.onTracked()",
      "model1.display()",
      "model1.play(Take 001, true)",
      "userDevice.onTracked()",
    ]);
    expect(runtime.commands.map(formatCommand)).toEqual([
      "model1.setVisible(false)",
      "browserView.setMediaEventListener(listener)",
      `browserView.openUrl("http://localhost:8080/templates/ftp/ZERERUREDAR/app/Acrocanthosaurus47.html", false)`,
      `model1.startAnimation("Take 001", true)`,
    ]);
    expect(scenario.currentScene).toBe(scene2);
    expect(scenario.trackables.filter((t) => t.isCurrentlyTracking).map((t) => [t.objectName, t.currentTrackingValues])).toEqual([
      ["pattern1", null],
      ["pattern5", null],
      ["userDevice", null],
    ]);
  });

  it("lets setScene change nothing shown and write only the current scene's line", () => {
    const { runtime, scenario } = afterStartup();
    scenario.contentNamed("model1")!.setScene(scenario.scenes[0]!);
    scenario.contentNamed("website2")!.setScene(scenario.scenes[0]!);
    expect([runtime.log, runtime.commands]).toEqual([["scene1.display()", "scene1.display()"], []]);
  });

  it("hides the 360 experience shown and displays the new scene's one for the same card", () => {
    const { runtime, scenario } = afterStartup();
    const scene2 = addScene(scenario, "scene2");
    const card = scenario.getTrackable("pattern5")!;
    const calls: string[] = [];
    const experience = (name: string, scene: Scene) => ({
      objectName: name,
      type: "Experience360" as const,
      scene,
      associatedTrackable: card,
      display: () => calls.push(`${name}.display`),
      hide: () => calls.push(`${name}.hide`),
      setScene: () => {},
    });
    const shown = experience("old360", scenario.scenes[0]!);
    scenario.contents.push(experience("elsewhere360", scenario.scenes[0]!), experience("new360", scene2), experience("second360", scene2));
    scenario.currentExperience360 = shown;
    runtime.log.length = 0;
    scene2.display();
    expect(calls).toEqual(["old360.hide", "new360.display"]);
    expect(scenario.currentExperience360).toBe(shown);
  });

  it("ends instant tracking on a switch without re-tracking instantTracker", () => {
    const { runtime, scenario } = afterStartup();
    runtime.run(() => scenario.startInstantTracking());
    expect(scenario.instantTracker.isCurrentlyTracking, "once the runtime reports its coordinate system").toBe(true);
    runtime.log.length = 0;
    addScene(scenario, "scene2").display();
    expect(runtime.log).toEqual([
      "scene2.display()",
      "instantTracker.onTrackingLost()",
      "userDevice.onTrackingLost()",
      "scenario.stopInstantTracking()",
      "instantTracker.onTrackingLost()",
      "userDevice.onTracked()",
    ]);
    expect([scenario.instantTrackingMode, scenario.instantTracker.isCurrentlyTracking, runtime.trackingConfiguration]).toEqual([
      false,
      false,
      STORED,
    ]);
  });
});

describe("tracking configuration and instant tracking", () => {
  const operations = {
    start: (s: Scenario) => s.startInstantTracking(),
    stop: (s: Scenario) => s.stopInstantTracking(),
    reload: (s: Scenario) => s.reloadTrackingConfiguration(),
    setOther: (s: Scenario) => s.setTrackingConfiguration("html/resources/other.zip"),
  };
  type Step = keyof typeof operations;

  it.each<[string, Step[], string[], boolean, string | null, string | null]>([
    [
      "start twice",
      ["start", "start"],
      ["scenario.startInstantTracking()", "pattern5.onTrackingLost()", "model1.hide()", ...INSTANT_TRACKER_REPORTED, "scenario.startInstantTracking()"],
      true,
      null,
      "instant2d",
    ],
    ["stop while off", ["stop"], ["scenario.stopInstantTracking()"], false, null, null],
    [
      "start then stop",
      ["start", "stop"],
      [
        "scenario.startInstantTracking()",
        "pattern5.onTrackingLost()",
        "model1.hide()",
        ...INSTANT_TRACKER_REPORTED,
        "scenario.stopInstantTracking()",
        "instantTracker.onTrackingLost()",
      ],
      false,
      STORED,
      "instant2d",
    ],
    ["set another then reload", ["setOther", "reload"], ["pattern5.onTrackingLost()", "model1.hide()", "scenario.reloadTrackingConfiguration()"], false, STORED, null],
    [
      "reload while instant tracking runs",
      ["start", "reload"],
      [
        "scenario.startInstantTracking()",
        "pattern5.onTrackingLost()",
        "model1.hide()",
        ...INSTANT_TRACKER_REPORTED,
        "scenario.reloadTrackingConfiguration()",
        "instantTracker.onTrackingLost()",
      ],
      true,
      STORED,
      "instant2d",
    ],
  ])("%s", (_, steps, lines, instantMode, configuration, instantKind) => {
    const { runtime, scenario } = afterStartup();
    runtime.deliverTracking([entry("Allosaurus7_5", 5)]);
    runtime.log.length = 0;
    // Each as a trigger runs it, in an event of its own: what the runtime reports comes in the events after it.
    for (const step of steps) runtime.run(() => operations[step](scenario));
    expect(runtime.log).toEqual(lines);
    expect([scenario.instantTrackingMode, runtime.trackingConfiguration, runtime.instantTrackingKind]).toEqual([
      instantMode,
      configuration,
      instantKind,
    ]);
    expect(scenario.userDevice.isCurrentlyTracking).toBe(true);
  });

  it("hides a 360 experience when instant tracking starts, and keeps it as the one shown", () => {
    const { scenario } = afterStartup();
    const hidden: string[] = [];
    const shown = { ...scenario.contents[0]!, type: "Experience360" as const, hide: () => hidden.push("hide") };
    scenario.currentExperience360 = shown;
    scenario.startInstantTracking();
    scenario.startInstantTracking();
    expect([hidden, scenario.currentExperience360]).toEqual([["hide"], shown]);
  });

  it("stores nothing it is given: a later stop returns to the scene description's configuration", () => {
    const { runtime, scenario } = afterStartup();
    scenario.setTrackingConfiguration("html/resources/other.zip");
    expect(runtime.trackingConfiguration).toBe("html/resources/other.zip");
    scenario.startInstantTracking();
    scenario.stopInstantTracking();
    expect([runtime.trackingConfiguration, scenario.currentTrackingConfigPathOrIdentifier]).toEqual([STORED, STORED]);
  });
});
