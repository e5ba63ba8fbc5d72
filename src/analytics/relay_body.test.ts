import { describe, expect, it } from "vitest";
import { parseRelayBody } from "./relay_body.js";

const event = (overrides: Record<string, unknown> = {}) => ({
  name: "touch_started",
  params: { object_id: "model36", session_id: "1700000000", engagement_time_msec: 1 },
  timestamp_micros: 1_700_000_000_000_000,
  ...overrides,
});
const body = (overrides: Record<string, unknown> = {}) => JSON.stringify({ client_id: "abc123", events: [event()], ...overrides });

describe("the relay's body check", () => {
  it("takes this client's own events within the limits, cutting over-long values", () => {
    const long = event({ name: "card_tracked", params: { cos_name: "x".repeat(150), cos_id: 5 } });
    expect(parseRelayBody(body({ events: [event(), long] }))).toEqual({
      ok: true,
      value: { client_id: "abc123", events: [event(), { ...long, params: { cos_name: "x".repeat(100), cos_id: 5 } }] },
    });
  });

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
    ["a bad parameter name", body({ events: [event({ params: { "bad-name": 1 } })] }), "rules for names or values"],
    ["a parameter that is no value", body({ events: [event({ params: { object_id: { x: 1 } } })] }), "rules for names or values"],
    ["a reserved parameter", body({ events: [event({ params: { ga_session: "1" } })] }), "rules for names or values"],
    ["no timestamp", body({ events: [event({ timestamp_micros: undefined })] }), "no valid timestamp"],
    ["a negative timestamp", body({ events: [event({ timestamp_micros: -1 })] }), "no valid timestamp"],
  ])("refuses %s", (_, text, why) => {
    const parsed = parseRelayBody(text);
    expect(parsed.ok).toBe(false);
    expect(!parsed.ok && parsed.error).toContain(why);
  });
});
