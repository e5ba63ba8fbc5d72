// Analytics on the simulator's server: which account the served page reports to (the package's setting file, or
// the server's option in its place) and the relay that adds the API secret the page never gets.
import type { Checked } from "../../scenario/checked.js";
import { FileRefusedError, MISSING, readTextInside } from "../../node/bounded_file.js";
import { ANALYTICS_SETTING_PATH, MAX_ANALYTICS_SETTING_BYTES, readAnalyticsSetting, writeAnalyticsSetting } from "../setting_file.js";
import { startAnalyticsRelay, type AnalyticsRelay } from "./relay.js";
import type { NodeAnalyticsSettings } from "./node_analytics.js";
import { COLLECT_ENDPOINT } from "./measurement_transport.js";

export interface ServerAnalyticsOptions {
  /** Takes the place of the package's setting file when given. */
  readonly googleAnalyticsId?: string;
  /** Without them the relay has no secret and forwards nothing. */
  readonly analytics?: NodeAnalyticsSettings;
}

export interface ServerAnalytics {
  readonly relay: AnalyticsRelay;
  /** The setting file to serve in place of the package's, when the option gives the ID. */
  readonly settingFile: string | null;
  /** What the server says once when it starts. */
  readonly warnings: readonly string[];
}

const WITHOUT_SETTINGS: NodeAnalyticsSettings = { endpoint: COLLECT_ENDPOINT, apiSecret: "", clientId: null, configDirectory: "" };

export async function serverAnalytics(packageDir: string, options: ServerAnalyticsOptions): Promise<ServerAnalytics> {
  const given = options.googleAnalyticsId;
  const id = given === undefined ? await packagedAccountId(packageDir) : ({ ok: true, value: given } as const);
  const start = startAnalyticsRelay(id.ok ? id.value : "", options.analytics ?? WITHOUT_SETTINGS);
  const warning = id.ok ? start.warning : `analytics: ${id.error}; the relay sends nothing.`;
  return {
    relay: start.relay,
    settingFile: given === undefined ? null : writeAnalyticsSetting(given),
    warnings: warning === null ? [] : [warning],
  };
}

/** A package without the file has no account, as the page then finds no ID either. */
async function packagedAccountId(packageDir: string): Promise<Checked<string>> {
  let text: string;
  try {
    text = await readTextInside(packageDir, ANALYTICS_SETTING_PATH, MAX_ANALYTICS_SETTING_BYTES);
  } catch (error) {
    if (error instanceof FileRefusedError && error.message === MISSING) return { ok: true, value: "" };
    return { ok: false, error: `${ANALYTICS_SETTING_PATH}: ${(error as Error).message}` };
  }
  return readAnalyticsSetting(text);
}
