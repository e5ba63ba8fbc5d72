/*
 * Checks how the account value, the JSON text and the page's root address combine into the
 * scenario's settings. Accepted input gives a value to compare in full, refused input an error
 * text to match. The JSON is passed as raw text, so parse failures are covered as well.
 */
import { describe, expect, it } from "vitest";
import { entrySettings } from "./entry_settings.js";

const ORIGIN = "http://127.0.0.1:8080";

describe("settings on the entry page", () => {
  it.each([
    ["an empty base address means the page's own origin", "", '{"info_page_base_url": ""}', { google_analytics_id: "", info_page_base_url: ORIGIN }],
    ["a base address is kept, without its trailing slash", "G-ABC123", '{"info_page_base_url": "https://pages.example/"}', { google_analytics_id: "G-ABC123", info_page_base_url: "https://pages.example" }],
    ["an account setting that is no text counts as none", 42, '{"info_page_base_url": ""}', { google_analytics_id: "", info_page_base_url: ORIGIN }],
  ])("%s", (_what, id, json, expected) => {
    expect(entrySettings(id, json, ORIGIN)).toEqual({ ok: true, value: expected });
  });

  // The root goes through the same check as a written address: it loses its trailing slash but
  // keeps the path.
  it("an empty base address below a sub-path of a host means that sub-path", () => {
    expect(entrySettings("", '{"info_page_base_url": ""}', "https://cdn.example/fossilux/")).toEqual({
      ok: true,
      value: { google_analytics_id: "", info_page_base_url: "https://cdn.example/fossilux" },
    });
  });

  it.each([
    ["not JSON", "{", /not JSON/],
    ["no base address", "{}", /holds no info_page_base_url text/],
    ["a base address that is no text", '{"info_page_base_url": 1}', /holds no info_page_base_url text/],
    ["a script address", '{"info_page_base_url": "javascript:alert(1)"}', /is refused/],
    ["credentials", '{"info_page_base_url": "https://user:pw@pages.example"}', /is refused/],
  ])("refuses a settings file with %s", (_what, json, message) => {
    const settings = entrySettings("", json, ORIGIN);
    expect(settings.ok).toBe(false);
    // The condition narrows the result type so that error can be read; the expectation before it
    // keeps a success from skipping this check.
    if (!settings.ok) expect(settings.error).toMatch(message);
  });
});
