// Hands the video's frames to the tracker as they are shown: a frame is wrapped (a VideoFrame where the browser has
// them, which shares the camera's buffer, else an ImageBitmap) and transferred to the Worker, which reads its pixels.
// The page reads no pixel unless the Worker cannot. While the tracker is busy, frames are not kept; once it is free
// it gets the newest one, so it always works on the latest picture.
import { PagePixelReader } from "./page_pixels.js";
import { releaseFrame, type HandedFrame } from "./worker/frame_pixels.js";

/** The tracker as seen from the page: at most one frame in flight. */
export interface FrameSink {
  readonly busy: boolean;
  /** Whether it reads the video's pictures itself, or takes their pixels read on the page. */
  readonly takes: "pictures" | "pixels";
  /** Takes ownership of the frame. `timestampMs` is the frame's capture time on the page's clock. */
  send(frame: HandedFrame, timestampMs: number): void;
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
export type FrameGrabber = (video: HTMLVideoElement) => HandedFrame | Promise<HandedFrame> | null;

const grabShownFrame: FrameGrabber = (video) => {
  if (typeof VideoFrame === "undefined") return createImageBitmap(video);
  try {
    return new VideoFrame(video);
  } catch {
    // Between a change of the camera's size and its next frame there is no frame to wrap.
    return null;
  }
};

function grabberFor(sink: FrameSink): FrameGrabber {
  if (sink.takes === "pictures") return grabShownFrame;
  const reader = new PagePixelReader();
  return (video) => reader.read(video);
}

/**
 * Without frame callbacks (Firefox before 132) the pump wakes at each display refresh, most of which show the
 * picture of the one before: the count of frames the video painted tells a new picture from a repeated one.
 * Firefox counts a camera's frames only as painted; the playback quality's count, where others keep it, says the same.
 */
function presentedFrames(video: HTMLVideoElement): number {
  return (video as { mozPaintedFrames?: number }).mozPaintedFrames || video.getVideoPlaybackQuality?.().totalVideoFrames || 0;
}

export class FramePump {
  readonly statistics: PumpStatistics = { shown: 0, sent: 0, mainThreadMs: 0 };
  private running = false;
  private grabbing = false;
  /** The capture time of the newest frame shown that the tracker has not had yet. */
  private newest: { readonly timestampMs: number } | null = null;
  /** The video's count of painted frames at the last display refresh, where frame callbacks are missing. */
  private presented = 0;

  constructor(
    private readonly video: HTMLVideoElement,
    private readonly sink: FrameSink,
    private readonly grab: FrameGrabber = grabberFor(sink),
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
      requestAnimationFrame((now) => this.refreshed(now));
    }
  }

  /** A count that stays at 0 says nothing: then every refresh is taken for a new picture, as before. */
  private refreshed(now: number): void {
    const presented = presentedFrames(this.video);
    if (presented && presented === this.presented) return this.next();
    this.presented = presented;
    this.frameShown(now);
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

  private hand(frame: HandedFrame, timestampMs: number): void {
    if (!this.running) return releaseFrame(frame);
    this.sink.send(frame, timestampMs);
    this.statistics.sent += 1;
  }
}
