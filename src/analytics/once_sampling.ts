// The client's once-only sampling: each distinct event, its name with all its parameters, is sent at most once in
// the life of a client, which is one run of the experience. Repeats say nothing new about how the cards are used.
import type { MeasurementEvent } from "./measurement_event.js";

export type SamplingVerdict = "first" | "repeat" | "full";

/** Enough for every distinct touch, tracking and page event of the catalogue several times over. */
const DEFAULT_SAMPLING_MEMORY = 10_000;

export class OnceSampling {
  private readonly seen = new Set<string>();

  constructor(private readonly memory = DEFAULT_SAMPLING_MEMORY) {}

  /** "full" once the memory holds `memory` events: a new event could no longer be told from a repeat later. */
  admit(event: MeasurementEvent): SamplingVerdict {
    const key = eventKey(event);
    if (this.seen.has(key)) return "repeat";
    if (this.seen.size >= this.memory) return "full";
    this.seen.add(key);
    return "first";
  }
}

function eventKey(event: MeasurementEvent): string {
  const params = Object.entries(event.params).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return JSON.stringify([event.name, params]);
}
