// What the browser's client posts to the server's relay: a Measurement Protocol body, taken only when it holds
// this client's own events within the service's limits, since the relay adds the account's secret to it.
import type { Checked } from "../core/settings.js";
import { isValidClientId } from "./client_id.js";
import { checkEvent, MAX_EVENTS_PER_REQUEST, type ParameterValue } from "./measurement_event.js";
import { EVENT_NAMES } from "./report_events.js";
import type { MeasurementBody, SentEvent } from "./transport.js";

/** Where the page posts its batches on the server that serves it, relative to the experience's root. */
export const RELAY_PATH = "analytics/collect";
export const RELAY_ROUTE = `/${RELAY_PATH}`;
export const MAX_RELAY_BODY_BYTES = 64 * 1024;

const OWN_EVENT_NAMES: readonly string[] = Object.values(EVENT_NAMES);

class BodyError extends Error {}

const refuse = (why: string): never => {
  throw new BodyError(why);
};

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

function onlyKeys(record: Record<string, unknown>, allowed: readonly string[], what: string): void {
  for (const key of Object.keys(record)) if (!allowed.includes(key)) refuse(`${what} has the unknown field "${key}"`);
}

function sentEvent(value: unknown, index: number): SentEvent {
  const what = `event ${index + 1}`;
  if (!isRecord(value)) return refuse(`${what} is no object`);
  onlyKeys(value, ["name", "params", "timestamp_micros"], what);
  const { name, params, timestamp_micros } = value;
  if (typeof name !== "string" || !OWN_EVENT_NAMES.includes(name)) return refuse(`${what} is none of this client's events`);
  if (!isRecord(params)) return refuse(`${what} has no parameters`);
  if (!Number.isSafeInteger(timestamp_micros) || (timestamp_micros as number) < 0) return refuse(`${what} has no valid timestamp`);
  const checked = checkEvent({ name, params: params as Record<string, ParameterValue> });
  if (!checked) return refuse(`${what} breaks the service's rules for names or values`);
  return { ...checked, timestamp_micros: timestamp_micros as number };
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return refuse("the body is not JSON");
  }
}

export function parseRelayBody(text: string): Checked<MeasurementBody> {
  try {
    const parsed = parseJson(text);
    if (!isRecord(parsed)) return refuse("the body is no object");
    onlyKeys(parsed, ["client_id", "events"], "the body");
    const { client_id, events } = parsed;
    if (typeof client_id !== "string" || !isValidClientId(client_id)) return refuse("client_id is missing or malformed");
    if (!Array.isArray(events) || events.length === 0 || events.length > MAX_EVENTS_PER_REQUEST) {
      return refuse(`events must be a list of 1 to ${MAX_EVENTS_PER_REQUEST} events`);
    }
    return { ok: true, value: { client_id, events: events.map(sentEvent) } };
  } catch (error) {
    if (error instanceof BodyError) return { ok: false, error: error.message };
    throw error;
  }
}
