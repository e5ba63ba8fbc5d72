/*
 * Checks the setting file's writer and reader against each other, then the reader alone on
 * handwritten text: forms it accepts, forms it refuses and very long runs of whitespace.
 */
import { describe, expect, it } from "vitest";
import { readAnalyticsSetting, writeAnalyticsSetting } from "./setting_file.js";

describe("the analytics setting file", () => {
  it.each(["", "G-ABC123", "UA-1-1", 'with "quotes" and \\ backslash', "</script><b>", "line\nbreak \u2028 \u{1F600}"])(
    "reads back the ID %j it was written with, and runs to the same value",
    (id) => {
      const file = writeAnalyticsSetting(id);
      expect(readAnalyticsSetting(file)).toEqual({ ok: true, value: id });
      // Running the text inside a function keeps its `var` local, so no case sees the ID of
      // another.
      expect(new Function(`${file}; return google_analytics_id;`)()).toBe(id);
    },
  );

  it.each([
    ['var google_analytics_id = "";\n', ""],
    ['  var google_analytics_id="G-A1"  \n', "G-A1"],
    ['var google_analytics_id = "G-\\u0041";', "G-A"],
  ])("reads the package's own form %j", (text, id) => {
    expect(readAnalyticsSetting(text)).toEqual({ ok: true, value: id });
  });

  // Several of these are valid script, such as single quotes, \x41 or a second statement, but the
  // reader takes only one assignment of a double-quoted JSON string.
  it.each([
    "",
    "var google_analytics_id = 'G-A1';",
    'var google_analytics_id = "G-A1"; fetch("x");',
    'var google_analytics_id = "G-" + secret;',
    'var google_analytics_id = "G-\\x41";',
    'var other = "G-A1";',
    'var google_analytics_id = "G-A1\n";',
  ])("refuses %j", (text) => {
    expect(readAnalyticsSetting(text).ok).toBe(false);
  });

  // The old pattern backtracked over the run of whitespace once per character of it: a megabyte never finished.
  it.each([
    ["a long run of whitespace before a stray character", `var google_analytics_id = "G-A1"${" ".repeat(1_000_000)}x`, false],
    ["a long run of whitespace at the end", `var google_analytics_id = "G-A1";${" \t".repeat(500_000)}\n`, true],
    ["a long run of whitespace inside the assignment", `var google_analytics_id${" ".repeat(1_000_000)}= "G-A1" x`, false],
  ])("reads a file with %s in one pass", (_, text, ok) => {
    expect(readAnalyticsSetting(text).ok).toBe(ok);
  });
});
