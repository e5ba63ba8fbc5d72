// The package's entry page lies over the 3D view, transparent, as on a phone. Pointer events pass through it to the
// view, except where the page shows something of its own.
import { element } from "./dom.js";

function showsSomething(node: Element | null, document: Document): boolean {
  return node !== null && node !== document.body && node !== document.documentElement;
}

/** An empty page is no stop of the Tab key; once it shows something, such as the comment panel, it is one. */
function takeKeyboard(frame: HTMLIFrameElement, showing: boolean): void {
  if (showing) frame.removeAttribute("tabindex");
  else frame.tabIndex = -1;
}

export function entryFrame(url: string): HTMLIFrameElement {
  const frame = element("iframe", "entry-page", { title: "Entry page of the package" });
  frame.style.pointerEvents = "none";
  takeKeyboard(frame, false);
  frame.addEventListener("load", () => {
    const document = frame.contentDocument;
    if (!document) return;
    // Something new on the page takes the pointer at once, wherever it is; the next move corrects that.
    new MutationObserver(() => {
      const showing = document.body.childElementCount > 0;
      frame.style.pointerEvents = showing ? "auto" : "none";
      takeKeyboard(frame, showing);
    }).observe(document.body, { childList: true });
    // Inside the page: leaving its elements hands the pointer back to the view.
    document.addEventListener("pointermove", (event) => {
      if (!showsSomething(event.target as Element, document)) frame.style.pointerEvents = "none";
    });
  });
  frame.src = url;
  return frame;
}

/** Over the view: a pointer above an element of the page lets the page have it. */
export function passPointerToPage(frame: HTMLIFrameElement, view: HTMLElement): void {
  view.addEventListener("pointermove", (event) => {
    const document = frame.contentDocument;
    if (!document) return;
    const bounds = frame.getBoundingClientRect();
    const target = document.elementFromPoint(event.clientX - bounds.left, event.clientY - bounds.top);
    frame.style.pointerEvents = showsSomething(target, document) ? "auto" : "none";
  });
}
