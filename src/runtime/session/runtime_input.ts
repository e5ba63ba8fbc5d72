// One runtime input per line of a recorded session (JSON Lines): what the replay command reads and the
// simulator writes.
import { checkCall, type OperationCall } from "../../scenario/core/calls.js";
import type { Checked } from "../../scenario/checked.js";
import { PRESSABLE_ELEMENT_IDS, TYPABLE_ELEMENT_IDS } from "../../screenshot/comment_panel.js";
import {
  MEDIA_EVENT_KINDS,
  OBJECT_EVENT_KINDS,
  SCENE_EVENT_KINDS,
  TRACKING_STATES,
  TRACKING_TYPES,
  type MediaEventKind,
  type ObjectEventKind,
  type SceneEventKind,
  type TrackingValues,
} from "../../port/port.js";

/** The kinds of runtime input, each told apart by the field of its name. */
export interface RuntimeInputs {
  /**
   * `values` goes only with the "tracking" kind: `sceneInput` requires the list there and refuses
   * the field for other scene events.
   */
  readonly scene: { readonly scene: SceneEventKind; readonly values?: readonly TrackingValues[] };
  readonly object: { readonly object: string; readonly event: ObjectEventKind };
  readonly media: { readonly media: MediaEventKind; readonly url: string };
  readonly page: PageInput;
  readonly call: OperationCall;
}

export type InputKind = keyof RuntimeInputs;
export type RuntimeInput = RuntimeInputs[InputKind];

/** What a runtime does with each kind of input: a kind added here is one every runtime must handle. */
export type InputHandlers = { [K in InputKind]: (input: RuntimeInputs[K]) => void };

/** The user at the page: editing a text field to a new content, or pressing a button. */
export type PageInput =
  | { readonly page: "input"; readonly element: (typeof TYPABLE_ELEMENT_IDS)[number]; readonly value: string }
  | { readonly page: "click"; readonly element: (typeof PRESSABLE_ELEMENT_IDS)[number] };

const PAGE_ACTIONS = ["input", "click"] as const;

/**
 * Marks a line whose content is refused. `parseRuntimeInput` turns this class into an error result
 * and lets other exceptions through.
 */
class InputError extends Error {}

/**
 * Returning `never` lets it stand as a branch of a conditional expression, as in `text`. Called as
 * a plain statement it does not narrow types, because the constant has no type annotation of its
 * own; hence the casts after such checks.
 */
const fail = (message: string): never => {
  throw new InputError(message);
};

type Json = Record<string, unknown>;

/**
 * Also keeps a line to one kind: `{"scene": "tracking", "url": "x"}` fails here with `unknown
 * field "url"`.
 */
function onlyFields(record: Json, allowed: readonly string[]): void {
  for (const key of Object.keys(record)) if (!allowed.includes(key)) fail(`unknown field "${key}"`);
}

/**
 * The type check comes first because `value` is raw JSON; a missing field arrives as undefined and
 * is refused like a wrong word.
 */
function oneOf<T extends string>(value: unknown, allowed: readonly T[], what: string): T {
  if (typeof value !== "string" || !allowed.includes(value as T)) fail(`unknown ${what} ${JSON.stringify(value)}`);
  return value as T;
}

function text(value: unknown, what: string): string {
  return typeof value === "string" ? value : fail(`${what} must be a text`);
}

/**
 * `index` comes from `map` and starts at 0, while the message counts from 1: a bad first entry is
 * "tracking value 1".
 */
function trackingValues(value: unknown, index: number): TrackingValues {
  if (typeof value !== "object" || value === null || Array.isArray(value)) fail(`tracking value ${index + 1} must be an object`);
  const entry = value as Json;
  onlyFields(entry, ["cosName", "cosID", "state", "trackingMethod"]);
  const cosName = text(entry.cosName, "cosName");
  // Refuses 1.5, "3" and integers beyond 2^53 - 1, which a number cannot hold exactly; negative
  // integers pass.
  const cosID = Number.isSafeInteger(entry.cosID) ? (entry.cosID as number) : fail("cosID must be an integer");
  const state = oneOf(entry.state, TRACKING_STATES, "tracking state");
  // Only an absent method becomes "unknown"; an explicit null goes to `oneOf` and is refused.
  const trackingMethod = entry.trackingMethod === undefined ? "unknown" : oneOf(entry.trackingMethod, TRACKING_TYPES, "tracking method");
  return { cosName, cosID, state, trackingMethod };
}

function sceneInput(record: Json): RuntimeInputs["scene"] {
  onlyFields(record, ["scene", "values"]);
  const scene = record.scene === "" ? "" : oneOf(record.scene, SCENE_EVENT_KINDS, "scene event");
  if (scene !== "tracking") {
    if (record.values !== undefined) fail(`a "${scene}" scene event carries no values`);
    return { scene };
  }
  // An empty list is accepted and yields a tracking event with no values.
  if (!Array.isArray(record.values)) fail('a tracking event needs "values", a list of tracking values');
  return { scene, values: (record.values as unknown[]).map(trackingValues) };
}

function callInput(record: Json): OperationCall {
  onlyFields(record, ["call", "on", "args"]);
  // An absent `on` is left out of the object rather than set to undefined, while absent `args`
  // become an empty list.
  const call: OperationCall = {
    call: text(record.call, "call"),
    ...(record.on === undefined ? {} : { on: text(record.on, "on") }),
    args: record.args === undefined ? [] : Array.isArray(record.args) ? record.args : fail("args must be a list"),
  };
  // Runs after the field types are settled; the text it returns becomes the line's error.
  const problem = checkCall(call);
  return problem ? fail(problem) : call;
}

/**
 * The action decides the allowed fields, so a click that carries a `value` is refused.
 */
function pageInput(record: Json): PageInput {
  const action = oneOf(record.page, PAGE_ACTIONS, "page action");
  if (action === "click") {
    onlyFields(record, ["page", "element"]);
    return { page: action, element: oneOf(record.element, PRESSABLE_ELEMENT_IDS, "button") };
  }
  onlyFields(record, ["page", "element", "value"]);
  return { page: action, element: oneOf(record.element, TYPABLE_ELEMENT_IDS, "text field"), value: text(record.value, "value") };
}

/**
 * The mapped type makes a kind without a parser a compile error. The key order matters too:
 * `INPUT_KINDS` takes it over for the lookup and the error text.
 */
const PARSERS: { readonly [K in InputKind]: (record: Json) => RuntimeInputs[K] } = {
  scene: sceneInput,
  object: (record) => {
    onlyFields(record, ["object", "event"]);
    return { object: text(record.object, "object"), event: oneOf(record.event, OBJECT_EVENT_KINDS, "object event") };
  },
  media: (record) => {
    onlyFields(record, ["media", "url"]);
    return { media: oneOf(record.media, MEDIA_EVENT_KINDS, "media event"), url: text(record.url, "url") };
  },
  page: pageInput,
  call: callInput,
};

/** In the order a line is read. */
const INPUT_KINDS = Object.keys(PARSERS) as InputKind[];

const quoted = INPUT_KINDS.map((kind) => `"${kind}"`);
/**
 * Reads: a line needs one of "scene", "object", "media", "page" or "call".
 */
const NO_KIND = `a line needs one of ${quoted.slice(0, -1).join(", ")} or ${quoted.at(-1)!}`;

/**
 * The first kind whose field is present wins, even if its value is null; that kind's parser then
 * judges the value and any other fields.
 */
function toInput(record: Json): RuntimeInput {
  const kind = INPUT_KINDS.find((field) => field in record);
  return kind ? PARSERS[kind](record) : fail(NO_KIND);
}

/** Hands the input to the handler of its kind. */
export function dispatchInput(input: RuntimeInput, handlers: InputHandlers): void {
  const kind = INPUT_KINDS.find((field) => field in input)!;
  // The cast is needed because the compiler cannot tie the found `kind` to the type of `input`.
  (handlers[kind] as (input: RuntimeInput) => void)(input);
}

/** Reads one non-blank line of a recorded session. */
export function parseRuntimeInput(line: string): Checked<RuntimeInput> {
  let json: unknown;
  try {
    json = JSON.parse(line);
  } catch {
    return { ok: false, error: "not a JSON value" };
  }
  // `typeof` gives "object" for null and arrays as well, so both are ruled out separately.
  if (typeof json !== "object" || json === null || Array.isArray(json)) return { ok: false, error: "not a JSON object" };
  try {
    return { ok: true, value: toInput(json as Json) };
  } catch (error) {
    if (error instanceof InputError) return { ok: false, error: error.message };
    throw error;
  }
}

/**
 * Stays on one line, since JSON escapes line breaks inside strings. Defaults filled in by parsing
 * are written out: `{"call":"x"}`, if accepted, comes back as `{"call":"x","args":[]}`.
 */
export function formatRuntimeInput(input: RuntimeInput): string {
  return JSON.stringify(input);
}
