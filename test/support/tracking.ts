import type { TrackingState, TrackingValues } from "../../src/port/port.js";
import { startHeadlessExperience, type ExperienceOptions, type HeadlessExperience } from "../../src/runtime/headless/experience.js";

export function entry(cosName: string, cosID: number, state: TrackingState = "tracking"): TrackingValues {
  return { cosName, cosID, state, trackingMethod: "image" };
}

/** A started experience whose log and commands are cleared, so a test sees only what its own inputs cause. */
export function afterStartup(options?: ExperienceOptions): HeadlessExperience {
  const experience = startHeadlessExperience(options);
  experience.runtime.log.length = 0;
  experience.runtime.commands.length = 0;
  return experience;
}
