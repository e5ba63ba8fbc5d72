// A camera picture as the tracker takes it: 8-bit grey, or RGBA as a canvas gives it, row after row.
export type PixelFormat = "grey" | "rgba";

export interface CameraFrame {
  readonly pixels: Uint8Array | Uint8ClampedArray;
  readonly width: number;
  readonly height: number;
  readonly timestampMs: number;
  /** "grey" when left out. */
  readonly format?: PixelFormat;
}

export function bytesPerPixel(format: PixelFormat = "grey"): number {
  return format === "rgba" ? 4 : 1;
}

/** Why a frame cannot be read, or undefined when its size and buffer agree. */
export function frameProblem(frame: CameraFrame): string | undefined {
  const { width, height } = frame;
  if (!Number.isInteger(width) || !Number.isInteger(height) || width <= 0 || height <= 0) return `frame size ${width} × ${height} is not a positive whole size`;
  const expected = width * height * bytesPerPixel(frame.format);
  if (frame.pixels.length !== expected) return `frame of ${width} × ${height} ${frame.format ?? "grey"} needs ${expected} bytes, got ${frame.pixels.length}`;
  if (!Number.isFinite(frame.timestampMs)) return "frame timestamp is not a number";
  return undefined;
}
