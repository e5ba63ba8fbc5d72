// The scene-ready entry: builds the registry in its fixed order, then starts the scenario.
import { CARDS, INFO_PAGE_PATH, INSTANT_TRACKER, SCENE_OBJECTS, USER_DEVICE, WEBSITES } from "../catalogue/index.js";
import type { SceneObjectRow, WebsiteRow } from "../catalogue/index.js";
import { SceneObjectContent } from "../contents/scene_object_content.js";
import { WebsiteContent } from "../contents/website_content.js";
import type { Runtime } from "../../port/port.js";
import { Trackable } from "../trackables/trackable.js";
import { triggerOf, type TriggeredContent } from "../trackables/triggers.js";
import { Scenario } from "./scenario.js";
import { Scene } from "./scene.js";
import type { Settings } from "./settings.js";

type TrackableByName = (objectName: string) => Trackable;

function trackablesByName(trackables: readonly Trackable[]): TrackableByName {
  const byName = new Map(trackables.map((t) => [t.objectName, t]));
  return (objectName) => {
    const trackable = byName.get(objectName);
    if (!trackable) throw new Error(`catalogue names unknown trackable ${objectName}`);
    return trackable;
  };
}

function buildTrackables(scenario: Scenario): void {
  const debug = scenario.runtime.debug;
  const lookup = (name: string) => scenario.contentNamed(name) as TriggeredContent;
  scenario.trackables.push(new Trackable(INSTANT_TRACKER.objectName, INSTANT_TRACKER.cosName, INSTANT_TRACKER.cosID, debug));
  for (const card of CARDS) {
    scenario.trackables.push(new Trackable(card.objectName, card.cosName, card.cosID, debug, triggerOf(card, lookup)));
  }
  scenario.trackables.push(
    new Trackable(USER_DEVICE.objectName, USER_DEVICE.cosName, USER_DEVICE.cosID, debug, undefined, true),
  );
}

function buildSceneObject(scenario: Scenario, scene: Scene, row: SceneObjectRow, card: TrackableByName): void {
  const content = new SceneObjectContent(
    {
      objectName: row.objectName,
      type: row.type,
      scene,
      associatedTrackable: card(row.card),
      onLoad: row.onLoad,
    },
    scenario,
    scenario.runtime,
  );
  scenario.contents.push(content);
  if (row.onLoad.kind === "gesture") content.groupID = scenario.getNewGroupID();
}

function buildWebsite(scenario: Scenario, scene: Scene, row: WebsiteRow, card: TrackableByName): WebsiteContent {
  const url = `${scenario.settings.info_page_base_url}${INFO_PAGE_PATH}${row.pageName}.html`;
  return new WebsiteContent(row.objectName, url, scene, card(row.card), scenario, scenario.runtime);
}

/** Builds the whole registry; nothing runs yet. */
export function createScenario(runtime: Runtime, settings: Settings): Scenario {
  const scenario = new Scenario(runtime, settings);
  const scene1 = new Scene("scene1", scenario, runtime.debug);
  scenario.scenes.push(scene1);
  buildTrackables(scenario);
  const card = trackablesByName(scenario.trackables);
  for (const row of SCENE_OBJECTS) buildSceneObject(scenario, scene1, row, card);
  for (const row of WEBSITES) scenario.contents.push(buildWebsite(scenario, scene1, row, card));
  scenario.sealRegistry();
  return scenario;
}

/** What the package does when it is loaded: hand the scene-ready entry to the runtime. */
export function installScenario(runtime: Runtime, settings: Settings, started?: (scenario: Scenario) => void): void {
  runtime.setSceneReadyCallback(() => {
    const scenario = createScenario(runtime, settings);
    scenario.onStartup();
    started?.(scenario);
  });
}
