// The analytics account setting file of the package, `html/vexa/google_analytics_id.js`: one script line that
// defines the global `google_analytics_id`. Servers read the ID from it without running it.
import type { Checked } from "../scenario/checked.js";

export const ANALYTICS_SETTING_GLOBAL = "google_analytics_id";
/** Its path from the package root. */
export const ANALYTICS_SETTING_PATH = "html/vexa/google_analytics_id.js";
/** The analytics plugin the entry page names; the package does not carry it, the runtime brings its own. */
export const ANALYTICS_PLUGIN_PATH = "html/vexa/plugins/analytics.js";

/** JSON's string form is also a script string, so the ID goes in as data whatever it holds. */
export function writeAnalyticsSetting(accountId: string): string {
  return `var ${ANALYTICS_SETTING_GLOBAL} = ${JSON.stringify(accountId)};\n`;
}

/** A measurement ID is a few characters; the file is one line. */
export const MAX_ANALYTICS_SETTING_BYTES = 4096;

// Matched against the trimmed text: with no whitespace run at either end, no two quantifiers compete for the same
// characters, so the match stays linear in the length of the file.
const SETTING_LINE = /^var\s+google_analytics_id\s*=\s*("(?:[^"\\\r\n]|\\.)*")\s*;?$/;

/** The ID the file sets, as long as it is the one plain assignment of a double-quoted text. */
export function readAnalyticsSetting(text: string): Checked<string> {
  const literal = SETTING_LINE.exec(text.trim())?.[1];
  if (literal !== undefined) {
    try {
      return { ok: true, value: JSON.parse(literal) as string };
    } catch {
      // An escape that JSON does not know: refused below like any other form.
    }
  }
  return { ok: false, error: `the analytics setting file must read var ${ANALYTICS_SETTING_GLOBAL} = "…"; and nothing else` };
}
