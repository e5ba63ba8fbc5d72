// The operations a trigger may call, by name. Recorded sessions and the simulator reach the scenario through
// this table only, so nothing outside it can be called. Each operation is one record of its argument kinds and
// its invocation, typed together, so one cannot be given without the other.
import { SCENE_OBJECT_BY_NAME, WEBSITE_BY_NAME } from "../catalogue/index.js";
import type { Content } from "../contents/content.js";
import type { SceneObjectContent } from "../contents/scene_object_content.js";
import type { Vector3 } from "../../port/port.js";
import type { Scenario } from "./scenario.js";
import type { Scene } from "./scene.js";

export interface OperationCall {
  readonly call: string;
  /** The scene or content called; absent for operations of the scenario. */
  readonly on?: string;
  readonly args: readonly unknown[];
}

/** Each kind of argument with the value it stands for once checked. */
interface ArgumentTypes {
  string: string;
  boolean: boolean;
  identifier: string | number;
  cosID: string | number;
  sceneObject: string;
  vector: Vector3;
  scene: string;
}

type ArgumentKind = keyof ArgumentTypes;
type ArgumentValues<Kinds extends readonly ArgumentKind[]> = { readonly [I in keyof Kinds]: ArgumentTypes[Kinds[I]] };

interface Operation<Target> {
  readonly kinds: readonly ArgumentKind[];
  /** Called with arguments `checkCall` accepted for `kinds`. */
  readonly invoke: (target: Target, args: readonly unknown[], scenario: Scenario) => void;
}

export function operation<Target, const Kinds extends readonly ArgumentKind[]>(
  kinds: Kinds,
  invoke: (target: Target, args: ArgumentValues<Kinds>, scenario: Scenario) => void,
): Operation<Target> {
  return { kinds, invoke: invoke as Operation<Target>["invoke"] };
}

type Operations<Target> = Readonly<Record<string, Operation<Target>>>;

/** What a call may be addressed to: the argument kinds of its operations, and their invocation on it. */
interface CallTarget {
  kindsOf(operation: string): readonly ArgumentKind[] | undefined;
  invoke(scenario: Scenario, call: OperationCall): void;
}

/** A target found by the name the call gives, with its operations. */
function callTarget<Target>(operations: Operations<Target>, find: (scenario: Scenario, name: string | undefined) => Target | undefined): CallTarget {
  const operationNamed = (name: string) => (Object.hasOwn(operations, name) ? operations[name] : undefined);
  return {
    kindsOf: (name) => operationNamed(name)?.kinds,
    invoke: (scenario, call) => {
      const target = find(scenario, call.on);
      if (target !== undefined) operationNamed(call.call)?.invoke(target, call.args, scenario);
    },
  };
}

const SCENE_NAMES = new Set(["scene1"]);

function sceneNamed(scenario: Scenario, name: unknown): Scene | undefined {
  return scenario.scenes.find((scene) => scene.objectName === name);
}

const SCENARIO = callTarget<Scenario>(
  {
    startInstantTracking: operation<Scenario, []>([], (scenario) => scenario.startInstantTracking()),
    stopInstantTracking: operation<Scenario, []>([], (scenario) => scenario.stopInstantTracking()),
    reloadTrackingConfiguration: operation<Scenario, []>([], (scenario) => scenario.reloadTrackingConfiguration()),
    setTrackingConfiguration: operation(["string"], (scenario: Scenario, [path]) => scenario.setTrackingConfiguration(path)),
    getTrackable: operation(["identifier"], (scenario: Scenario, [identifier]) => {
      scenario.getTrackable(identifier);
    }),
    takeScreenshot: operation(["boolean"], (scenario: Scenario, [withComment]) => scenario.takeScreenshot(withComment)),
  },
  (scenario) => scenario,
);

const SCENE = callTarget<Scene>({ display: operation<Scene, []>([], (scene) => scene.display()) }, sceneNamed);

/** Both kinds of content are placed in a scene by name. */
const setScene = operation(["scene"], (content: Content, [name], scenario) => content.setScene(sceneNamed(scenario, name)!));

const SCENE_OBJECT = callTarget<SceneObjectContent>(
  {
    display: operation<SceneObjectContent, []>([], (content) => content.display()),
    hide: operation<SceneObjectContent, []>([], (content) => content.hide()),
    play: operation(["string", "boolean"], (content: SceneObjectContent, [name, looped]) => content.play(name, looped)),
    load: operation<SceneObjectContent, []>([], (content) => content.load()),
    unload: operation<SceneObjectContent, []>([], (content) => content.unload()),
    bind: operation(["cosID"], (content: SceneObjectContent, [cosID]) => content.bind(cosID)),
    attach: operation(["sceneObject", "vector"], (content: SceneObjectContent, [origin, offset], scenario) =>
      content.attach(scenario.contentNamed(origin) as SceneObjectContent, offset),
    ),
    setScene,
  },
  // The registry makes a scene-object content of every scene object row, and only their names lead here.
  (scenario, name) => (name === undefined ? undefined : (scenario.contentNamed(name) as SceneObjectContent | undefined)),
);

const WEBSITE = callTarget<Content>(
  { display: operation<Content, []>([], (content) => content.display()), setScene },
  (scenario, name) => (name === undefined ? undefined : scenario.contentNamed(name)),
);

function targetOf(name: string | undefined): CallTarget | null {
  if (name === undefined) return SCENARIO;
  if (SCENE_NAMES.has(name)) return SCENE;
  if (SCENE_OBJECT_BY_NAME.has(name)) return SCENE_OBJECT;
  if (WEBSITE_BY_NAME.has(name)) return WEBSITE;
  return null;
}

const isFiniteNumber = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

function isVector(value: unknown): value is Vector3 {
  if (typeof value !== "object" || value === null) return false;
  const { x, y, z } = value as Record<string, unknown>;
  return isFiniteNumber(x) && isFiniteNumber(y) && isFiniteNumber(z) && Object.keys(value).length === 3;
}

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
  const target = targetOf(call.on);
  if (!target) return `unknown object "${call.on}"`;
  const kinds = target.kindsOf(call.call);
  if (!kinds) return `"${call.call}" is no operation ${call.on === undefined ? "of the scenario" : `of ${call.on}`}`;
  if (call.args.length !== kinds.length) {
    return `"${call.call}" takes ${kinds.length} argument${kinds.length === 1 ? "" : "s"}, not ${call.args.length}`;
  }
  for (const [index, kind] of kinds.entries()) {
    const [expected, fits] = ARGUMENT_CHECKS[kind];
    if (!fits(call.args[index])) return `argument ${index + 1} of "${call.call}" must be ${expected}`;
  }
  return null;
}

/** Carries out a call that `checkCall` accepted. */
export function invokeCall(scenario: Scenario, call: OperationCall): void {
  targetOf(call.on)?.invoke(scenario, call);
}
