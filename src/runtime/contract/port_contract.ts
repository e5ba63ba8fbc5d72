// What every runtime promises through the port, checked the same way against each adapter. The checks are plain
// functions so that they run where the adapter runs: the headless runtime in Node, the web runtime in a browser.
import type { MarkerTarget } from "../../scenario/catalogue/card_layout.js";
import { TRACKING_CONFIGURATION_PATH } from "../../scenario/catalogue/index.js";
import { INSTANT_TRACKING_KIND, type ObjectEventKind, type Runtime, type SceneObject, type TrackingReport } from "../../port/port.js";
import { catalogueCoordinateSystems, trackingConfigurationBytes } from "../../scene_description/tracking_markers.js";

/** What a check needs of a runtime besides its port: the user's side and the runtime's clock. */
export interface ContractDriver {
  readonly runtime: Runtime;
  /** An object of the scene description, in the scene at the start. */
  readonly describedObject: string;
  /** Runs the task as one event of the runtime's own, as every scenario callback runs. */
  inEvent(task: () => void): void;
  /** The user touches the object. */
  touch(id: string): void;
  /** The user closes the page the browser view shows. */
  closePage(url: string): void;
  /** The cards the camera sees now, by number; every other card is out of view. */
  see(cosIDs: readonly number[]): void;
  /** The markers a camera tracker looks for now. */
  markerTargets(): readonly MarkerTarget[];
  /** Resolves once every event owed so far has been delivered. */
  settled(): Promise<void>;
}

/**
 * A check holds when `run` resolves and breaks when it rejects. The web page's `outcome` looks a
 * check up by `name` and takes the first match, so of two checks with one name in a list the
 * second would not run.
 */
export interface ContractCheck<Driver = ContractDriver> {
  readonly name: string;
  run(driver: Driver): Promise<void>;
}

/**
 * Thrown when an adapter's answer differs from the expected one. `outcome` on the web page turns
 * any error into its message, so an adapter that throws breaks the check just as this does.
 */
export class ContractBroken extends Error {}

/**
 * Compares by JSON text, so key order counts and identity does not: `{ x: 1, y: 2 }` differs from
 * `{ y: 2, x: 1 }`. Inside an array `undefined` becomes `null` and passes for it.
 */
export function same(actual: unknown, expected: unknown, what: string): void {
  const [a, e] = [JSON.stringify(actual), JSON.stringify(expected)];
  if (a !== e) throw new ContractBroken(`${what}: got ${a}, expected ${e}`);
}

/** Every object event the object hears, as "id:kind", in order. */
function listen(object: SceneObject): string[] {
  // The array handed back stays live: later events still land in it. Callers read it after
  // `settled()`, and copy it to keep what it held at one moment.
  const heard: string[] = [];
  object.setEventListener((source, kind: ObjectEventKind) => heard.push(`${source.id}:${kind}`));
  return heard;
}

const UNKNOWN_ID = "noSuchObject";

/** A tracking configuration that the package of a contract run holds besides its own. */
export const OTHER_CONFIGURATION_PATH = "html/resources/TrackingConfig_other.zip";
const OTHER_CARDS = ["Allosaurus37_6", "Amargasaurus27_8"];
const MOVED_MARKER_CENTRE = { x: 31.5, y: 50 };

/** Two cards of the catalogue's configuration and none else, the first with its marker lower on its face. */
export function otherConfigurationBytes(): Uint8Array {
  // The filter keeps the catalogue's order, not that of `OTHER_CARDS`. The first match is the one
  // moved, and the configuration check expects that to be Allosaurus37_6. Both names must be in
  // the catalogue for the cast below to hold.
  const cards = catalogueCoordinateSystems().filter((system) => OTHER_CARDS.includes(system.name));
  const [moved, kept] = cards as [(typeof cards)[number], (typeof cards)[number]];
  // The spreads make a new system and a new marker, so the objects that came from the catalogue
  // keep their own centre.
  return trackingConfigurationBytes([{ ...moved, marker: { ...moved.marker!, centreMm: MOVED_MARKER_CENTRE } }, kept]);
}

/**
 * Checks remove objects, replace listeners and switch configurations without undoing it, so each
 * needs a fresh runtime from its driver.
 */
export const PORT_CONTRACT: readonly ContractCheck[] = [
  {
    name: "the objects of the scene description are in the scene at the start",
    async run({ runtime, describedObject }) {
      // `objectExists` is what proves the object is in the scene: `getObject` yields an object for
      // an unknown ID too, with that ID on it.
      same(runtime.scene.objectExists(describedObject), true, "objectExists");
      same(runtime.scene.getObject(describedObject).id, describedObject, "the object's id");
    },
  },
  {
    name: "only an object in the scene with a listener hears its events",
    async run(driver) {
      const { scene } = driver.runtime;
      const object = scene.getObject(driver.describedObject);
      // This touch is settled before a listener is there. The single entry expected further down
      // shows that it was dropped, not kept for a listener installed later.
      driver.touch(object.id);
      await driver.settled();
      const heard = listen(object);
      driver.touch(object.id);
      await driver.settled();
      same(heard, [`${object.id}:touchStarted`], "in the scene with a listener");
      driver.inEvent(() => scene.removeObject(object));
      driver.touch(object.id);
      await driver.settled();
      // `heard` still holds the entry from before, so an unchanged list means that the touch after
      // the removal was not heard.
      same(heard, [`${object.id}:touchStarted`], "out of the scene");
      // Getting the object comes before touching it, because the web driver's `touch` takes the
      // object from the runtime by ID and assumes it is found.
      const unknown = scene.getObject(UNKNOWN_ID);
      const heardByUnknown = listen(unknown);
      driver.touch(UNKNOWN_ID);
      await driver.settled();
      same(heardByUnknown, [], "an empty object outside the scene");
    },
  },
  {
    name: "an identifier the runtime never knew yields an empty object outside the scene, the same one each time",
    async run({ runtime }) {
      const unknown = runtime.scene.getObject(UNKNOWN_ID);
      same(unknown.id, UNKNOWN_ID, "the object's id");
      same(runtime.scene.objectExists(UNKNOWN_ID), false, "objectExists");
      // Identity is tested with `===` and passed on as a boolean, since the JSON text that `same`
      // compares cannot tell one handle from an equal second one.
      same(runtime.scene.getObject(UNKNOWN_ID) === unknown, true, "the same handle");
      same(unknown.getScreenAnchor(), null, "its screen anchor");
    },
  },
  {
    name: "an added object is reported ready once, in a later event",
    async run(driver) {
      const { scene } = driver.runtime;
      const object = scene.getObject(driver.describedObject);
      const heard = listen(object);
      let heardWhileAdding: string[] = [];
      driver.inEvent(() => {
        // The object is in the scene from the start, and adding it again there reports nothing, as
        // the end of this check shows. It has to leave first for the addition to count.
        scene.removeObject(object);
        scene.addObject(object);
        same(scene.objectExists(object.id), true, "objectExists once added");
        // A copy, because `heard` itself goes on growing: the ready report that comes later would
        // otherwise appear here as well.
        heardWhileAdding = [...heard];
      });
      await driver.settled();
      same(heardWhileAdding, [], "during the event that added it");
      same(heard, [`${object.id}:ready`], "after it");
      driver.inEvent(() => scene.addObject(object));
      await driver.settled();
      same(heard, [`${object.id}:ready`], "after adding it again while in the scene");
    },
  },
  {
    name: "an object removed before its ready report hears none",
    async run(driver) {
      const { scene } = driver.runtime;
      const object = scene.getObject(driver.describedObject);
      const heard = listen(object);
      // All three steps share one event, and a ready report comes in a later one. The report is
      // therefore still owed when the object leaves again, and must be dropped.
      driver.inEvent(() => {
        scene.removeObject(object);
        scene.addObject(object);
        scene.removeObject(object);
      });
      await driver.settled();
      same(heard, [], "ready reports");
      same(scene.objectExists(object.id), false, "objectExists");
    },
  },
  {
    name: "an object keeps the translation it was given, however the caller changes its vector afterwards",
    async run({ runtime, describedObject }) {
      const object = runtime.scene.getObject(describedObject);
      const given = { x: 1, y: 2, z: 3 };
      object.setTranslation(given);
      // If the runtime had kept the caller's vector instead of its values, the translation would
      // now read back as 100, 2, 3.
      given.x = 100;
      same(object.getTranslation(), { x: 1, y: 2, z: 3 }, "the translation read back");
    },
  },
  {
    name: "an object of the scene description starts on no screen anchor and reads back the anchor it was given last",
    async run({ runtime, describedObject }) {
      const object = runtime.scene.getObject(describedObject);
      same([object.getScreenAnchor(), object.getScreenAnchorFlags()], [null, null], "at the start");
      object.setScreenAnchor("topRight", 2);
      // The second call replaces both the anchor and its flags, so nothing of "topRight" and 2 is
      // left.
      object.setScreenAnchor("bottomLeft", 5);
      same([object.getScreenAnchor(), object.getScreenAnchorFlags()], ["bottomLeft", 5], "once anchored twice");
    },
  },
  {
    name: "a screenshot comes to its callback in a later event, at the size asked for",
    async run(driver) {
      const sizes: string[] = [];
      let calledWhileAsking = false;
      driver.inEvent(() => {
        driver.runtime.camera.takeScreenshot((image) => sizes.push(`${image.width}x${image.height}`), false, { x: 64, y: 48 });
        // Read inside the event, so a callback called directly by `takeScreenshot` would show as
        // true. The one entry expected after settling also rules out a second callback.
        calledWhileAsking = sizes.length > 0;
      });
      await driver.settled();
      same(calledWhileAsking, false, "called during the event that asked");
      same(sizes, ["64x48"], "screenshots");
    },
  },
  {
    name: "a card coming into view and leaving it is reported once each way, to the scene listener installed last",
    async run(driver) {
      const heard: string[] = [];
      const allosaurus = 5;
      driver.inEvent(() => {
        driver.runtime.scene.setEventListener(() => heard.push("first listener"));
        driver.runtime.scene.setEventListener((kind, payload) => heard.push(`${kind}: ${JSON.stringify(payload)}`));
      });
      driver.see([allosaurus]);
      // The same card seen again is no change and must add no report: three frames give two
      // entries, one for coming into view and one for leaving.
      driver.see([allosaurus]);
      driver.see([]);
      await driver.settled();
      // The payload is compared as text, so the order of the keys in a report entry is part of
      // what is checked.
      const entry = (state: string) => `tracking: [{"cosName":"Allosaurus7_5","cosID":5,"state":"${state}","trackingMethod":"image"}]`;
      same(heard, [entry("tracking"), entry("notTracking")], "scene events");
    },
  },
  {
    name: "another tracking configuration, set while running, changes the cards tracked and the markers looked for",
    async run(driver) {
      const heard: string[] = [];
      const setConfiguration = (path: string) => driver.inEvent(() => driver.runtime.tracking.setTrackingConfiguration(path));
      driver.inEvent(() =>
        driver.runtime.scene.setEventListener((kind, payload) => {
          if (kind === "tracking") heard.push((payload as TrackingReport).map((entry) => `${entry.cosName}:${entry.state}`).join(" "));
        }),
      );
      driver.see([5, 6]);
      await driver.settled();
      // The cards in view stay 5 and 6, but the other configuration lacks 5. Card 6 is reported as
      // tracking anew, and no "notTracking" comes for either.
      setConfiguration(OTHER_CONFIGURATION_PATH);
      await driver.settled();
      const markers = driver.markerTargets().map((target) => `${target.cosName} at ${target.markerCentreMm.x},${target.markerCentreMm.y}`);
      same(markers, ["Allosaurus37_6 at 31.5,50", "Amargasaurus27_8 at 31.5,33"], "markers of the other configuration");
      // Card 6 is already tracked and 5 is not in this configuration, so 8 alone is reported.
      driver.see([5, 6, 8]);
      await driver.settled();
      // Going back starts tracking afresh: 5, 6 and 8 are all in view, and one report names the
      // three, including those tracked a moment before.
      setConfiguration(TRACKING_CONFIGURATION_PATH);
      await driver.settled();
      same(heard, [
        "Allosaurus7_5:tracking Allosaurus37_6:tracking",
        "Allosaurus37_6:tracking",
        "Amargasaurus27_8:tracking",
        "Allosaurus7_5:tracking Allosaurus37_6:tracking Amargasaurus27_8:tracking",
      ], "scene events");
      // The count is written out, so a change in the number of markers in the package's
      // configuration has to be made here too.
      same(driver.markerTargets().length, 188, "markers of the package's own configuration");
    },
  },
  {
    name: "while instant tracking runs no card is tracked, its coordinate system is; a configuration set tracks the cards again",
    async run(driver) {
      const heard: string[] = [];
      driver.inEvent(() =>
        driver.runtime.scene.setEventListener((kind, payload) => {
          if (kind === "tracking") heard.push((payload as TrackingReport).map((entry) => `${entry.cosName}:${entry.state}`).join(" "));
        }),
      );
      driver.see([5]);
      await driver.settled();
      driver.inEvent(() => driver.runtime.tracking.startInstantTracking(INSTANT_TRACKING_KIND));
      await driver.settled();
      // Neither frame may cause a report while instant tracking runs, but the last one still
      // matters: it leaves 6 alone in view, so setting the configuration reports 6 and not 5.
      driver.see([5, 6]);
      driver.see([6]);
      await driver.settled();
      driver.inEvent(() => driver.runtime.tracking.setTrackingConfiguration(TRACKING_CONFIGURATION_PATH));
      await driver.settled();
      same(heard, ["Allosaurus7_5:tracking", "InstantTracker:tracking", "Allosaurus37_6:tracking"], "scene events");
    },
  },
  {
    name: "the browser view's media listener installed last is the only one that hears",
    async run(driver) {
      const heard: string[] = [];
      const url = "http://127.0.0.1/page.html";
      driver.inEvent(() => {
        driver.runtime.browserView.setMediaEventListener((kind) => heard.push(`first:${kind}`));
        driver.runtime.browserView.setMediaEventListener((kind, closed) => heard.push(`last:${kind}:${closed}`));
      });
      driver.closePage(url);
      await driver.settled();
      // One entry proves both halves: the replaced listener would have added one starting with
      // "first:", and the address arrives as it was given.
      same(heard, [`last:websiteClosed:${url}`], "media events");
    },
  },
];
