// The camera page's few large controls along the bottom edge: the two screenshots, instant tracking, the recorded
// session, and the way back to the simulator. As in the simulator, a screenshot's buttons rest while one is under
// way or its composer is open, so there is never more than one composer.
import type { OperationCall } from "../scenario/core/calls.js";
import { button, element } from "../page_parts/dom.js";
import { INSTANT_TRACKING_SWITCH, SIMULATOR_CALLS, takesScreenshot } from "../page_parts/toolbar_calls.js";

/** Short labels for a phone's width; the calls and their titles are the simulator's. */
const SHORT_LABELS: Readonly<Record<string, string>> = {
  "Screenshot with comment": "Screenshot + comment",
};

export interface ControlActions {
  invoke(call: OperationCall): void;
  instantTracking(): boolean;
  /** The entry page shows a screenshot or its composer. */
  screenshotShown(): boolean;
  screenshotUnderway(): boolean;
  downloadSession(): void;
}

export class CameraControls {
  readonly root: HTMLElement;
  private readonly instantSwitch: HTMLButtonElement;
  private readonly screenshotButtons: HTMLButtonElement[];

  constructor(private readonly actions: ControlActions) {
    this.screenshotButtons = SIMULATOR_CALLS.filter(({ call }) => takesScreenshot(call)).map(({ label, title, call }) =>
      button(SHORT_LABELS[label] ?? label, "control", () => this.takeScreenshot(call), title),
    );
    const { label, title, start, stop } = INSTANT_TRACKING_SWITCH;
    this.instantSwitch = button(label, "control", () => actions.invoke(actions.instantTracking() ? stop : start), title);
    const session = button("Session", "control", () => actions.downloadSession(), "Download the session's runtime inputs, for npx fossilux replay");
    // The page's base is the experience's root, where the simulator is.
    const back = element("a", "control", { href: "./", title: "Back to the simulator" }, "Simulator");
    this.root = element("nav", "controls", { "aria-label": "Camera controls" }, ...this.screenshotButtons, this.instantSwitch, session, back);
    this.setEnabled(false);
  }

  /** The scenario's operations wait until the scenario runs. */
  setEnabled(enabled: boolean): void {
    for (const control of [...this.screenshotButtons, this.instantSwitch]) control.disabled = !enabled;
    if (enabled) this.refresh();
  }

  refresh(): void {
    this.instantSwitch.setAttribute("aria-pressed", String(this.actions.instantTracking()));
    const resting = this.actions.screenshotShown();
    for (const screenshotButton of this.screenshotButtons) screenshotButton.disabled = resting;
  }

  private takeScreenshot(call: OperationCall): void {
    if (this.actions.screenshotShown() || this.actions.screenshotUnderway()) return;
    this.actions.invoke(call);
    this.refresh();
  }
}
