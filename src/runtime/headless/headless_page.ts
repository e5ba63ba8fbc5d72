// A small page of our own, with a real canvas for the drawing: the headless runtime's page. It keeps the element
// tree and the style sheets so tests and replays can see what the scenario put on the page, and it takes the
// user's typing and button presses as the browser would.
import { createCanvas, loadImage, type Canvas, type Image } from "@napi-rs/canvas";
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
import type { ScreenshotImage, Vector2 } from "../../port/port.js";

export type ElementTag = BlockTag | "textarea" | "button" | "canvas";

export class NodeElement implements PageElement {
  readonly children: NodeElement[] = [];
  text = "";

  constructor(
    readonly tag: ElementTag,
    readonly id: string,
    readonly style: string,
    readonly attributes: Readonly<Record<string, string>> = {},
  ) {}

  append(child: PageElement): void {
    this.children.push(ownElement(child));
  }

  setText(text: string): void {
    this.text = text;
  }

  /** This element and all it holds, in document order. */
  *descendants(): Generator<NodeElement> {
    yield this;
    for (const child of this.children) yield* child.descendants();
  }
}

function ownElement(element: PageElement): NodeElement {
  if (!(element instanceof NodeElement)) throw new TypeError(`element ${element.id} belongs to another page`);
  return element;
}

const isLeadSurrogate = (code: number) => code >= 0xd800 && code <= 0xdbff;

/** Cut to at most `maxLength` UTF-16 code units without splitting a surrogate pair, as the browser's field does. */
export function limitToCodeUnits(value: string, maxLength: number): string {
  if (value.length <= maxLength) return value;
  const end = maxLength > 0 && isLeadSurrogate(value.charCodeAt(maxLength - 1)) ? maxLength - 1 : maxLength;
  return value.slice(0, end);
}

export class NodeTextArea extends NodeElement implements TextArea {
  value = "";
  private readonly inputHandlers: (() => void)[] = [];

  constructor(
    id: string,
    readonly options: TextAreaOptions,
    style: string,
  ) {
    super("textarea", id, style, {
      name: options.name,
      cols: String(options.cols),
      rows: String(options.rows),
      maxlength: String(options.maxLength),
    });
  }

  onInput(handler: () => void): void {
    this.inputHandlers.push(handler);
  }

  /** The user edits the content to `value`; what goes past the limit is refused, and only a change is reported. */
  type(value: string): void {
    const accepted = limitToCodeUnits(value, this.options.maxLength);
    if (accepted === this.value) return;
    this.value = accepted;
    for (const handler of this.inputHandlers) handler();
  }
}

export class NodeButton extends NodeElement implements Button {
  private readonly clickHandlers: (() => void)[] = [];

  constructor(id: string, label: string, style: string) {
    super("button", id, style, { type: "button" });
    this.text = label;
  }

  onClick(handler: () => void): void {
    this.clickHandlers.push(handler);
  }

  press(): void {
    for (const handler of this.clickHandlers) handler();
  }
}

export class NodeSurface extends NodeElement implements DrawingSurface {
  readonly canvas: Canvas;
  readonly context: DrawingContext;

  constructor(id: string, width: number, height: number, style: string) {
    super("canvas", id, style, { width: String(width), height: String(height) });
    this.canvas = createCanvas(width, height);
    this.context = this.canvas.getContext("2d");
  }

  get width(): number {
    return this.canvas.width;
  }

  get height(): number {
    return this.canvas.height;
  }

  toDataURL(type: "image/jpeg", quality: number): string {
    return this.canvas.toDataURL(type, quality);
  }
}

const BASE64_DATA_URL = /^data:[\w.+-]+\/[\w.+-]+;base64,/;

/** The picture of a data URL, decoded in full, or null when it holds none the canvas library can read. */
export async function decodeDataUrl(dataUrl: string): Promise<Image | null> {
  const prefix = BASE64_DATA_URL.exec(dataUrl);
  if (!prefix) return null;
  const bytes = Buffer.from(dataUrl.slice(prefix[0].length), "base64");
  if (bytes.length === 0) return null;
  return loadImage(bytes).catch(() => null);
}

export interface NodePageOptions {
  /** Runs a task later, as one event of the script thread. */
  readonly schedule: (task: () => void) => void;
  /** Told of every change of what the page shows. */
  readonly record?: (operation: string, ...args: unknown[]) => void;
}

export class NodePage implements Page {
  /** The elements added to the page, bottom first. */
  readonly elements: NodeElement[] = [];
  readonly styleRules = new Map<string, string>();
  private decodesUnderWay = 0;
  private readonly waitingForDecodes: (() => void)[] = [];

  constructor(private readonly options: NodePageOptions) {}

  createBlock(tag: BlockTag, id: string, style: string): NodeElement {
    return new NodeElement(tag, id, style);
  }

  createTextArea(id: string, options: TextAreaOptions, style: string): NodeTextArea {
    return new NodeTextArea(id, options, style);
  }

  createButton(id: string, label: string, style: string): NodeButton {
    return new NodeButton(id, label, style);
  }

  createSurface(id: string, width: number, height: number, style: string): NodeSurface {
    return new NodeSurface(id, width, height, style);
  }

  add(element: PageElement): void {
    this.options.record?.("add", element.id);
    this.elements.push(ownElement(element));
  }

  remove(id: string): void {
    this.options.record?.("remove", id);
    for (const [index, top] of this.elements.entries()) {
      if (top.id === id) {
        this.elements.splice(index, 1);
        return;
      }
      for (const holder of top.descendants()) {
        const at = holder.children.findIndex((child) => child.id === id);
        if (at >= 0) {
          holder.children.splice(at, 1);
          return;
        }
      }
    }
  }

  addStyleRules(id: string, css: string): void {
    this.options.record?.("addStyleRules", id);
    this.styleRules.set(id, css);
  }

  removeStyleRules(id: string): void {
    this.options.record?.("removeStyleRules", id);
    this.styleRules.delete(id);
  }

  /** The canvas library decodes off the script thread; its result comes back as an event of the script thread. */
  decodePicture(dataUrl: string, onLoad: DecodeSuccess, onError: DecodeFailure): void {
    this.decodesUnderWay += 1;
    void decodeDataUrl(dataUrl)
      .then((picture) => this.options.schedule(() => (picture ? onLoad(picture) : onError())))
      .finally(() => this.decodeEnded());
  }

  get decoding(): boolean {
    return this.decodesUnderWay > 0;
  }

  /** Resolves once no picture is being decoded, including those that the callbacks of others started. */
  async decodesSettled(): Promise<void> {
    while (this.decoding) await new Promise<void>((resolve) => this.waitingForDecodes.push(resolve));
  }

  private decodeEnded(): void {
    this.decodesUnderWay -= 1;
    if (!this.decoding) for (const resolve of this.waitingForDecodes.splice(0)) resolve();
  }

  /** The first element on the page with this ID, in document order. */
  find(id: string): NodeElement | null {
    for (const top of this.elements) {
      for (const element of top.descendants()) if (element.id === id) return element;
    }
    return null;
  }

  /** The user edits the text field with this ID; without such a field on the page nothing happens. */
  typeInto(id: string, value: string): void {
    const field = this.find(id);
    if (field instanceof NodeTextArea) field.type(value);
  }

  /** The user presses the button with this ID; without such a button on the page nothing happens. */
  press(id: string): void {
    const button = this.find(id);
    if (button instanceof NodeButton) button.press();
  }
}

const GENERATED_JPEG_QUALITY = 0.92;

/** A stand-in for the camera and 3D view: a sky over ground with a card-like block, as Base64 JPEG. */
export function generatedScreenshot(size: Vector2): ScreenshotImage {
  const canvas = createCanvas(size.x, size.y);
  const context = canvas.getContext("2d");
  const horizon = Math.round(size.y * 0.6);
  const sky = context.createLinearGradient(0, 0, 0, horizon);
  sky.addColorStop(0, "#1d4f91");
  sky.addColorStop(1, "#6f9fd8");
  context.fillStyle = sky;
  context.fillRect(0, 0, size.x, horizon);
  const ground = context.createLinearGradient(0, horizon, 0, size.y);
  ground.addColorStop(0, "#4b6b2a");
  ground.addColorStop(1, "#2c3f18");
  context.fillStyle = ground;
  context.fillRect(0, horizon, size.x, size.y - horizon);
  context.fillStyle = "#d9c7a0";
  context.fillRect(size.x * 0.35, size.y * 0.3, size.x * 0.3, size.y * 0.25);
  const dataUrl = canvas.toDataURL("image/jpeg", GENERATED_JPEG_QUALITY);
  return { width: size.x, height: size.y, buffer: dataUrl.slice(dataUrl.indexOf(",") + 1) };
}
