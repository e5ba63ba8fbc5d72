// The runtime's tool bar over the 3D view: the way to the camera page, instant tracking as a switch that shows its state, the other calls a
// trigger may make, and the camera's framing. A screenshot's buttons rest while one is under way or its composer
// is open, so there is never more than one composer.
import type { OperationCall } from "../scenario/core/calls.js";
import { CAMERA_PAGE_PATH } from "../site/hosting.js";
import { button, element } from "../page_parts/dom.js";
import { INSTANT_TRACKING_SWITCH, SIMULATOR_CALLS, takesScreenshot } from "../page_parts/toolbar_calls.js";

export interface ToolBarActions {
  invoke(call: OperationCall): void;
  /** Aims the camera at the cards from the default angle. */
  frame(): void;
  instantTracking(): boolean;
  /** The entry page shows a screenshot or its composer. */
  screenshotShown(): boolean;
  /** A screenshot was asked for and its picture has not reached the scenario yet. */
  screenshotUnderway(): boolean;
}

export class ToolBar {
  readonly root: HTMLElement;
  private readonly instantSwitch: HTMLButtonElement;
  private readonly screenshotButtons: HTMLButtonElement[] = [];
  /** The screenshot button pressed last: the keyboard goes back to it when the screenshot is done. */
  private pressed: HTMLButtonElement | null = null;

  constructor(private readonly actions: ToolBarActions) {
    const { label, title, start, stop } = INSTANT_TRACKING_SWITCH;
    this.instantSwitch = button(label, "tool switch", () => actions.invoke(actions.instantTracking() ? stop : start), title);
    const cameraPage = element("a", "tool", { href: CAMERA_PAGE_PATH, title: "The experience through this device's camera, on the printed cards" }, "Camera");
    this.root = element("div", "toolbar", { role: "toolbar", "aria-label": "Runtime operations" }, cameraPage, this.instantSwitch);
    for (const { label, title, call } of SIMULATOR_CALLS) {
      const callButton = button(label, "tool", () => this.press(call, callButton), title);
      if (takesScreenshot(call)) this.screenshotButtons.push(callButton);
      this.root.append(callButton);
    }
    this.root.append(button("Frame the cards", "tool", () => actions.frame(), "Aim the camera at the cards in view, from the default angle"));
    this.refresh();
  }

  /**
   * A press while a screenshot is under way does nothing, so a quick second press opens no second composer; the
   * buttons rest visibly while the composer is open, and keep the focus until then.
   */
  private press(call: OperationCall, pressed: HTMLButtonElement): void {
    if (takesScreenshot(call)) {
      if (this.actions.screenshotShown() || this.actions.screenshotUnderway()) return;
      this.pressed = pressed;
    }
    this.actions.invoke(call);
    this.refresh();
  }

  /** Gives the keyboard back to the screenshot button pressed last. */
  returnFocus(): void {
    this.pressed?.focus();
    this.pressed = null;
  }

  refresh(): void {
    const on = this.actions.instantTracking();
    this.instantSwitch.setAttribute("aria-pressed", String(on));
    this.instantSwitch.textContent = `${INSTANT_TRACKING_SWITCH.label}: ${on ? "on" : "off"}`;
    const shown = this.actions.screenshotShown();
    for (const screenshotButton of this.screenshotButtons) screenshotButton.disabled = shown;
  }
}
