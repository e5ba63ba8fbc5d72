// The package's entry page lies over the 3D view, transparent, as on a phone. Pointer events pass through it to the
// view, except where the page shows something of its own.
import { element } from "./dom.js";

function showsSomething(node: Element | null, document: Document): boolean {
  return node !== null && node !== document.body && node !== document.documentElement;
}

export function entryFrame(url: string): HTMLIFrameElement {
  const frame = element("iframe", "entry-page", { title: "Entry page of the package" });
  frame.style.pointerEvents = "none";
  frame.addEventListener("load", () => {
    const document = frame.contentDocument;
    if (!document) return;
    // Something new on the page takes the pointer at once, wherever it is; the next move corrects that.
    new MutationObserver(() => {
      frame.style.pointerEvents = document.body.childElementCount > 0 ? "auto" : "none";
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
