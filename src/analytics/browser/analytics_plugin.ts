// The analytics plugin of the web runtime. The page holds no API secret: its client posts each batch to the relay
// of the server that serves it, which adds the secret and forwards the batch.
import { isValidClientId } from "../client_id.js";
import { createMeasurementPlugin, type MeasurementPlugin } from "../measurement_plugin.js";
import { RELAY_PATH } from "../relay_body.js";
import type { AnalyticsTransport } from "../transport.js";
import { postJson } from "../post_json.js";

export const CLIENT_ID_KEY = "fossilux.analytics_client_id";
const REQUEST_TIMEOUT_MS = 10_000;
export const NO_RELAY = "analytics: this copy of the experience is served without the analytics relay, so no reports are sent.";

export interface BrowserAnalyticsOptions {
  /** Where the browser keeps the installation's client ID; null (storage blocked) gives one per page load. */
  readonly storage: Pick<Storage, "getItem" | "setItem"> | null;
  readonly warn: (message: string) => void;
  /** The relay's address, by default the serving server's relay route; null where the page is served without one. */
  readonly relay?: string | null;
}

/** Without a relay the page says once, as it starts, that reports stay off, whatever account the package names. */
export function browserAnalyticsPlugin(options: BrowserAnalyticsOptions): MeasurementPlugin {
  if (options.relay === null) options.warn(NO_RELAY);
  return createMeasurementPlugin({
    clientId: browserClientId(options.storage),
    warn: options.warn,
    connect: () => (options.relay === null ? null : relayTransport(options.relay ?? RELAY_PATH)),
  });
}

export function relayTransport(relay: string): AnalyticsTransport {
  return {
    async send(body, signal) {
      const result = await postJson({ url: relay, peer: "the relay", timeoutMs: REQUEST_TIMEOUT_MS }, body, signal);
      if (result.kind === "failed") return { ok: false, problem: result.problem };
      if (result.status >= 200 && result.status <= 299) return { ok: true };
      const why = relayProblem(result.text);
      return { ok: false, problem: `the relay answered HTTP ${result.status}${why ? `: ${why}` : ""}` };
    },
  };
}

function relayProblem(text: string): string | null {
  try {
    const problem = (JSON.parse(text) as { problem?: unknown } | null)?.problem;
    return typeof problem === "string" ? problem : null;
  } catch {
    return null;
  }
}

/** Random hex from `getRandomValues`, which, unlike `randomUUID`, pages served over plain http also have. */
export function browserClientId(storage: BrowserAnalyticsOptions["storage"]): string {
  const stored = readStored(storage);
  if (stored) return stored;
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  const made = Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
  try {
    storage?.setItem(CLIENT_ID_KEY, made);
  } catch {
    // A storage that refuses leaves this page load with an ID of its own.
  }
  return made;
}

function readStored(storage: BrowserAnalyticsOptions["storage"]): string | null {
  try {
    const stored = storage?.getItem(CLIENT_ID_KEY) ?? null;
    return stored !== null && isValidClientId(stored) ? stored : null;
  } catch {
    return null;
  }
}
