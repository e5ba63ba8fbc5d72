// The camera page's few large controls along the bottom edge: two screenshots, instant tracking, the recorded
// session, and the way back to the simulator.
import type { OperationCall } from "../core/calls.js";
import { button, element } from "../simulator/dom.js";

export const CAMERA_CALLS = [
  { label: "Screenshot", title: "Take a screenshot of what the camera shows and share it", call: { call: "takeScreenshot", args: [false] } },
  {
    label: "Screenshot + comment",
    title: "Take a screenshot, write a comment onto it, then save and share it",
    call: { call: "takeScreenshot", args: [true] },
  },
] as const satisfies readonly { readonly label: string; readonly title: string; readonly call: OperationCall }[];

const INSTANT_TRACKING = {
  start: { call: "startInstantTracking", args: [] },
  stop: { call: "stopInstantTracking", args: [] },
} as const satisfies Record<string, OperationCall>;

export interface ControlActions {
  invoke(call: OperationCall): void;
  /** Whether instant tracking runs now. */
  instantTracking(): boolean;
  downloadSession(): void;
}

export class CameraControls {
  readonly root: HTMLElement;
  private readonly instant: HTMLButtonElement;
  private readonly operations: HTMLButtonElement[];

  constructor(private readonly actions: ControlActions) {
    this.operations = CAMERA_CALLS.map(({ label, title, call }) => button(label, "control", () => actions.invoke(call), title));
    this.instant = button("Instant tracking", "control", () => this.toggleInstantTracking(), "Track a surface instead of the cards");
    const session = button("Session", "control", () => actions.downloadSession(), "Download the session's runtime inputs, for npx fossilux replay");
    // The base of the page is the experience's root, where the simulator is.
    const back = element("a", "control", { href: "./", title: "Back to the simulator" }, "Simulator");
    this.root = element("nav", "controls", { "aria-label": "Camera controls" }, ...this.operations, this.instant, session, back);
    this.setEnabled(false);
  }

  /** The scenario's operations wait until the scenario runs. */
  setEnabled(enabled: boolean): void {
    for (const control of [...this.operations, this.instant]) control.disabled = !enabled;
  }

  refresh(): void {
    this.instant.setAttribute("aria-pressed", String(this.actions.instantTracking()));
  }

  private toggleInstantTracking(): void {
    this.actions.invoke(this.actions.instantTracking() ? INSTANT_TRACKING.stop : INSTANT_TRACKING.start);
  }
}
