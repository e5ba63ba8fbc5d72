// Generators of runtime inputs: real card names and IDs often, anything else too.
import fc from "fast-check";
import { CARDS, SCENE_OBJECTS, TRACKING_CONFIGURATION_PATH, WEBSITES } from "../../src/scenario/catalogue/index.js";
import type { OperationCall } from "../../src/scenario/core/calls.js";
import { WebsiteContent } from "../../src/scenario/contents/website_content.js";
import { startHeadlessExperience } from "../../src/runtime/headless/experience.js";
import {
  MEDIA_EVENT_KINDS,
  OBJECT_EVENT_KINDS,
  SCENE_EVENT_KINDS,
  TRACKING_STATES,
  TRACKING_TYPES,
  type TrackingValues,
} from "../../src/port/port.js";
import type { RuntimeInput } from "../../src/runtime/session/runtime_input.js";
import { PRESSABLE_ELEMENT_IDS, TYPABLE_ELEMENT_IDS } from "../../src/screenshot/comment_panel.js";

/**
 * The annotation widens the names to plain strings, which lets `objectEvent` ask `includes` about
 * any generated ID.
 */
const SCENE_OBJECT_NAMES: readonly string[] = SCENE_OBJECTS.map((row) => row.objectName);
const WEBSITE_NAMES = WEBSITES.map((row) => row.objectName);
/**
 * `cardEntry` draws from this list as well as from the full one, so a card outside the website
 * family has two ways to come up and a website card has one.
 */
const CONTENT_CARDS = CARDS.filter((card) => card.family !== "website");
/**
 * Worked out once, when the module loads, from the website contents of a headless scenario.
 * `mediaEvent` mixes these with random strings, so some events name a page the scenario really
 * has.
 */
const PAGE_URLS = startHeadlessExperience({ keep: false })
  .scenario.contents.filter((content): content is WebsiteContent => content instanceof WebsiteContent)
  .map((website) => website.url);

/**
 * `constantFrom` throws when it is given no value, so the catalogue has to list at least one scene
 * object.
 */
const sceneObjectName = fc.constantFrom(...SCENE_OBJECT_NAMES);

/**
 * The weights add up to 7: 4 draws in 7 give the `cosName` of a card, and the other three kinds
 * get 1 in 7 each.
 */
const cosName = fc.oneof(
  { arbitrary: fc.constantFrom(...CARDS.map((card) => card.cosName)), weight: 4 },
  { arbitrary: fc.constantFrom(...CARDS.map((card) => card.objectName), "InstantTracker", "Device", "instantTracker", "userDevice"), weight: 1 },
  { arbitrary: fc.constantFrom("", "1", "-1", "18", "0"), weight: 1 },
  { arbitrary: fc.string(), weight: 1 },
);

/**
 * Card numbers take 3 draws in 5. They go through `Number` because tracking values carry a numeric
 * ID.
 */
const cosID = fc.oneof(
  { arbitrary: fc.constantFrom(...CARDS.map((card) => Number(card.cosID))), weight: 3 },
  { arbitrary: fc.constantFrom(0, 1, -1, 139), weight: 1 },
  { arbitrary: fc.maxSafeInteger(), weight: 1 },
);

/** A card reported under its own name and number, a content card as often as all others. */
const cardEntry = fc
  .oneof(fc.constantFrom(...CARDS), fc.constantFrom(...CONTENT_CARDS))
  .map((card) => ({ cosName: card.cosName, cosID: Number(card.cosID) }));

/**
 * In 3 draws of 5 the name and number belong to the same card; in the other 2 they are drawn
 * apart, so a real name can come with a number that is not its own. An entry without a weight
 * counts as 1, so 4 states in 5 come from the two-state list and the fifth from the full list.
 */
const trackingValues: fc.Arbitrary<TrackingValues> = fc
  .tuple(
    fc.oneof({ arbitrary: cardEntry, weight: 3 }, { arbitrary: fc.record({ cosName, cosID }), weight: 2 }),
    fc.oneof({ arbitrary: fc.constantFrom("tracking" as const, "notTracking" as const), weight: 4 }, fc.constantFrom(...TRACKING_STATES)),
    fc.constantFrom(...TRACKING_TYPES),
  )
  .map(([names, state, trackingMethod]) => ({ ...names, state, trackingMethod }));

/**
 * A report holds 0 to 4 entries, so an empty one can occur, and so can one that names the same
 * card twice, even with opposite states.
 */
const sceneEvent: fc.Arbitrary<RuntimeInput> = fc.oneof(
  { arbitrary: fc.array(trackingValues, { maxLength: 4 }).map((values) => ({ scene: "tracking" as const, values })), weight: 8 },
  { arbitrary: fc.constantFrom("", ...SCENE_EVENT_KINDS).map((scene) => ({ scene })), weight: 1 },
);

/**
 * A random string can happen to equal a scene object's name, which is why `objectEvent` filters on
 * the finished ID and not on the branch it came from.
 */
const anyObjectID = fc.oneof(sceneObjectName, fc.constantFrom(...WEBSITE_NAMES, "pattern5", "scene1", "scenario"), fc.string());

/** Object events for any ID; `ready` may be left out for the scene objects (the runtime raises it only after a load). */
export function objectEvent(readyForSceneObjects: boolean): fc.Arbitrary<RuntimeInput> {
  // With the flag false, a draw is thrown away only if the event is `ready` and the ID is a scene
  // object's. A `ready` for an unknown ID still passes, and so does any other event for a scene
  // object.
  return fc
    .record({ object: anyObjectID, event: fc.constantFrom(...OBJECT_EVENT_KINDS) })
    .filter(({ object, event }) => readyForSceneObjects || event !== "ready" || !SCENE_OBJECT_NAMES.includes(object));
}

/**
 * Kind and address are drawn independently, so an event can also name an address that no page has.
 */
const mediaEvent: fc.Arbitrary<RuntimeInput> = fc.record({
  media: fc.constantFrom(...MEDIA_EVENT_KINDS),
  url: fc.oneof(fc.constantFrom(...PAGE_URLS), fc.string()),
});

/**
 * The `binary` unit draws whole code points, control characters included. The limit of 200 counts
 * those units, so the JavaScript length can reach 400 where characters take surrogate pairs.
 */
const pageInput: fc.Arbitrary<RuntimeInput> = fc.oneof(
  fc.record({ page: fc.constant("input" as const), element: fc.constantFrom(...TYPABLE_ELEMENT_IDS), value: fc.string({ maxLength: 200, unit: "binary" }) }),
  fc.record({ page: fc.constant("click" as const), element: fc.constantFrom(...PRESSABLE_ELEMENT_IDS) }),
);

/**
 * JSON has no form for NaN or the infinities and writes them as null, so both are kept out of
 * generated offsets.
 */
const finite = fc.double({ noNaN: true, noDefaultInfinity: true });
/**
 * Without a target the `on` key is absent, not present with the value undefined, and `args` is an
 * empty list.
 */
const call = (name: string, on?: string, args: readonly unknown[] = []): OperationCall => ({ call: name, ...(on === undefined ? {} : { on }), args });

/**
 * The four branches are equally likely. `getTrackable` takes either a name or a number, known or
 * not.
 */
const scenarioCall: fc.Arbitrary<OperationCall> = fc.oneof(
  fc.constantFrom("startInstantTracking", "stopInstantTracking", "reloadTrackingConfiguration").map((name) => call(name)),
  fc.oneof(fc.constant(TRACKING_CONFIGURATION_PATH), fc.string()).map((path) => call("setTrackingConfiguration", undefined, [path])),
  fc.oneof(cosName, cosID).map((identifier) => call("getTrackable", undefined, [identifier])),
  fc.boolean().map((displayCommentBox) => call("takeScreenshot", undefined, [displayCommentBox])),
);

/** Calls on scene objects that leave visibility to the cards: no direct display, hide or unload. */
const sceneObjectCall: fc.Arbitrary<OperationCall> = fc.oneof(
  sceneObjectName.map((on) => call("load", on)),
  fc
    .tuple(sceneObjectName, fc.oneof(fc.constantFrom("Take 001", "Animation"), fc.string()), fc.boolean())
    .map(([on, animation, looped]) => call("play", on, [animation, looped])),
  fc.tuple(sceneObjectName, fc.oneof(fc.string(), fc.integer())).map(([on, id]) => call("bind", on, [id])),
  fc
    .tuple(sceneObjectName, sceneObjectName, fc.record({ x: finite, y: finite, z: finite }))
    .map(([on, origin, offset]) => call("attach", on, [origin, offset])),
  sceneObjectName.map((on) => call("setScene", on, ["scene1"])),
);

/** The calls that show, hide or take away a scene object whatever its card does. */
const visibilityCall: fc.Arbitrary<OperationCall> = fc
  .tuple(fc.constantFrom("display", "hide", "unload"), sceneObjectName)
  .map(([name, on]) => call(name, on));

/**
 * Displaying `scene1` is one branch of three, so it comes up as often as displaying a website does
 * over all website names together.
 */
const websiteOrSceneCall: fc.Arbitrary<OperationCall> = fc.oneof(
  fc.constantFrom(...WEBSITE_NAMES).map((on) => call("display", on)),
  fc.constantFrom(...WEBSITE_NAMES).map((on) => call("setScene", on, ["scene1"])),
  fc.constant(call("display", "scene1")),
);

/**
 * One flag drives both exceptions: `runtimeInput` uses it to add `visibilityCall` and hands it on
 * to `objectEvent`, so a test cannot turn on one without the other.
 */
export interface InputOptions {
  /** Direct display, hide and unload calls, and ready events for the scene objects. */
  readonly outOfProtocol: boolean;
}

export function runtimeInput({ outOfProtocol }: InputOptions): fc.Arbitrary<RuntimeInput> {
  // The extra generator joins inside the group of calls. The share of calls among all inputs stays
  // the same, while each kind of call drops from a third of that group to a quarter.
  const calls = [scenarioCall, sceneObjectCall, websiteOrSceneCall, ...(outOfProtocol ? [visibilityCall] : [])];
  // The weights add up to 19, so scene events make up 10 inputs in 19. With 8 in 9 of those being
  // tracking reports, a little under half of a generated session is tracking.
  return fc.oneof(
    { arbitrary: sceneEvent, weight: 10 },
    { arbitrary: objectEvent(outOfProtocol), weight: 2 },
    { arbitrary: mediaEvent, weight: 1 },
    { arbitrary: pageInput, weight: 2 },
    { arbitrary: fc.oneof(...calls), weight: 4 },
  );
}
