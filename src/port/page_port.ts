// The page and drawing port: the few page controls and the 2D drawing that the screenshot composer needs.
// Shaped after the browser's DOM and Canvas 2D, so the web runtime hands them over almost as they are, and the
// headless runtime fills them with a small page of its own and a real canvas.

/** A decoded picture; only a surface of the page that decoded it can draw it. */
export type Picture = object;

export type TextAlignment = "center" | "end" | "left" | "right" | "start";

/** The 2D drawing context of a surface; the DOM's and the canvas library's contexts satisfy it as they are. */
export interface DrawingContext {
  /** A font description: "{style} {variant} {weight} {size} {family}". */
  font: string;
  /** A colour, or a gradient or pattern of the surface. */
  fillStyle: string | object;
  textAlign: TextAlignment;
  shadowColor: string;
  shadowOffsetX: number;
  shadowOffsetY: number;
  shadowBlur: number;
  drawImage(picture: Picture, x: number, y: number): void;
  measureText(text: string): { readonly width: number };
  /** Draws the text with its baseline at y. */
  fillText(text: string, x: number, y: number): void;
}

/** One element of the page, created detached; it shows once it or an element holding it is added to the page. */
export interface PageElement {
  readonly id: string;
  append(child: PageElement): void;
  setText(text: string): void;
}

export interface TextArea extends PageElement {
  /** The content as the user left it; the field itself refuses what goes past its limit. */
  readonly value: string;
  /** Called after every change of the content by the user. */
  onInput(handler: () => void): void;
}

export interface Button extends PageElement {
  onClick(handler: () => void): void;
}

export interface DrawingSurface extends PageElement {
  /** Pixel size, whatever size the surface is shown at. */
  readonly width: number;
  readonly height: number;
  readonly context: DrawingContext;
  /** The whole surface encoded, as "data:image/jpeg;base64,…". */
  toDataURL(type: "image/jpeg", quality: number): string;
}

export type BlockTag = "div" | "form";

export interface TextAreaOptions {
  readonly name: string;
  readonly cols: number;
  readonly rows: number;
  /** Most characters accepted, counted in UTF-16 code units as the browser's text field does. */
  readonly maxLength: number;
}

export type DecodeSuccess = (picture: Picture) => void;
export type DecodeFailure = () => void;

export interface Page {
  /** Each create takes the element's ID and its inline style rules (CSS declarations). */
  createBlock(tag: BlockTag, id: string, style: string): PageElement;
  createTextArea(id: string, options: TextAreaOptions, style: string): TextArea;
  /** A plain button: pressing it never submits a form as a page request. */
  createButton(id: string, label: string, style: string): Button;
  createSurface(id: string, width: number, height: number, style: string): DrawingSurface;
  /** Puts the element on the page, over everything already shown. */
  add(element: PageElement): void;
  /** Takes the first element with this ID, and all it holds, off the page; without one nothing happens. */
  remove(id: string): void;
  /** Adds a style sheet with this ID to the page's styles. */
  addStyleRules(id: string, css: string): void;
  removeStyleRules(id: string): void;
  /** Decoding completes later, on the script thread, with one of the two callbacks. */
  decodePicture(dataUrl: string, onLoad: DecodeSuccess, onError: DecodeFailure): void;
}
