// One event as the Measurement Protocol of Google Analytics 4 takes it, and the limits it must keep.

export type ParameterValue = string | number;

export interface MeasurementEvent {
  readonly name: string;
  readonly params: Readonly<Record<string, ParameterValue>>;
}

/** The service drops a request with more events than this. */
export const MAX_EVENTS_PER_REQUEST = 25;
export const MAX_PARAMETERS_PER_EVENT = 25;
export const MAX_NAME_LENGTH = 40;
export const MAX_VALUE_LENGTH = 100;

const NAME = /^[A-Za-z][A-Za-z0-9_]*$/;
/** Prefixes the service keeps for itself; an event or parameter that uses one is ignored there. */
const RESERVED_PREFIXES = ["google_", "ga_", "firebase_"];

export function isValidName(name: string): boolean {
  return name.length <= MAX_NAME_LENGTH && NAME.test(name) && !RESERVED_PREFIXES.some((prefix) => name.startsWith(prefix));
}

/** At most `limit` UTF-16 units, cut before a surrogate pair rather than through it, so the result stays valid text. */
export function cutToLimit(text: string, limit = MAX_VALUE_LENGTH): string {
  if (text.length <= limit) return text;
  const last = text.charCodeAt(limit - 1);
  const endsInHighSurrogate = last >= 0xd800 && last <= 0xdbff;
  return text.slice(0, endsInHighSurrogate ? limit - 1 : limit);
}

function checkValue(value: ParameterValue): ParameterValue | null {
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  return typeof value === "string" ? cutToLimit(value) : null;
}

/**
 * The event as it may be sent: every value within the limits (texts cut), or null when a name breaks the rules or
 * a value is no finite number or text; such an event would be refused by the service or stored wrongly.
 */
export function checkEvent(event: MeasurementEvent): MeasurementEvent | null {
  if (!isValidName(event.name)) return null;
  const entries = Object.entries(event.params);
  if (entries.length > MAX_PARAMETERS_PER_EVENT) return null;
  const params: Record<string, ParameterValue> = {};
  for (const [name, value] of entries) {
    const checked = checkValue(value);
    if (!isValidName(name) || checked === null) return null;
    params[name] = checked;
  }
  return { name: event.name, params };
}
