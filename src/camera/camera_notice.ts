// The full-screen notice of the camera page, what went wrong and what to do; and the library's loading bar.
import { button, element } from "../page_parts/dom.js";
import { CAMERA_FAILURES, secureAddresses, type CameraFailure } from "./camera_messages.js";

export class CameraNotice {
  readonly root = element("section", "notice", { role: "alert", "aria-live": "assertive", hidden: "" });
  /** The failure shown, for tests and the probe; null while none is. */
  shown: CameraFailure | null = null;

  /** `httpsCommand`: what serves the same over https, when the server said it (it serves the network plain http). */
  showFailure(failure: CameraFailure, detail: string, httpsCommand: string | null = null): void {
    this.shown = failure;
    const { title, advice } = CAMERA_FAILURES[failure];
    const parts: Node[] = [element("h1", "", {}, title), element("p", "", {}, advice)];
    if (failure === "insecureAddress") parts.push(...this.secureAddressParts(httpsCommand));
    else if (detail) parts.push(element("p", "detail", {}, detail));
    const actions = element("div", "actions");
    if (failure !== "insecureAddress" && failure !== "noCameraSupport") {
      actions.append(button("Try again", "control primary", () => location.reload()));
    }
    actions.append(element("a", "control", { href: "./" }, "Back to the simulator"));
    this.root.replaceChildren(...parts, actions);
    this.root.hidden = false;
  }

  private secureAddressParts(httpsCommand: string | null): Node[] {
    const { https, localhost } = secureAddresses(new URL(location.href));
    // The server's own command keeps its host, so that a phone still reaches it over https.
    const serving = httpsCommand === null ? ["start the server with ", element("code", "", {}, "fossilux serve --https")] : ["start the server anew with ", element("code", "command", {}, httpsCommand)];
    return [
      element("p", "", {}, "Open this address instead (", ...serving, "):"),
      element("a", "address", { href: https }, https),
      element("p", "", {}, "or, on the computer that runs the server:"),
      element("a", "address", { href: localhost }, localhost),
    ];
  }
}

/** The bar under the status line while the tracker's library arrives; it goes once the tracker runs. */
export class LoadingBar {
  /** Without a value it shows a download under way whose end is not known yet. */
  readonly root = element("progress", "progress", { max: "1", "aria-label": "Card tracker download" });

  show(received: number, total: number): void {
    this.root.value = Math.min(1, received / total);
  }

  done(): void {
    this.root.remove();
  }
}
