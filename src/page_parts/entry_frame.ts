// The package's entry page lies over the 3D view, transparent, as on a phone. Pointer events pass through it to the
// view, except where the page shows something of its own.
import { element } from "./dom.js";

export interface EntryPageWatch {
  /** The page began or stopped showing something. */
  showingChanged(showing: boolean): void;
  /** A key pressed while the focus is inside the page. */
  keyDown(event: KeyboardEvent): void;
}

function showsSomething(node: Element | null, document: Document): boolean {
  return node !== null && node !== document.body && node !== document.documentElement;
}

/** An empty page is no stop of the Tab key; once it shows something, such as the comment panel, it is one. */
function takeKeyboard(frame: HTMLIFrameElement, showing: boolean): void {
  if (showing) frame.removeAttribute("tabindex");
  else frame.tabIndex = -1;
}

/** What the page shows takes the keyboard, as a panel that opens on a phone takes the typing: its first field. */
function focusFirstField(frame: HTMLIFrameElement, document: Document): void {
  const field = document.querySelector<HTMLElement>("textarea, input, select, button");
  if (!field) return;
  frame.focus();
  field.focus();
}

export function entryFrame(url: string, watch: EntryPageWatch): HTMLIFrameElement {
  const frame = element("iframe", "entry-page", { title: "Entry page of the package" });
  frame.style.pointerEvents = "none";
  takeKeyboard(frame, false);
  frame.addEventListener("load", () => {
    const document = frame.contentDocument;
    if (!document) return;
    let shown = false;
    // Something new on the page takes the pointer at once, wherever it is; the next move corrects that.
    new MutationObserver(() => {
      const showing = document.body.childElementCount > 0;
      frame.style.pointerEvents = showing ? "auto" : "none";
      takeKeyboard(frame, showing);
      if (showing !== shown) {
        shown = showing;
        watch.showingChanged(showing);
      }
      const idle = document.activeElement === null || document.activeElement === document.body;
      if (showing && idle) focusFirstField(frame, document);
    }).observe(document.body, { childList: true });
    // Inside the page: leaving its elements hands the pointer back to the view.
    document.addEventListener("pointermove", (event) => {
      if (!showsSomething(event.target as Element, document)) frame.style.pointerEvents = "none";
    });
    document.addEventListener("keydown", (event) => watch.keyDown(event));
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
