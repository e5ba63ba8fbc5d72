// What the browser's client posts to the server's relay: a Measurement Protocol body, taken only when it holds
// this client's own events within the service's limits, since the relay adds the account's secret to it.
import type { Checked } from "../scenario/checked.js";
import { isValidClientId } from "./client_id.js";
import { checkEvent, MAX_EVENTS_PER_REQUEST, type ParameterValue } from "./measurement_event.js";
import { EVENT_PARAMETERS, SESSION_PARAMETERS } from "./report_events.js";
import type { MeasurementBody, SentEvent } from "./transport.js";

/** Where the page posts its batches on the server that serves it, relative to the experience's root. */
export const RELAY_PATH = "analytics/collect";
export const RELAY_ROUTE = `/${RELAY_PATH}`;
export const MAX_RELAY_BODY_BYTES = 64 * 1024;

const PARAMETERS_OF: ReadonlyMap<string, readonly string[]> = new Map(
  Object.entries(EVENT_PARAMETERS).map(([name, parameters]) => [name, [...parameters, ...SESSION_PARAMETERS]]),
);

const MICROS_PER_MINUTE = 60_000_000;
/** The service takes events up to three days old; a clock a little ahead of the server's is no fault. */
const MAX_EVENT_AGE_MICROS = 72 * 60 * MICROS_PER_MINUTE;
const MAX_EVENT_LEAD_MICROS = 15 * MICROS_PER_MINUTE;

class BodyError extends Error {}

const refuse = (why: string): never => {
  throw new BodyError(why);
};

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

function onlyKeys(record: Record<string, unknown>, allowed: readonly string[], what: string): void {
  for (const key of Object.keys(record)) if (!allowed.includes(key)) refuse(`${what} has the unknown field ${JSON.stringify(key)}`);
}

function checkTimestamp(value: unknown, nowMicros: number, what: string): number {
  if (!Number.isSafeInteger(value) || (value as number) < 0) return refuse(`${what} has no valid timestamp`);
  const at = value as number;
  if (at < nowMicros - MAX_EVENT_AGE_MICROS || at > nowMicros + MAX_EVENT_LEAD_MICROS) {
    return refuse(`${what} has a timestamp outside the last three days`);
  }
  return at;
}

function sentEvent(value: unknown, index: number, nowMicros: number): SentEvent {
  const what = `event ${index + 1}`;
  if (!isRecord(value)) return refuse(`${what} is no object`);
  onlyKeys(value, ["name", "params", "timestamp_micros"], what);
  const { name, params } = value;
  const parameters = typeof name === "string" ? PARAMETERS_OF.get(name) : undefined;
  if (parameters === undefined) return refuse(`${what} is none of this client's events`);
  if (!isRecord(params)) return refuse(`${what} has no parameters`);
  onlyKeys(params, parameters, `${what} (${name})`);
  const timestamp_micros = checkTimestamp(value.timestamp_micros, nowMicros, what);
  const checked = checkEvent({ name: name as string, params: params as Record<string, ParameterValue> });
  if (!checked) return refuse(`${what} breaks the service's rules for names or values`);
  return { ...checked, timestamp_micros };
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return refuse("the body is not JSON");
  }
}

/** `now` in milliseconds, as `Date.now()` gives it: the relay's clock, against which timestamps are judged. */
export function parseRelayBody(text: string, now = Date.now()): Checked<MeasurementBody> {
  try {
    const parsed = parseJson(text);
    if (!isRecord(parsed)) return refuse("the body is no object");
    onlyKeys(parsed, ["client_id", "events"], "the body");
    const { client_id, events } = parsed;
    if (typeof client_id !== "string" || !isValidClientId(client_id)) return refuse("client_id is missing or malformed");
    if (!Array.isArray(events) || events.length === 0 || events.length > MAX_EVENTS_PER_REQUEST) {
      return refuse(`events must be a list of 1 to ${MAX_EVENTS_PER_REQUEST} events`);
    }
    return { ok: true, value: { client_id, events: events.map((event, index) => sentEvent(event, index, now * 1000)) } };
  } catch (error) {
    if (error instanceof BodyError) return { ok: false, error: error.message };
    throw error;
  }
}
