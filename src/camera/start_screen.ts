// What a person sees first on a visit that may not use the camera yet: in a sentence, why the page wants it, and
// one tap to start it. The tracker and the content load behind it meanwhile.
import { button, element } from "../page_parts/dom.js";

/** Whether the browser lets the page use the camera without asking; false where it will not say. */
async function cameraAlreadyAllowed(): Promise<boolean> {
  try {
    return (await navigator.permissions.query({ name: "camera" as PermissionName })).state === "granted";
  } catch {
    return false;
  }
}

/** A page that cannot have a camera at all says so at once, with no screen before it. */
function cameraPossible(): boolean {
  return window.isSecureContext && typeof navigator.mediaDevices?.getUserMedia === "function";
}

export class StartScreen {
  readonly root = element("section", "start-screen", { "aria-labelledby": "start-title", hidden: "" });

  /** Resolves once the person asked for the camera, at once when nothing needs asking. */
  async tapped(): Promise<void> {
    if (!cameraPossible() || (await cameraAlreadyAllowed())) return;
    await new Promise<void>((resolve) => {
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
