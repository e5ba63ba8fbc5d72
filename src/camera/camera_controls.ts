// The camera page's few large controls along the bottom edge, or the side when the phone is held sideways: the two
// screenshots and instant tracking, and one menu button for the developer's tools (the recorded session, the way
// back to the simulator). As in the simulator, a screenshot's buttons rest while one is under way or its composer
// is open, so there is never more than one composer.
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
    this.root = element("nav", "controls", { "aria-label": "Camera controls" }, ...this.screenshotButtons, this.instantSwitch, this.developerMenu());
    this.setEnabled(false);
  }

  /** The tools a person trying the cards rarely needs, behind one button; a tap elsewhere or Esc puts them away. */
  private developerMenu(): HTMLElement {
    const session = button("Download session", "control", () => this.actions.downloadSession(), "Download the session's runtime inputs, for npx fossilux replay");
    // The page's base is the experience's root, where the simulator is.
    const back = element("a", "control", { href: "./", title: "Back to the simulator" }, "Simulator");
    const items = element("div", "menu-items", { id: "developer-menu", role: "group", "aria-label": "Developer tools", hidden: "" }, session, back);
    const toggle = button("More", "control", () => show(items.hidden), "Developer tools: the session's download, the simulator");
    toggle.setAttribute("aria-expanded", "false");
    toggle.setAttribute("aria-controls", items.id);
    const menu = element("div", "menu", {}, items, toggle);
    const show = (open: boolean) => {
      items.hidden = !open;
      toggle.setAttribute("aria-expanded", String(open));
    };
    session.addEventListener("click", () => show(false));
    document.addEventListener("pointerdown", (event) => {
      if (!menu.contains(event.target as Node)) show(false);
    });
    document.addEventListener("keydown", (event) => {
      if (event.key === "Escape" && !items.hidden) show(false);
    });
    return menu;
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
