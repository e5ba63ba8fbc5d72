// Hands the video's frames to the tracker as they are shown: each new frame becomes an ImageBitmap transferred to
// the Worker, which reads its pixels. The page touches no pixel; a frame that comes while the tracker is still busy
// with the last one is skipped, so the tracker always works on the newest picture.

/** The tracker as seen from the page: at most one frame in flight. */
export interface FrameSink {
  readonly busy: boolean;
  /** Takes ownership of the bitmap. `timestampMs` is the frame's capture time on the page's clock. */
  send(bitmap: ImageBitmap, timestampMs: number): void;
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

export class FramePump {
  readonly statistics: PumpStatistics = { shown: 0, sent: 0, mainThreadMs: 0 };
  private running = false;
  private grabbing = false;

  constructor(
    private readonly video: HTMLVideoElement,
    private readonly sink: FrameSink,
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
    if (this.grabbing || this.sink.busy || this.video.videoWidth === 0) return;
    const started = performance.now();
    this.grabbing = true;
    createImageBitmap(this.video)
      .then((bitmap) => {
        const handing = performance.now();
        if (this.running) {
          this.sink.send(bitmap, timestampMs);
          this.statistics.sent += 1;
        } else bitmap.close();
        this.statistics.mainThreadMs += performance.now() - handing;
      })
      .catch(() => {
        // The video changed size or ended between frames: the next frame is taken instead.
      })
      .finally(() => {
        this.grabbing = false;
      });
    this.statistics.mainThreadMs += performance.now() - started;
  }
}
