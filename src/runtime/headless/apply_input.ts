/*
 * Replays one input according to its kind: scene, object and media events go to the runtime's
 * deliver methods, while page input and calls run as tasks through `runtime.run`.
 */
import { invokeCall } from "../../scenario/core/calls.js";
import { dispatchInput, type PageInput, type RuntimeInput } from "../session/runtime_input.js";
import type { HeadlessExperience } from "./experience.js";
import type { NodePage } from "./headless_page.js";

/**
 * Whatever is not "input" counts as a press. An ID with no matching field or button on the page
 * changes nothing.
 */
function applyPageInput(page: NodePage, input: PageInput): void {
  if (input.page === "input") page.typeInto(input.element, input.value);
  else page.press(input.element);
}

/** Feeds one recorded runtime input to a running headless experience. */
export function applyInput({ runtime, scenario }: HeadlessExperience, input: RuntimeInput): void {
  dispatchInput(input, {
    scene: ({ scene, values }) => runtime.deliverSceneEvent(scene, values),
    object: ({ object, event }) => runtime.deliverObjectEvent(object, event),
    media: ({ media, url }) => runtime.deliverMediaEvent(media, url),
    page: (page) => runtime.run(() => applyPageInput(runtime.page, page)),
    call: (call) => runtime.run(() => invokeCall(scenario, call)),
  });
}
