// How long a card that went out of sight is still reported, at its last pose, before it counts as lost.
import type { TrackedState } from "./tracked_card.js";

export interface LosingPolicy {
  /** A card unseen for less than this is "extrapolated"; after it, it is dropped (not tracked). */
  readonly graceMs: number;
}

export function stateWhenUnseen(unseenMs: number, policy: LosingPolicy): TrackedState | "lost" {
  return unseenMs < policy.graceMs ? "extrapolated" : "lost";
}
