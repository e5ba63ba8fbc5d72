import type { Trackable } from "../trackables/trackable.js";

/** A lookup key: a text (objectName, cosName or cosID) or a coordinate-system number. */
export type TrackableIdentifier = string | number;

/** An integer equals a text field holding its decimal numeral, so both kinds of key compare as text. */
function keyOf(identifier: TrackableIdentifier): string {
  return typeof identifier === "number" ? String(identifier) : identifier;
}

function matches(trackable: Trackable, key: string): boolean {
  return trackable.objectName === key || trackable.cosName === key || trackable.cosID === key;
}

/** The reference lookup: the first trackable in list order with any equal field. */
export function scanTrackables(trackables: readonly Trackable[], identifier: TrackableIdentifier): Trackable | null {
  const key = keyOf(identifier);
  return trackables.find((trackable) => matches(trackable, key)) ?? null;
}

/** The same answers as the scan, from a map that keeps the first trackable for every key. */
export class TrackableIndex {
  private readonly byKey = new Map<string, Trackable>();

  constructor(trackables: readonly Trackable[]) {
    for (const trackable of trackables) {
      for (const key of [trackable.objectName, trackable.cosName, trackable.cosID]) {
        if (!this.byKey.has(key)) this.byKey.set(key, trackable);
      }
    }
  }

  find(identifier: TrackableIdentifier): Trackable | null {
    return this.byKey.get(keyOf(identifier)) ?? null;
  }
}
