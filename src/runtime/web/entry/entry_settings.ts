// The scenario's settings on the entry page: the account setting's global and the package's settings.json.
import type { Checked } from "../../../scenario/checked.js";
import { checkInfoPageBaseUrl, type Settings } from "../../../scenario/core/settings.js";

/**
 * An empty `info_page_base_url` means the server that serves the package, that is the experience's root; any
 * other value must pass the base-address check.
 */
export function entrySettings(googleAnalyticsId: unknown, settingsJson: string, root: string): Checked<Settings> {
  let file: unknown;
  try {
    file = JSON.parse(settingsJson);
  } catch {
    return { ok: false, error: "settings.json is not JSON" };
  }
  const base = typeof file === "object" && file !== null ? (file as Record<string, unknown>).info_page_base_url : undefined;
  if (typeof base !== "string") return { ok: false, error: "settings.json holds no info_page_base_url text" };
  const checked = checkInfoPageBaseUrl(base === "" ? root : base);
  if (!checked.ok) return checked;
  return {
    ok: true,
    value: {
      google_analytics_id: typeof googleAnalyticsId === "string" ? googleAnalyticsId : "",
      info_page_base_url: checked.value,
    },
  };
}
