// The operations a trigger may call, by name. Recorded sessions and the simulator reach the scenario through
// this table only, so nothing outside it can be called.
import { SCENE_OBJECT_BY_NAME, WEBSITE_BY_NAME } from "../catalogue/index.js";
import { SceneObjectContent } from "../contents/scene_object_content.js";
import type { Vector3 } from "../port/port.js";
import type { Scenario } from "./scenario.js";
import type { Scene } from "./scene.js";

/**
 * The arguments are untyped here; checkCall has to accept a call before invokeCall may cast them.
 */
export interface OperationCall {
  readonly call: string;
  /** The scene or content called; absent for operations of the scenario. */
  readonly on?: string;
  readonly args: readonly unknown[];
}

type ArgumentKind = "string" | "boolean" | "identifier" | "cosID" | "sceneObject" | "vector" | "scene";

/**
 * Serves both as the list of callable scenes and as the check for arguments of kind "scene".
 */
const SCENE_NAMES = new Set(["scene1"]);

/**
 * Each list gives the kinds in argument order, and its length is the exact number of arguments. An
 * operation added here also needs a case in invokeOnScenario, whose switch silently does nothing
 * for a name it lacks.
 */
const SCENARIO_OPERATIONS: Readonly<Record<string, readonly ArgumentKind[]>> = {
  startInstantTracking: [],
  stopInstantTracking: [],
  reloadTrackingConfiguration: [],
  setTrackingConfiguration: ["string"],
  getTrackable: ["identifier"],
  takeScreenshot: ["boolean"],
};

const SCENE_OBJECT_OPERATIONS: Readonly<Record<string, readonly ArgumentKind[]>> = {
  display: [],
  hide: [],
  play: ["string", "boolean"],
  load: [],
  unload: [],
  bind: ["cosID"],
  attach: ["sceneObject", "vector"],
  setScene: ["scene"],
};

const WEBSITE_OPERATIONS: Readonly<Record<string, readonly ArgumentKind[]>> = { display: [], setScene: ["scene"] };
const SCENE_OPERATIONS: Readonly<Record<string, readonly ArgumentKind[]>> = { display: [] };

/**
 * Picks the table by what the target is. A name found in more than one place is taken as a scene
 * first, then a scene object, then a website; null means the name is unknown.
 */
function operationsOf(target: string | undefined): Readonly<Record<string, readonly ArgumentKind[]>> | null {
  if (target === undefined) return SCENARIO_OPERATIONS;
  if (SCENE_NAMES.has(target)) return SCENE_OPERATIONS;
  if (SCENE_OBJECT_BY_NAME.has(target)) return SCENE_OBJECT_OPERATIONS;
  if (WEBSITE_BY_NAME.has(target)) return WEBSITE_OPERATIONS;
  return null;
}

const isFiniteNumber = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

/**
 * Exactly three keys are required, so {"x": 1, "y": 2, "z": 3, "w": 0} is refused, as is a vector
 * with NaN or an infinite part.
 */
function isVector(value: unknown): value is Vector3 {
  if (typeof value !== "object" || value === null) return false;
  const { x, y, z } = value as Record<string, unknown>;
  return isFiniteNumber(x) && isFiniteNumber(y) && isFiniteNumber(z) && Object.keys(value).length === 3;
}

/**
 * Each kind maps to the phrase that completes "must be …" in the error and to the test itself.
 */
const ARGUMENT_CHECKS: Readonly<Record<ArgumentKind, readonly [string, (value: unknown) => boolean]>> = {
  string: ["a text", (value) => typeof value === "string"],
  boolean: ["true or false", (value) => typeof value === "boolean"],
  identifier: ["a text or an integer", (value) => typeof value === "string" || Number.isSafeInteger(value)],
  cosID: ["a text or an integer", (value) => typeof value === "string" || Number.isSafeInteger(value)],
  sceneObject: ["the name of a scene object", (value) => typeof value === "string" && SCENE_OBJECT_BY_NAME.has(value)],
  vector: ['a vector {"x": …, "y": …, "z": …}', isVector],
  scene: ["the name of a scene", (value) => typeof value === "string" && SCENE_NAMES.has(value)],
};

/** Null when the call names a known operation with fitting arguments, otherwise what is wrong with it. */
export function checkCall(call: OperationCall): string | null {
  const operations = operationsOf(call.on);
  if (!operations) return `unknown object "${call.on}"`;
  // The own-property test keeps inherited names such as "toString" from being found as operations.
  const kinds = Object.hasOwn(operations, call.call) ? operations[call.call] : undefined;
  if (!kinds) return `"${call.call}" is no operation ${call.on === undefined ? "of the scenario" : `of ${call.on}`}`;
  // There are no optional arguments: too many are refused just like too few.
  if (call.args.length !== kinds.length) {
    return `"${call.call}" takes ${kinds.length} argument${kinds.length === 1 ? "" : "s"}, not ${call.args.length}`;
  }
  // Only the first misfit is reported, counted from 1: "play" on a scene object with ["intro", 1]
  // gives `argument 2 of "play" must be true or false`.
  for (const [index, kind] of kinds.entries()) {
    const [expected, fits] = ARGUMENT_CHECKS[kind];
    if (!fits(call.args[index])) return `argument ${index + 1} of "${call.call}" must be ${expected}`;
  }
  return null;
}

/**
 * The casts below rest on checkCall having matched the arguments to SCENARIO_OPERATIONS.
 */
function invokeOnScenario(scenario: Scenario, call: OperationCall): void {
  const [first] = call.args;
  switch (call.call) {
    case "startInstantTracking":
      return scenario.startInstantTracking();
    case "stopInstantTracking":
      return scenario.stopInstantTracking();
    case "reloadTrackingConfiguration":
      return scenario.reloadTrackingConfiguration();
    case "setTrackingConfiguration":
      return scenario.setTrackingConfiguration(first as string);
    case "getTrackable":
      // The trackable found is dropped, because a call hands nothing back.
      scenario.getTrackable(first as string | number);
      return;
    case "takeScreenshot":
      return scenario.takeScreenshot(first as boolean);
  }
}

/**
 * The assertion holds only while the scenario has a scene for every entry of SCENE_NAMES, since
 * checkCall looks at that set and not at the scenario.
 */
function sceneNamed(scenario: Scenario, name: unknown): Scene {
  return scenario.scenes.find((scene) => scene.objectName === name)!;
}

function invokeOnSceneObject(scenario: Scenario, content: SceneObjectContent, call: OperationCall): void {
  const [first, second] = call.args;
  switch (call.call) {
    case "play":
      return content.play(first as string, second as boolean);
    case "bind":
      return content.bind(first);
    case "attach":
      // The argument is a name, so the content to attach to is looked up first; checkCall has
      // confirmed it against the catalogue of scene objects.
      return content.attach(scenario.contentNamed(first as string) as SceneObjectContent, second as Vector3);
    case "setScene":
      return content.setScene(sceneNamed(scenario, first));
    // These four take no arguments and are named like the methods they run, so the narrowed name
    // can index the content directly.
    case "display":
    case "hide":
    case "load":
    case "unload":
      return content[call.call]();
  }
}

/** Carries out a call that `checkCall` accepted. */
export function invokeCall(scenario: Scenario, call: OperationCall): void {
  // Scenario and scene targets are settled before contents are looked up, in the same order as
  // operationsOf, so a call runs against the kind of target it was checked for.
  if (call.on === undefined) return invokeOnScenario(scenario, call);
  if (SCENE_NAMES.has(call.on)) return sceneNamed(scenario, call.on).display();
  const content = scenario.contentNamed(call.on);
  if (content instanceof SceneObjectContent) return invokeOnSceneObject(scenario, content, call);
  // What remains is a website, whose table has only setScene and display, so anything but setScene
  // is a display.
  if (call.call === "setScene") return content?.setScene(sceneNamed(scenario, call.args[0]));
  content?.display();
}
