// The full-screen notice of the camera page: what went wrong and what to do, or the loading progress.
import { button, element } from "../page_parts/dom.js";
import { CAMERA_FAILURES, libraryProgress, secureAddresses, type CameraFailure } from "./camera_messages.js";

export class CameraNotice {
  readonly root = element("section", "notice", { role: "alert", "aria-live": "assertive", hidden: "" });
  /** The failure shown, for tests and the probe; null while none is. */
  shown: CameraFailure | null = null;

  showFailure(failure: CameraFailure, detail: string): void {
    this.shown = failure;
    const { title, advice } = CAMERA_FAILURES[failure];
    const parts: Node[] = [element("h1", "", {}, title), element("p", "", {}, advice)];
    if (failure === "insecureAddress") parts.push(...this.secureAddressParts());
    else if (detail) parts.push(element("p", "detail", {}, detail));
    const actions = element("div", "actions");
    if (failure !== "insecureAddress" && failure !== "noCameraSupport") {
      actions.append(button("Try again", "control primary", () => location.reload()));
    }
    actions.append(element("a", "control", { href: "./" }, "Back to the simulator"));
    this.root.replaceChildren(...parts, actions);
    this.root.hidden = false;
  }

  private secureAddressParts(): Node[] {
    const { https, localhost } = secureAddresses(new URL(location.href));
    return [
      element("p", "", {}, "Open this address instead (start the server with ", element("code", "", {}, "fossilux serve --https"), "):"),
      element("a", "address", { href: https }, https),
      element("p", "", {}, "or, on the computer that runs the server:"),
      element("a", "address", { href: localhost }, localhost),
    ];
  }
}

/** The loading line with a bar; it goes away once the tracker runs. */
export class LoadingProgress {
  private readonly bar = element("progress", "progress", { max: "1" });
  private readonly text = element("span", "");
  readonly root = element("div", "loading-progress", { role: "status" }, this.text, this.bar);

  /** Gives the line it shows. */
  show(received: number, total: number | null): string {
    this.text.textContent = libraryProgress(received, total);
    if (total) this.bar.value = Math.min(1, received / total);
    else this.bar.removeAttribute("value");
    return this.text.textContent;
  }

  done(): void {
    this.root.remove();
  }
}
