// The entry page as the web runtime hands it to the scenario: what the user types or presses reaches the scenario
// as a runtime input of its own, recorded like every other, and a decoded picture keeps its place in line.
import type { Page, TextArea, Button } from "../../port/page_port.js";
import type { PageInput } from "../session/runtime_input.js";
import type { FillSlot } from "./event_queue.js";

export interface PageEvents {
  /** Records the input and runs the action as one event of the script thread. */
  deliver(input: PageInput, action: () => void): void;
  /** Takes a place in line for a report that comes later. */
  reserve(): FillSlot;
}

type TypableField = Extract<PageInput, { page: "input" }>["element"];
type PressableButton = Extract<PageInput, { page: "click" }>["element"];

function recordedTextArea(field: TextArea, events: PageEvents): TextArea {
  const onInput = field.onInput.bind(field);
  field.onInput = (handler) =>
    onInput(() => events.deliver({ page: "input", element: field.id as TypableField, value: field.value }, handler));
  return field;
}

function recordedButton(button: Button, events: PageEvents): Button {
  const onClick = button.onClick.bind(button);
  button.onClick = (handler) => onClick(() => events.deliver({ page: "click", element: button.id as PressableButton }, handler));
  return button;
}

/** The page's own elements stay what they are, so the page still knows them as its own. */
export function recordedPage(page: Page, events: PageEvents): Page {
  return {
    createBlock: (tag, id, style) => page.createBlock(tag, id, style),
    createTextArea: (id, options, style) => recordedTextArea(page.createTextArea(id, options, style), events),
    createButton: (id, label, style) => recordedButton(page.createButton(id, label, style), events),
    createSurface: (id, width, height, style) => page.createSurface(id, width, height, style),
    add: (element) => page.add(element),
    remove: (id) => page.remove(id),
    addStyleRules: (id, css) => page.addStyleRules(id, css),
    removeStyleRules: (id) => page.removeStyleRules(id),
    decodePicture: (dataUrl, onLoad, onError) => {
      const fill = events.reserve();
      page.decodePicture(
        dataUrl,
        (picture) => fill(() => onLoad(picture)),
        () => fill(onError),
      );
    },
  };
}
