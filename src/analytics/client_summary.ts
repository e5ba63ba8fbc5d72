// What became of a client's reports, for the line a command prints at its end.

export interface ClientSummary {
  sent: number;
  /** Not sent because the same event was sent before (once-only sampling). */
  repeats: number;
  /** Refused by the checks: a name or value the service would not take. */
  refused: number;
  /** Dropped while the queue or the sampling memory was full. */
  dropped: number;
  /** In a request that failed, timed out or could not reach the endpoint. */
  failed: number;
  /** Still waiting when a flush ran out of time. */
  abandoned: number;
}

export const emptySummary = (): ClientSummary => ({ sent: 0, repeats: 0, refused: 0, dropped: 0, failed: 0, abandoned: 0 });

const WORDING: readonly (readonly [keyof ClientSummary, string])[] = [
  ["sent", "sent"],
  ["repeats", "repeats not sent (once-only sampling)"],
  ["refused", "refused by the checks"],
  ["dropped", "dropped (full)"],
  ["failed", "failed"],
  ["abandoned", "abandoned at the end"],
];

/** "analytics: 15 events reported: 12 sent, 3 repeats not sent (once-only sampling).", or null for none. */
export function describeSummary(summary: ClientSummary): string | null {
  const counted = WORDING.filter(([key]) => summary[key] > 0);
  if (counted.length === 0) return null;
  const total = counted.reduce((sum, [key]) => sum + summary[key], 0);
  return `analytics: ${total} events reported: ${counted.map(([key, words]) => `${summary[key]} ${words}`).join(", ")}.`;
}
