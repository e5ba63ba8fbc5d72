// How long a card that went out of sight is still reported, at its last pose, before it counts as lost.
import type { TrackedState } from "./tracked_card.js";

export interface LosingPolicy {
  /** A card unseen for less than this is "extrapolated"; after it, it is dropped (not tracked). */
  readonly graceMs: number;
}

/**
 * The state of a reported card missing from this frame, `unseenMs` and `unseenFrames` after the frame it was last
 * seen in. The first frame without it keeps it extrapolated however late that frame came: on a slow machine the
 * tracker's frames lie farther apart than the grace time, and one frame does not tell a card gone from one missed.
 */
export function stateWhenUnseen(unseenMs: number, unseenFrames: number, policy: LosingPolicy): TrackedState | "lost" {
  return unseenMs < policy.graceMs || unseenFrames < 2 ? "extrapolated" : "lost";
}

/** The trust in an extrapolated card's pose, falling from that of its last fit to none over the grace time. */
export function extrapolatedConfidence(fitConfidence: number, unseenMs: number, policy: LosingPolicy): number {
  return fitConfidence * Math.max(0, 1 - unseenMs / policy.graceMs);
}
