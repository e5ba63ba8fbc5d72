// What a person sees first on a visit that may not use the camera yet: in a sentence, why the page wants it, and
// one tap to start it. The tracker and the content load behind it meanwhile.
import { button, element } from "../page_parts/dom.js";

export class StartScreen {
  readonly root = element("section", "start-screen", { "aria-labelledby": "start-title", hidden: "" });

  /** Shows the screen; resolves once the person asked for the camera. */
  tapped(): Promise<void> {
    return new Promise<void>((resolve) => {
      const start = button("Start the camera", "control primary", () => {
        this.root.remove();
        resolve();
      });
      this.root.replaceChildren(
        element("h1", "", { id: "start-title" }, "Fossilux camera"),
        element("p", "", {}, "Point the camera at a printed Fossilux card: its animal stands on the card or its page opens. The picture never leaves this device."),
        start,
      );
      this.root.hidden = false;
      start.focus();
    });
  }
}
