/*
 * Checks both ways a PixelReader gets its pixels: copying the luma plane of an upright YUV frame,
 * and drawing other pictures on a canvas to read them back. Fakes stand in for the browser's frame
 * and canvas classes, and they return different bytes, so the result shows which way was taken.
 * Each test also expects the frame to be closed afterwards.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { PixelReader, type CameraPicture } from "./frame_pixels.js";

/** A video frame of the given planes: the luma plane at `offset`, `stride` bytes a row, padding after each row. */
class FakeVideoFrame {
  closed = false;
  readonly visibleRect: { width: number; height: number };
  readonly displayWidth: number;
  readonly displayHeight: number;

  constructor(
    readonly format: string,
    private readonly luma: readonly (readonly number[])[],
    private readonly layout: { readonly offset: number; readonly stride: number },
    readonly rotation = 0,
  ) {
    // The visible size is that of the stored rows. A quarter turn swaps the display size, so 4 × 2
    // stored at 90 degrees displays as 2 × 4.
    this.visibleRect = { width: luma[0]!.length, height: luma.length };
    const turned = rotation % 180 !== 0;
    this.displayWidth = turned ? luma.length : luma[0]!.length;
    this.displayHeight = turned ? luma[0]!.length : luma.length;
  }

  allocationSize(): number {
    // The buffer is larger than the luma plane needs, so the reader has to cut out the picture's
    // rows and not return the whole copy.
    return this.layout.offset + this.layout.stride * this.luma.length * 2;
  }

  async copyTo(destination: Uint8Array) {
    // No test picture contains 99, so a header or padding byte copied by mistake would show in the
    // result.
    destination.fill(99);
    this.luma.forEach((row, y) => destination.set(row, this.layout.offset + y * this.layout.stride));
    return [this.layout];
  }

  close(): void {
    this.closed = true;
  }
}

/** A canvas that draws nothing and reads back a picture of its size, each pixel (1, 2, 3, 4). */
class FakeOffscreenCanvas {
  drawn: unknown[] = [];
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}

  getContext() {
    return {
      drawImage: (picture: unknown) => this.drawn.push(picture),
      getImageData: (_x: number, _y: number, width: number, height: number) => ({
        data: Uint8ClampedArray.from({ length: width * height * 4 }, (_, index) => (index % 4) + 1),
      }),
    };
  }
}

afterEach(() => vi.unstubAllGlobals());

function reader(): PixelReader {
  // The reader looks these globals up when it reads, and recognises a frame by instanceof, so the
  // stubs must be in place before read is called.
  vi.stubGlobal("VideoFrame", FakeVideoFrame);
  vi.stubGlobal("OffscreenCanvas", FakeOffscreenCanvas);
  return new PixelReader();
}

const LUMA = [
  [10, 11, 12, 13],
  [20, 21, 22, 23],
];

describe("PixelReader", () => {
  // With offset 3 and stride 6 the rows start at bytes 3 and 9, and the two bytes after each row
  // must be skipped.
  it.each([
    ["rows packed from the start", { offset: 0, stride: 4 }],
    ["rows padded, after a header", { offset: 3, stride: 6 }],
  ])("takes an upright YUV frame's luma plane as the grey picture: %s", async (_case, layout) => {
    const frame = new FakeVideoFrame("I420", LUMA, layout);
    const pixels = await reader().read(frame as unknown as CameraPicture);
    expect({ ...pixels, pixels: [...new Uint8Array(pixels.pixels)] }).toEqual({ width: 4, height: 2, format: "grey", pixels: LUMA.flat() });
    expect(frame.closed).toBe(true);
  });

  // Each frame fails one condition for the direct copy: the first is I420 but rotated, the second
  // is upright but its format has no luma plane.
  it.each([
    ["a frame to be turned for display", new FakeVideoFrame("I420", LUMA, { offset: 0, stride: 4 }, 90), [2, 4]],
    ["a frame without a luma plane", new FakeVideoFrame("RGBX", LUMA, { offset: 0, stride: 16 }), [4, 2]],
  ])("draws %s as the video shows it and reads it back as RGBA", async (_case, frame, [width, height]) => {
    const pixels = await reader().read(frame as unknown as CameraPicture);
    expect([pixels.width, pixels.height, pixels.format]).toEqual([width, height, "rgba"]);
    // Two pixels of the canvas's repeating pattern prove that the bytes came from the drawing and
    // not from the frame's own rows.
    expect(new Uint8Array(pixels.pixels).subarray(0, 8)).toEqual(new Uint8Array([1, 2, 3, 4, 1, 2, 3, 4]));
    expect(frame.closed).toBe(true);
  });
});
