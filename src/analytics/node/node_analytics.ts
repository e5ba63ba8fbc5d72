// The analytics settings of a Node process and the plugin they make. The API secret comes from the environment
// only: command-line arguments are visible to every user in the process list.
import { isValidClientId } from "../client_id.js";
import { checkAnalyticsEndpoint } from "../endpoint.js";
import type { AnalyticsTransport } from "../transport.js";
import { createMeasurementPlugin, type MeasurementPlugin } from "../measurement_plugin.js";
import type { Checked } from "../../scenario/checked.js";
import { defaultConfigDirectory, installationClientId } from "./client_id_file.js";
import { COLLECT_ENDPOINT, httpTransport } from "./measurement_transport.js";

export const API_SECRET_VARIABLE = "FOSSILUX_GA_API_SECRET";
export const ENDPOINT_VARIABLE = "FOSSILUX_GA_ENDPOINT";
export const CLIENT_ID_VARIABLE = "FOSSILUX_GA_CLIENT_ID";
export const NO_SECRET = `analytics: no API secret is set (environment variable ${API_SECRET_VARIABLE})`;

export interface NodeAnalyticsSettings {
  readonly endpoint: string;
  /** Empty when none is set: then nothing can be sent. */
  readonly apiSecret: string;
  /** Null: the ID stored for this installation in `configDirectory`. */
  readonly clientId: string | null;
  readonly configDirectory: string;
  readonly requestTimeoutMs?: number;
}

/** The endpoint option wins over the environment, which wins over the service's own address. */
export function analyticsSettingsFromEnvironment(
  endpointOption?: string,
  env: NodeJS.ProcessEnv = process.env,
): Checked<NodeAnalyticsSettings> {
  const endpoint = checkAnalyticsEndpoint(endpointOption ?? (env[ENDPOINT_VARIABLE] || COLLECT_ENDPOINT));
  if (!endpoint.ok) return endpoint;
  const clientId = env[CLIENT_ID_VARIABLE] || null;
  if (clientId !== null && !isValidClientId(clientId)) {
    return { ok: false, error: `${CLIENT_ID_VARIABLE} must be 1 to 100 letters, digits, points, hyphens or underscores` };
  }
  return {
    ok: true,
    value: {
      endpoint: endpoint.value,
      apiSecret: env[API_SECRET_VARIABLE] ?? "",
      clientId,
      configDirectory: defaultConfigDirectory(env),
    },
  };
}

/** The client ID is looked up, and stored on first use, only when something can be sent. */
export async function createNodeAnalyticsPlugin(
  settings: NodeAnalyticsSettings,
  warn: (message: string) => void,
): Promise<MeasurementPlugin> {
  if (settings.apiSecret === "") return createMeasurementPlugin({ clientId: "", warn, connect: () => `${NO_SECRET}; nothing is sent.` });
  return createMeasurementPlugin({
    clientId: await clientIdOf(settings, warn),
    warn,
    connect: (measurementId) => settingsTransport(settings, measurementId),
  });
}

export function settingsTransport(settings: NodeAnalyticsSettings, measurementId: string): AnalyticsTransport {
  return httpTransport({ endpoint: settings.endpoint, apiSecret: settings.apiSecret, timeoutMs: settings.requestTimeoutMs, measurementId });
}

async function clientIdOf(settings: NodeAnalyticsSettings, warn: (message: string) => void): Promise<string> {
  if (settings.clientId !== null) return settings.clientId;
  const stored = await installationClientId(settings.configDirectory);
  if (stored.problem) warn(stored.problem);
  return stored.clientId;
}
