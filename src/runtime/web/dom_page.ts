// The page and drawing port on a real document: its elements, style sheets, Canvas 2D and picture decoding.
import type {
  BlockTag,
  Button,
  DecodeFailure,
  DecodeSuccess,
  DrawingContext,
  DrawingSurface,
  Page,
  PageElement,
  TextArea,
  TextAreaOptions,
} from "../../port/page_port.js";

/**
 * Holds the real node publicly because nodeOf needs it to turn a port element back into something
 * the document accepts. The subclasses narrow Shown, so they reach their own tag's members without
 * casts.
 */
class DomElement<Shown extends HTMLElement = HTMLElement> implements PageElement {
  constructor(readonly node: Shown) {}

  get id(): string {
    return this.node.id;
  }

  append(child: PageElement): void {
    this.node.append(nodeOf(child));
  }

  /**
   * Replaces all children, elements appended earlier included. Markup in the text shows as plain
   * characters.
   */
  setText(text: string): void {
    this.node.textContent = text;
  }
}

/** Elements and style sheets are looked up apart, so that one never takes the other of the same ID. */
function firstWithId(root: HTMLElement, id: string): Element | undefined {
  // Comparing the property instead of building a "#id" selector lets an ID such as "1.a" match
  // without escaping. The root itself is not searched, only what lies below it.
  return [...root.querySelectorAll("[id]")].find((node) => node.id === id);
}

function nodeOf(element: PageElement): HTMLElement {
  // The port's type says nothing of a node, so an element made by another implementation of the
  // port is refused here.
  if (!(element instanceof DomElement)) throw new TypeError(`element ${element.id} belongs to another page`);
  return element.node;
}

class DomTextArea extends DomElement<HTMLTextAreaElement> implements TextArea {
  get value(): string {
    return this.node.value;
  }

  onInput(handler: () => void): void {
    this.node.addEventListener("input", handler);
  }
}

class DomButton extends DomElement<HTMLButtonElement> implements Button {
  onClick(handler: () => void): void {
    this.node.addEventListener("click", handler);
  }
}

class DomSurface extends DomElement<HTMLCanvasElement> implements DrawingSurface {
  readonly context: DrawingContext;

  constructor(node: HTMLCanvasElement) {
    super(node);
    // getContext gives null when no 2D context can be had. Throwing here means that a surface,
    // once constructed, has a context to draw on.
    const context = node.getContext("2d");
    if (!context) throw new Error("this browser gives no 2D drawing context");
    this.context = context;
  }

  get width(): number {
    return this.node.width;
  }

  get height(): number {
    return this.node.height;
  }

  toDataURL(type: "image/jpeg", quality: number): string {
    return this.node.toDataURL(type, quality);
  }
}

export class DomPage implements Page {
  /**
   * Elements added while the document was still being read, before its body: a busy machine may run the scenario's
   * events between the entry page's scripts and its body. They go in once the document has been read.
   */
  private readonly waitingForBody: HTMLElement[] = [];

  constructor(private readonly document: Document) {}

  createBlock(tag: BlockTag, id: string, style: string): PageElement {
    return new DomElement(this.element(tag, id, style));
  }

  createTextArea(id: string, options: TextAreaOptions, style: string): TextArea {
    const field = this.element("textarea", id, style);
    field.name = options.name;
    field.cols = options.cols;
    field.rows = options.rows;
    field.maxLength = options.maxLength;
    return new DomTextArea(field);
  }

  createButton(id: string, label: string, style: string): Button {
    const button = this.element("button", id, style);
    // A button's default type is submit, which would send a form around it when clicked.
    button.type = "button";
    button.textContent = label;
    return new DomButton(button);
  }

  createSurface(id: string, width: number, height: number, style: string): DrawingSurface {
    const canvas = this.element("canvas", id, style);
    canvas.width = width;
    canvas.height = height;
    return new DomSurface(canvas);
  }

  add(element: PageElement): void {
    const node = nodeOf(element);
    const { body } = this.document;
    if (body) return void body.append(node);
    // push returns the new length, so the element that finds the list empty registers the
    // listener, and those after it only join the list.
    if (this.waitingForBody.push(node) > 1) return;
    // splice(0) empties the list as it hands the nodes over, in the order they were added.
    this.document.addEventListener("DOMContentLoaded", () => this.document.body?.append(...this.waitingForBody.splice(0)), { once: true });
  }

  /**
   * A waiting element is in no document yet, so it is taken off the list instead. Otherwise the ID
   * is sought below the body, then inside the waiting elements: with block "a" waiting and "b"
   * appended to it, removing "b" detaches it from "a". An unknown ID changes nothing.
   */
  remove(id: string): void {
    const waiting = this.waitingForBody.findIndex((node) => node.id === id);
    if (waiting >= 0) return void this.waitingForBody.splice(waiting, 1);
    const { body } = this.document;
    const roots = [...(body ? [body] : []), ...this.waitingForBody];
    for (const root of roots) {
      const found = firstWithId(root, id);
      if (found) return void found.remove();
    }
  }

  addStyleRules(id: string, css: string): void {
    const sheet = this.document.createElement("style");
    sheet.id = id;
    sheet.textContent = css;
    this.document.head.append(sheet);
  }

  removeStyleRules(id: string): void {
    firstWithId(this.document.head, id)?.remove();
  }

  decodePicture(dataUrl: string, onLoad: DecodeSuccess, onError: DecodeFailure): void {
    const picture = this.document.createElement("img");
    // The picture is never put on the page. Both listeners are in place before src starts the
    // loading, and one of the two callbacks runs later, not within this call.
    picture.addEventListener("load", () => onLoad(picture), { once: true });
    picture.addEventListener("error", () => onError(), { once: true });
    picture.src = dataUrl;
  }

  private element<Tag extends keyof HTMLElementTagNameMap>(tag: Tag, id: string, style: string): HTMLElementTagNameMap[Tag] {
    const node = this.document.createElement(tag);
    node.id = id;
    node.style.cssText = style;
    return node;
  }
}
