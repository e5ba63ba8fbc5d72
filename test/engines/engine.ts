// One page of a browser engine other than Chromium, driven the same way whatever drives it underneath.

export interface EnginePage {
  /** The browser and its version, as its driver reports them. */
  readonly version: string;
  goto(url: string): Promise<void>;
  /** The value of a JavaScript expression in the page, awaited when it is a promise; it must be plain data. */
  evaluate<T>(expression: string): Promise<T>;
  /** What the window shows, as a PNG data URL. */
  screenshot(): Promise<string>;
  close(): Promise<void>;
}

/** Starts the engine on the given X display with a window of the given size. */
export type EngineLauncher = (display: string, size: { readonly width: number; readonly height: number }) => Promise<EnginePage>;
