import { invokeCall } from "../../scenario/core/calls.js";
import type { PageInput, RuntimeInput } from "../session/runtime_input.js";
import type { HeadlessExperience } from "./experience.js";
import type { NodePage } from "./headless_page.js";

function applyPageInput(page: NodePage, input: PageInput): void {
  if (input.page === "input") page.typeInto(input.element, input.value);
  else page.press(input.element);
}

/** Feeds one recorded runtime input to a running headless experience. */
export function applyInput({ runtime, scenario }: HeadlessExperience, input: RuntimeInput): void {
  if ("scene" in input) runtime.deliverSceneEvent(input.scene, input.values);
  else if ("object" in input) runtime.deliverObjectEvent(input.object, input.event);
  else if ("media" in input) runtime.deliverMediaEvent(input.media, input.url);
  else if ("page" in input) runtime.run(() => applyPageInput(runtime.page, input));
  else runtime.run(() => invokeCall(scenario, input));
}
