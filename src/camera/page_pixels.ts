// The video's picture read on the page, for a Worker that has no canvas to read it in (Safari before 16.4).
import type { FramePixels } from "./worker/frame_pixels.js";

export class PagePixelReader {
  private readonly canvas = document.createElement("canvas");
  private readonly context = this.canvas.getContext("2d", { willReadFrequently: true })!;

  read(video: HTMLVideoElement): FramePixels {
    const { videoWidth: width, videoHeight: height } = video;
    if (this.canvas.width !== width || this.canvas.height !== height) Object.assign(this.canvas, { width, height });
    this.context.drawImage(video, 0, 0, width, height);
    return { width, height, format: "rgba", pixels: this.context.getImageData(0, 0, width, height).data.buffer as ArrayBuffer };
  }
}
