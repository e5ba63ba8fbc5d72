/*
 * Feeds request bodies as text to the relay's parser and checks what it accepts, what it shortens
 * and which reason it gives for a refusal. Two builders make a valid event and a valid body, and
 * each case overrides just the field under test.
 */
import { describe, expect, it } from "vitest";
import { parseRelayBody } from "./relay_body.js";

/**
 * Overriding a field with undefined removes it, since JSON.stringify drops such keys; the cases
 * for a missing client ID or timestamp rely on this.
 */
const event = (overrides: Record<string, unknown> = {}) => ({
  name: "touch_started",
  params: { object_id: "model36", session_id: "1700000000", engagement_time_msec: 1 },
  timestamp_micros: 1_700_000_000_000_000,
  ...overrides,
});
/** The relay's clock in milliseconds, a minute after the events' time. */
const NOW = 1_700_000_060_000;
const body = (overrides: Record<string, unknown> = {}) => JSON.stringify({ client_id: "abc123", events: [event()], ...overrides });

describe("the relay's body check", () => {
  it("takes this client's own events within the limits, cutting over-long values", () => {
    // The 150 characters come back as 100 while the number 5 is untouched: an over-long value is
    // cut, not a reason to refuse the batch.
    const long = event({ name: "card_tracked", params: { cos_name: "x".repeat(150), cos_id: 5 } });
    expect(parseRelayBody(body({ events: [event(), long] }), NOW)).toEqual({
      ok: true,
      value: { client_id: "abc123", events: [event(), { ...long, params: { cos_name: "x".repeat(100), cos_id: 5 } }] },
    });
  });

  // The order of the checks decides the reason given. Parameter names are compared with the
  // event's own list first, so "bad-name" and "ga_session" are reported as unknown fields before
  // the service's naming rules are consulted. The oldest timestamp lies one minute past the 72
  // hours allowed, and the one an hour ahead exceeds the 15 minutes of lead.
  it.each([
    ["not JSON", "{", "not JSON"],
    ["a list", "[]", "no object"],
    ["an unknown field", body({ api_secret: "x" }), `unknown field "api_secret"`],
    ["no client ID", body({ client_id: undefined }), "client_id"],
    ["a malformed client ID", body({ client_id: "a b" }), "client_id"],
    ["no events", body({ events: [] }), "1 to 25 events"],
    ["26 events", body({ events: Array.from({ length: 26 }, () => event()) }), "1 to 25 events"],
    ["an event of another kind", body({ events: [event({ name: "purchase" })] }), "none of this client's events"],
    ["an event with an unknown field", body({ events: [event({ user_id: "u" })] }), `unknown field "user_id"`],
    ["an event without parameters", body({ events: [event({ params: [1] })] }), "no parameters"],
    ["a bad parameter name", body({ events: [event({ params: { "bad-name": 1 } })] }), 'unknown field "bad-name"'],
    ["a parameter that is no value", body({ events: [event({ params: { object_id: { x: 1 } } })] }), "rules for names or values"],
    ["a reserved parameter", body({ events: [event({ params: { ga_session: "1" } })] }), 'unknown field "ga_session"'],
    ["no timestamp", body({ events: [event({ timestamp_micros: undefined })] }), "no valid timestamp"],
    ["a negative timestamp", body({ events: [event({ timestamp_micros: -1 })] }), "no valid timestamp"],
    ["a timestamp of 2^53 - 1", body({ events: [event({ timestamp_micros: Number.MAX_SAFE_INTEGER })] }), "outside the last three days"],
    ["a timestamp three days and a minute old", body({ events: [event({ timestamp_micros: (NOW - 72 * 3600_000 - 60_000) * 1000 })] }), "outside the last three days"],
    ["a timestamp an hour ahead", body({ events: [event({ timestamp_micros: (NOW + 3600_000) * 1000 })] }), "outside the last three days"],
    ["a parameter of another event", body({ events: [event({ params: { page_location: "http://x/" } })] }), 'event 1 (touch_started) has the unknown field "page_location"'],
    ["a parameter no event has", body({ events: [event({ name: "card_tracked", params: { cos_id: 5, user_email: "a@b.c" } })] }), 'unknown field "user_email"'],
  ])("refuses %s", (_, text, why) => {
    // Passing NOW keeps the timestamp cases independent of the day the tests run.
    const parsed = parseRelayBody(text, NOW);
    expect(parsed.ok).toBe(false);
    expect(!parsed.ok && parsed.error).toContain(why);
  });
});
