// Hands the video's frames to the tracker as they are shown: a frame is wrapped (a VideoFrame where the browser has
// them, which shares the camera's buffer, else an ImageBitmap) and transferred to the Worker, which reads its pixels.
// The page touches no pixel. While the tracker is busy, frames are not kept; once it is free it gets the newest one,
// so it always works on the latest picture.
import type { CameraPicture } from "./worker/frame_pixels.js";

/** The tracker as seen from the page: at most one frame in flight. */
export interface FrameSink {
  readonly busy: boolean;
  /** Takes ownership of the picture. `timestampMs` is the frame's capture time on the page's clock. */
  send(picture: CameraPicture, timestampMs: number): void;
}

export interface PumpStatistics {
  /** Frames the video showed. */
  shown: number;
  /** Frames handed to the tracker. */
  sent: number;
  /** Milliseconds the page's thread spent grabbing and handing over frames. */
  mainThreadMs: number;
}

interface FrameMetadata {
  readonly captureTime?: number;
}

type VideoWithFrameCallbacks = HTMLVideoElement & {
  requestVideoFrameCallback(callback: (now: number, metadata: FrameMetadata) => void): number;
};

/** Wraps the frame the video shows now; null when it has none to give. */
export type FrameGrabber = (video: HTMLVideoElement) => CameraPicture | Promise<CameraPicture> | null;

const grabShownFrame: FrameGrabber = (video) => {
  if (typeof VideoFrame === "undefined") return createImageBitmap(video);
  try {
    return new VideoFrame(video);
  } catch {
    // Between a change of the camera's size and its next frame there is no frame to wrap.
    return null;
  }
};

export class FramePump {
  readonly statistics: PumpStatistics = { shown: 0, sent: 0, mainThreadMs: 0 };
  private running = false;
  private grabbing = false;
  /** The capture time of the newest frame shown that the tracker has not had yet. */
  private newest: { readonly timestampMs: number } | null = null;

  constructor(
    private readonly video: HTMLVideoElement,
    private readonly sink: FrameSink,
    private readonly grab: FrameGrabber = grabShownFrame,
  ) {}

  start(): void {
    if (this.running) return;
    this.running = true;
    this.next();
  }

  stop(): void {
    this.running = false;
  }

  private next(): void {
    if (!this.running) return;
    const video = this.video as VideoWithFrameCallbacks;
    if (typeof video.requestVideoFrameCallback === "function") {
      video.requestVideoFrameCallback((now, metadata) => this.frameShown(metadata.captureTime ?? now));
    } else {
      requestAnimationFrame((now) => this.frameShown(now));
    }
  }

  private frameShown(timestampMs: number): void {
    this.next();
    this.statistics.shown += 1;
    this.newest = { timestampMs };
    this.offer();
  }

  /**
   * Hands the newest frame shown to the tracker unless it is busy or had that frame already. Called on every frame
   * and whenever the tracker is free again, so a tracker slower than the camera starts on the next frame at once.
   */
  offer(): void {
    if (!this.running || !this.newest || this.grabbing || this.sink.busy || this.video.videoWidth === 0) return;
    const { timestampMs } = this.newest;
    this.newest = null;
    const started = performance.now();
    const grabbed = this.grab(this.video);
    if (grabbed instanceof Promise) {
      this.grabbing = true;
      grabbed
        .then((picture) => {
          const handing = performance.now();
          this.hand(picture, timestampMs);
          this.statistics.mainThreadMs += performance.now() - handing;
        })
        .catch(() => {
          // The video changed size or ended between frames: the next frame is taken instead.
        })
        .finally(() => (this.grabbing = false));
    } else if (grabbed) this.hand(grabbed, timestampMs);
    this.statistics.mainThreadMs += performance.now() - started;
  }

  private hand(picture: CameraPicture, timestampMs: number): void {
    if (!this.running) return picture.close();
    this.sink.send(picture, timestampMs);
    this.statistics.sent += 1;
  }
}
