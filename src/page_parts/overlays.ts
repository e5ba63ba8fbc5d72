// The runtime's own windows over the 3D view: the browser view that shows opened pages, and the shared picture.
import { button, element } from "./dom.js";

/**
 * Pages run sandboxed in an origin of their own: they may run scripts and open links in a new tab, but never reach
 * the simulator around them.
 */
export const BROWSER_VIEW_SANDBOX = "allow-scripts allow-popups allow-popups-to-escape-sandbox allow-forms";

/** An overlay takes the focus as it opens; closing gives it back to where it was, so the keyboard carries on there. */
class FocusReturn {
  private target: HTMLElement | null = null;

  constructor(private readonly overlay: HTMLElement) {}

  /** Before the overlay takes the focus. */
  remember(): void {
    const active = document.activeElement;
    if (active instanceof HTMLElement && !this.overlay.contains(active)) this.target = active;
  }

  /** Before the overlay hides: focus the user has moved elsewhere meanwhile stays there. */
  restore(): void {
    const target = this.target;
    this.target = null;
    const active = document.activeElement;
    const heldByOverlay = active === null || active === document.body || this.overlay.contains(active);
    if (target?.isConnected && heldByOverlay) target.focus();
  }
}

/** The page's name as its address ends: "Acrocanthosaurus47" for …/Acrocanthosaurus47.html. */
export function pageName(url: string): string {
  const last = new URL(url).pathname.split("/").filter(Boolean).at(-1) ?? url;
  return decodeURIComponent(last).replace(/\.html?$/i, "");
}

/** What the browser view says in place of a page that cannot come without the network. */
export function offlineText(url: string): string {
  return `“${pageName(url)}” needs the network, and this device is offline. It opens here once the device is online again.`;
}

export class BrowserViewOverlay {
  readonly root: HTMLElement;
  private readonly frame: HTMLIFrameElement;
  private readonly address: HTMLElement;
  /** In place of the page while the device is offline: the page's name, never a blank frame. */
  private readonly offlineNote = element("p", "offline-note", { role: "status", hidden: "" });
  private readonly focusReturn: FocusReturn;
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
      this.offlineNote,
    );
    this.focusReturn = new FocusReturn(this.root);
    // The pages are served by no offline copy: they need the network, and come as soon as it does.
    window.addEventListener("online", () => this.showPage(false));
    window.addEventListener("offline", () => this.showPage(false));
  }

  get openUrl(): string | null {
    return this.url;
  }

  open(url: string): void {
    this.url = url;
    this.address.textContent = url;
    this.showPage(true);
    this.focusReturn.remember();
    this.root.hidden = false;
    this.root.querySelector<HTMLButtonElement>(".close")?.focus();
  }

  close(): void {
    const url = this.url;
    if (url === null) return;
    this.focusReturn.restore();
    this.dismiss();
    this.onClosed(url);
  }

  /** The open page (`load`: anew), or the note that says it needs the network while the device has none. */
  private showPage(load: boolean): void {
    const url = this.url;
    if (url === null) return;
    const offline = !navigator.onLine;
    this.offlineNote.hidden = !offline;
    this.frame.hidden = offline;
    if (offline) this.offlineNote.textContent = offlineText(url);
    else if (load || this.frame.src !== url) this.frame.src = url;
  }

  /** Puts the page away without reporting it closed, as when a kept session delivers that report itself. */
  dismiss(): void {
    this.url = null;
    this.root.hidden = true;
    this.frame.src = "about:blank";
  }
}

export const SHARED_PICTURE_FILE_NAME = "fossilux-screenshot.jpg";

export class ShareOverlay {
  readonly root: HTMLElement;
  private readonly picture: HTMLImageElement;
  private readonly download: HTMLAnchorElement;
  private readonly focusReturn: FocusReturn;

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
        button("Close", "secondary close", () => this.close(), "Close the picture (Esc)"),
      ),
      element("div", "picture-frame", {}, this.picture),
    );
    this.focusReturn = new FocusReturn(this.root);
  }

  get isOpen(): boolean {
    return !this.root.hidden;
  }

  show(dataUrl: string): void {
    this.picture.src = dataUrl;
    this.download.href = dataUrl;
    this.focusReturn.remember();
    this.root.hidden = false;
    this.download.focus();
  }

  close(): void {
    if (!this.isOpen) return;
    this.focusReturn.restore();
    this.root.hidden = true;
  }
}
