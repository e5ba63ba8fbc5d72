// The index must answer exactly as the list scan: the first trackable in list order with any equal field.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { createScenario } from "../../src/scenario/core/registry.js";
import { scanTrackables, TrackableIndex, type TrackableIdentifier } from "../../src/scenario/core/trackable_lookup.js";
import { SHIPPED_SETTINGS } from "../../src/runtime/headless/experience.js";
import { HeadlessRuntime } from "../../src/runtime/headless/headless_runtime.js";
import { sceneDescriptionFromCatalogue } from "../../src/scene_description/from_catalogue.js";
import { Trackable } from "../../src/scenario/trackables/trackable.js";

const silent = { log: () => {} };
const runtime = new HeadlessRuntime({ objects: sceneDescriptionFromCatalogue().objects, keep: false });
/**
 * Built once when the module loads and shared by the tests below, which read it without changing
 * it.
 */
const shipped = createScenario(runtime, SHIPPED_SETTINGS).trackables;

/**
 * Matches an integer as it is normally written, such as "0", "18" or "-1", and rejects "01", "+1",
 * "1.0" and " 1".
 */
const DECIMAL_NUMERAL = /^-?(0|[1-9]\d*)$/;

/** Equality as the lookup defines it, written out field by field: an integer equals only its own numeral. */
function fieldEquals(field: string, identifier: TrackableIdentifier): boolean {
  if (typeof identifier === "string") return field === identifier;
  // The pattern has to be tested first: Number("") is 0 and Number("01") is 1, so the conversion
  // alone would let those texts equal an integer.
  return DECIMAL_NUMERAL.test(field) && Number(field) === identifier;
}

/**
 * The outer loop runs over trackables, so list position outranks the kind of field. If the first
 * trackable has "c" as its cosID and the second has it as its objectName, "c" gives the first.
 */
function firstMatch(trackables: readonly Trackable[], identifier: TrackableIdentifier): Trackable | null {
  for (const trackable of trackables) {
    if ([trackable.objectName, trackable.cosName, trackable.cosID].some((field) => fieldEquals(field, identifier))) {
      return trackable;
    }
  }
  return null;
}

/**
 * Gives three texts per trackable, plus an integer where the cosID is a numeral. Duplicates stay
 * in, since a shared key is where the order of the list matters.
 */
function keysOf(trackables: readonly Trackable[]): TrackableIdentifier[] {
  return trackables.flatMap((t) => [t.objectName, t.cosName, t.cosID, ...(DECIMAL_NUMERAL.test(t.cosID) ? [Number(t.cosID)] : [])]);
}

/** The trackable each lookup returns, by objectName, so a failure shows which one answered. */
function answers(trackables: readonly Trackable[], identifier: TrackableIdentifier) {
  return {
    index: new TrackableIndex(trackables).find(identifier)?.objectName ?? null,
    scan: scanTrackables(trackables, identifier)?.objectName ?? null,
    firstMatch: firstMatch(trackables, identifier)?.objectName ?? null,
  };
}

function expectSameTrackable(trackables: readonly Trackable[], index: TrackableIndex, identifier: TrackableIdentifier): void {
  const found = index.find(identifier);
  const scanned = scanTrackables(trackables, identifier);
  const reference = firstMatch(trackables, identifier);
  // Compares the objects themselves, as two trackables may share a name. The expectation runs on a
  // mismatch alone, and as an object is not null it then fails and prints the three answers.
  if (found !== scanned || scanned !== reference) expect({ identifier, ...answers(trackables, identifier) }).toBeNull();
}

describe("the trackable index against the list scan", () => {
  it("gives the same trackable for every key of the shipped registry, texts and integers", () => {
    const index = new TrackableIndex(shipped);
    const keys = keysOf(shipped);
    // More than three keys per trackable means that at least one cosID was a numeral, so integers
    // really are among the keys tried.
    expect(keys.length).toBeGreaterThan(shipped.length * 3);
    for (const key of keys) expectSameTrackable(shipped, index, key);
    // An integer is matched against whole fields, not against the digits in a name: 18 finds
    // pattern19, while pattern18 is found by its full text.
    expect([index.find(1), index.find("1"), index.find(18), index.find("pattern18")].map((t) => t?.objectName)).toEqual([
      "instantTracker",
      "instantTracker",
      "pattern19",
      "pattern18",
    ]);
  });

  it("gives the same answer, a miss included, for any text or integer", () => {
    const index = new TrackableIndex(shipped);
    // The fixed texts aim at two traps: names that a plain object inherits, such as "constructor",
    // and texts like "01" that Number reads as 1 though they are not its numeral.
    const identifier = fc.oneof(
      fc.string(),
      fc.integer({ min: -1000, max: 1000 }),
      fc.maxSafeInteger(),
      fc.constantFrom("", "__proto__", "constructor", "toString", "01", "+1", "1.0", " 1", "pattern139", "device"),
    );
    fc.assert(fc.property(identifier, (key) => expectSameTrackable(shipped, index, key)), { numRuns: 2000 });
  });

  it("keeps the first in list order when fields collide across trackables and across field kinds", () => {
    // Eight values for three fields make collisions common: three trackables already hold nine
    // fields, so at least one value repeats.
    const field = fc.constantFrom("a", "b", "c", "1", "2", "-1", "10", "01");
    const trackables = fc.array(
      fc.tuple(field, field, field).map(([objectName, cosName, cosID]) => new Trackable(objectName, cosName, cosID, silent)),
      { maxLength: 12 },
    );
    // The range reaches past the numerals among the fields, so integers such as 0 or 3 test a
    // miss.
    const identifier = fc.oneof(field, fc.integer({ min: -2, max: 12 }));
    fc.assert(
      fc.property(trackables, fc.array(identifier, { minLength: 1, maxLength: 10 }), (list, keys) => {
        const index = new TrackableIndex(list);
        // The list's own keys ensure hits, and the drawn ones add misses. At least one key is
        // drawn, so an empty list is looked up too.
        for (const key of [...keys, ...keysOf(list)]) expectSameTrackable(list, index, key);
      }),
      { numRuns: 500 },
    );
  });
});
