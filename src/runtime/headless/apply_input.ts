import { invokeCall } from "../../core/calls.js";
import type { RuntimeInput } from "../session/runtime_input.js";
import type { HeadlessExperience } from "./experience.js";

/** Feeds one recorded runtime input to a running headless experience. */
export function applyInput({ runtime, scenario }: HeadlessExperience, input: RuntimeInput): void {
  if ("scene" in input) runtime.deliverSceneEvent(input.scene, input.values);
  else if ("object" in input) runtime.deliverObjectEvent(input.object, input.event);
  else if ("media" in input) runtime.deliverMediaEvent(input.media, input.url);
  else runtime.run(() => invokeCall(scenario, input));
}
