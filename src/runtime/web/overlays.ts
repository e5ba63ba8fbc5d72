// The runtime's own windows over the 3D view: the browser view that shows opened pages, and the shared picture.
import { button, element } from "./dom.js";

/**
 * Pages run sandboxed in an origin of their own: they may run scripts and open links in a new tab, but never reach
 * the simulator around them.
 */
export const BROWSER_VIEW_SANDBOX = "allow-scripts allow-popups allow-popups-to-escape-sandbox allow-forms";

export class BrowserViewOverlay {
  readonly root: HTMLElement;
  private readonly frame: HTMLIFrameElement;
  private readonly address: HTMLElement;
  private url: string | null = null;

  /** `onClosed` hears the address of the page the user closed. */
  constructor(private readonly onClosed: (url: string) => void) {
    this.frame = element("iframe", "browser-frame", {
      sandbox: BROWSER_VIEW_SANDBOX,
      referrerpolicy: "no-referrer",
      title: "Browser view",
    });
    this.address = element("span", "address");
    this.root = element(
      "div",
      "overlay browser-view",
      { role: "dialog", "aria-label": "Browser view", hidden: "" },
      element("div", "overlay-bar", {}, this.address, button("Close", "primary close", () => this.close(), "Close the page (Esc)")),
      this.frame,
    );
    this.root.addEventListener("keydown", (event) => {
      if (event.key === "Escape") this.close();
    });
  }

  get openUrl(): string | null {
    return this.url;
  }

  open(url: string): void {
    this.url = url;
    this.address.textContent = url;
    this.frame.src = url;
    this.root.hidden = false;
    this.root.querySelector<HTMLButtonElement>(".close")?.focus();
  }

  close(): void {
    const url = this.url;
    if (url === null) return;
    this.url = null;
    this.root.hidden = true;
    this.frame.src = "about:blank";
    this.onClosed(url);
  }
}

export const SHARED_PICTURE_FILE_NAME = "fossilux-screenshot.jpg";

export class ShareOverlay {
  readonly root: HTMLElement;
  private readonly picture: HTMLImageElement;
  private readonly download: HTMLAnchorElement;

  constructor() {
    this.picture = element("img", "shared-picture", { alt: "The shared picture" });
    this.download = element("a", "button primary", { download: SHARED_PICTURE_FILE_NAME }, "Download");
    this.root = element(
      "div",
      "overlay share-view",
      { role: "dialog", "aria-label": "Shared picture", hidden: "" },
      element(
        "div",
        "overlay-bar",
        {},
        element("span", "address", {}, "Shared picture"),
        this.download,
        button("Close", "secondary", () => this.close()),
      ),
      element("div", "picture-frame", {}, this.picture),
    );
  }

  show(dataUrl: string): void {
    this.picture.src = dataUrl;
    this.download.href = dataUrl;
    this.root.hidden = false;
    this.download.focus();
  }

  close(): void {
    this.root.hidden = true;
  }
}
