// A camera picture's pixels as the tracker takes them. An upright video frame in a YUV layout carries the grey picture
// as its first plane, copied out as it is; any other picture is drawn as the video shows it and read back as RGBA,
// which the tracker turns grey.
import type { PixelFormat } from "../../tracking/camera/camera_frame.js";

/** What the page hands over: a frame of the video where the browser has them, else a bitmap of it. */
export type CameraPicture = VideoFrame | ImageBitmap;

export interface FramePixels {
  readonly width: number;
  readonly height: number;
  readonly format: PixelFormat;
  readonly pixels: ArrayBuffer;
}

/** A frame as the page hands it over: a picture for the Worker to read, or pixels the page read itself. */
export type HandedFrame = CameraPicture | FramePixels;

export function isPixels(frame: HandedFrame): frame is FramePixels {
  return "pixels" in frame;
}

/** Frees a picture not handed over; pixels hold nothing to free. */
export function releaseFrame(frame: HandedFrame): void {
  if (!isPixels(frame)) frame.close();
}

/** Layouts whose first plane is the luma, one byte a pixel. */
const LUMA_FIRST: ReadonlySet<VideoPixelFormat> = new Set(["I420", "I420A", "I422", "I444", "NV12"]);

/** Newer browsers hand a phone's frames over unturned, saying how to turn them for display. */
type OrientedFrame = VideoFrame & { readonly rotation?: number; readonly flip?: boolean };

function isVideoFrame(picture: CameraPicture): picture is VideoFrame {
  return typeof VideoFrame !== "undefined" && picture instanceof VideoFrame;
}

/** Whether the first plane is the grey picture as the video shows it: luma first, upright, square pixels. */
function lumaShowsPicture(frame: OrientedFrame): boolean {
  const visible = frame.visibleRect;
  return (
    frame.format !== null &&
    LUMA_FIRST.has(frame.format) &&
    (frame.rotation ?? 0) === 0 &&
    !frame.flip &&
    visible !== null &&
    visible.width === frame.displayWidth &&
    visible.height === frame.displayHeight
  );
}

async function lumaOf(frame: VideoFrame): Promise<FramePixels> {
  const { width, height } = frame.visibleRect!;
  const planes = new Uint8Array(frame.allocationSize());
  const [luma] = await frame.copyTo(planes);
  const grey = new Uint8Array(width * height);
  for (let row = 0; row < height; row += 1) {
    const start = luma!.offset + row * luma!.stride;
    grey.set(planes.subarray(start, start + width), row * width);
  }
  return { width, height, format: "grey", pixels: grey.buffer };
}

/** Safari before 16.4 has no canvas in a Worker: there the page reads the pixels. */
export function picturesReadable(): boolean {
  return typeof OffscreenCanvas !== "undefined";
}

export class PixelReader {
  private canvas: OffscreenCanvas | null = null;

  /** Reads the picture and closes it. */
  async read(picture: CameraPicture): Promise<FramePixels> {
    try {
      if (isVideoFrame(picture) && lumaShowsPicture(picture)) return await lumaOf(picture);
      return this.drawn(picture);
    } finally {
      picture.close();
    }
  }

  private drawn(picture: CameraPicture): FramePixels {
    const width = isVideoFrame(picture) ? picture.displayWidth : picture.width;
    const height = isVideoFrame(picture) ? picture.displayHeight : picture.height;
    if (!this.canvas || this.canvas.width !== width || this.canvas.height !== height) this.canvas = new OffscreenCanvas(width, height);
    const context = this.canvas.getContext("2d", { willReadFrequently: true })!;
    context.drawImage(picture, 0, 0, width, height);
    return { width, height, format: "rgba", pixels: context.getImageData(0, 0, width, height).data.buffer as ArrayBuffer };
  }
}
