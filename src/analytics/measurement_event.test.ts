/*
 * Checks the steps that shape an event before it is queued, building it from the reported values,
 * testing its names and cutting its texts, and the test of the account ID that decides whether a
 * client can send. The cases share no state and are mostly tables of input and expected result.
 * Several sit right at a limit or one past it, so a changed limit or pattern shows up here.
 */
import { describe, expect, it } from "vitest";
import { checkEvent, cutToLimit, isValidName, MAX_NAME_LENGTH } from "./measurement_event.js";
import { checkMeasurementId } from "./measurement_id.js";
import { EVENT_NAMES, pageEvent, trackingEvent, touchEvent } from "./report_events.js";

describe("event and parameter names", () => {
  // The cases pin both edges of the length, 40 taken and 41 refused; the last three fit the
  // pattern and fail only by their reserved prefix.
  it.each([
    ["touch_started", true],
    ["a", true],
    ["A1_b2", true],
    ["x".repeat(MAX_NAME_LENGTH), true],
    ["x".repeat(MAX_NAME_LENGTH + 1), false],
    ["", false],
    ["1touch", false],
    ["_touch", false],
    ["touch-started", false],
    ["touch started", false],
    ["tóuch", false],
    ["google_touch", false],
    ["ga_touch", false],
    ["firebase_touch", false],
  ])("%j is valid: %s", (name, valid) => {
    expect(isValidName(name)).toBe(valid);
  });

  it("holds for every event and parameter this client sends", () => {
    const events = [touchEvent("touchStarted", "m"), touchEvent("touchEnded", "m"), trackingEvent("imageTracking", "stateTracking", 1, "c"), pageEvent("p")];
    // The events must stand in the declaration order of EVENT_NAMES, and a name added there
    // without an event here fails.
    expect(events.map((e) => e.name)).toEqual(Object.values(EVENT_NAMES));
    for (const event of events) {
      expect(checkEvent(event)).toEqual(event);
    }
  });
});

describe("cutting a value to its limit", () => {
  // One character but two UTF-16 units, so a cut can fall between them.
  const smile = "\u{1F600}";
  // In `abcd` plus the pair, the fifth unit is the pair's first half, so only 4 units are kept;
  // after `abc` the fifth is its second half, so all 5 stay.
  it.each([
    ["a short text", "abc", 5, "abc"],
    ["a text at the limit", "abcde", 5, "abcde"],
    ["a long text", "abcdefg", 5, "abcde"],
    ["a pair that would be split", `abcd${smile}`, 5, "abcd"],
    ["a pair that fits", `abc${smile}x`, 5, `abc${smile}`],
    ["a pair right behind the limit", `abcde${smile}`, 5, "abcde"],
  ])("keeps %s valid", (_, text, limit, cut) => {
    expect(cutToLimit(text, limit)).toBe(cut);
    expect(cutToLimit(text, limit).length).toBeLessThanOrEqual(limit);
  });

  it("cuts parameter texts to 100 units and refuses what the service would not take", () => {
    const long = `${"n".repeat(99)}${smile}tail`;
    expect(checkEvent({ name: "card_tracked", params: { cos_name: long, cos_id: 3 } })).toEqual({
      name: "card_tracked",
      params: { cos_name: "n".repeat(99), cos_id: 3 },
    });
    // One more than the 25 allowed, with valid names and finite values, so the count alone causes
    // the refusal.
    const tooMany = Object.fromEntries(Array.from({ length: 26 }, (_, i) => [`p${i}`, i]));
    for (const refused of [
      { name: "card-tracked", params: {} },
      { name: "card_tracked", params: { "cos-id": 1 } },
      { name: "card_tracked", params: { cos_id: Number.NaN } },
      { name: "card_tracked", params: { cos_id: Number.POSITIVE_INFINITY } },
      { name: "card_tracked", params: { cos_id: null as unknown as number } },
      { name: "card_tracked", params: tooMany },
    ]) {
      expect(checkEvent(refused)).toBeNull();
    }
  });
});

describe("report events", () => {
  it("carry the reported values under our own names", () => {
    expect([
      touchEvent("touchStarted", "model36"),
      touchEvent("touchEnded", "model36"),
      trackingEvent("instantTracking", "stateTracking", -1, "Device"),
    ]).toEqual([
      { name: "touch_started", params: { object_id: "model36" } },
      { name: "touch_ended", params: { object_id: "model36" } },
      { name: "card_tracked", params: { tracking_type: "instantTracking", action: "stateTracking", cos_id: -1, cos_name: "Device" } },
    ]);
  });

  it.each([
    ["http%3A%2F%2Fh%3A8080%2Fapp%2FX1.html", "http://h:8080/app/X1.html"],
    ["caf%C3%A9%20%F0%9F%98%80", "café \u{1F600}"],
    ["broken%E0%A4%A", "broken%E0%A4%A"],
    ["half%", "half%"],
  ])("shows the opened address %j readable as %j, or as given when it does not decode", (encoded, shown) => {
    expect(pageEvent(encoded).params).toEqual({ page_location: shown });
  });
});

describe("measurement IDs", () => {
  it.each(["G-ABC123XYZ", "G-1", "G-abc"])("%j is taken", (id) => {
    expect(checkMeasurementId(id)).toEqual({ ok: true });
  });

  // The legacy prefix matches in either case, while the `G-` must be a capital; 33 characters
  // after it are one too many.
  it.each([
    ["UA-12345-1", "Universal Analytics"],
    ["ua-12345-1", "Universal Analytics"],
    ["G-", "not a Google Analytics 4"],
    ["G-ABC 123", "not a Google Analytics 4"],
    ["g-ABC123", "not a Google Analytics 4"],
    ["AW-123", "not a Google Analytics 4"],
    [" G-ABC123", "not a Google Analytics 4"],
    [`G-${"A".repeat(33)}`, "not a Google Analytics 4"],
    ["G-ABC\n123", "not a Google Analytics 4"],
  ])("%j is refused with one line that says why", (id, why) => {
    const check = checkMeasurementId(id);
    // Fails the case if the ID is accepted, and narrows the type so that `warning` can be read
    // below.
    if (check.ok) throw new Error("taken");
    expect(check.warning).toContain(why);
    expect(check.warning).toContain("nothing is sent");
    // The ID is quoted as JSON, so a line break in it appears as an escape.
    expect(check.warning).not.toContain("\n");
  });
});
