// The page's side of the worker boundary. At most one frame is with the tracker at a time: a frame offered while
// one is in flight is dropped, never queued, so results never fall behind the camera.
import type { MarkerTarget } from "../../scenario/catalogue/card_layout.js";
import type { CameraIntrinsics } from "./camera_intrinsics.js";
import { frameProblem, type CameraFrame } from "./camera_frame.js";
import type { TrackerOptions } from "./camera_tracker.js";

/** The tracker's options as the page gives them: the recognition data as the package's bytes. */
export type TrackerClientOptions = Omit<TrackerOptions, "artwork"> & { readonly artwork?: Uint8Array };
import type { TrackedCard } from "./tracked_card.js";
import type { FromTracker, PageSide } from "./worker_protocol.js";

export interface TrackerResult {
  readonly frameId: number;
  readonly timestampMs: number;
  readonly cards: readonly TrackedCard[];
  readonly processingMs: number;
  /** The frame's buffer, back from the worker, free to be filled again. */
  readonly pixels: ArrayBuffer;
}

export interface TrackerClientEvents {
  readonly onResult: (result: TrackerResult) => void;
  readonly onError: (message: string) => void;
}

export class TrackerClient {
  /** Settles once the worker has loaded OpenCV and taken the targets; rejects if that failed. */
  readonly ready: Promise<void>;
  private nextFrameId = 1;
  private inFlight: number | undefined;
  private isReady = false;
  private dropped = 0;

  constructor(
    private readonly worker: PageSide,
    options: TrackerClientOptions,
    private readonly events: TrackerClientEvents,
  ) {
    let settle: { resolve: () => void; reject: (error: Error) => void } | undefined;
    this.ready = new Promise((resolve, reject) => (settle = { resolve, reject }));
    worker.onmessage = ({ data }) => this.receive(data, settle!);
    worker.postMessage({ kind: "init", targets: options.targets, artwork: options.artwork, intrinsics: options.intrinsics, policy: options.policy });
  }

  /** Frames dropped so far because the tracker was busy or not ready yet. */
  get droppedFrames(): number {
    return this.dropped;
  }

  /**
   * Hands the frame to the tracker unless it is busy: true when sent, false when dropped. A sent frame's buffer is
   * transferred, so it is unusable here until it comes back with the result.
   */
  submit(frame: CameraFrame): boolean {
    if (!this.isReady || this.inFlight !== undefined) {
      this.dropped += 1;
      return false;
    }
    const problem = frameProblem(frame);
    if (problem) throw new Error(problem);
    const frameId = this.nextFrameId++;
    const pixels = wholeBuffer(frame.pixels);
    this.inFlight = frameId;
    const { width, height, timestampMs } = frame;
    this.worker.postMessage({ kind: "frame", frameId, width, height, timestampMs, format: frame.format ?? "grey", pixels }, [pixels]);
    return true;
  }

  /** Tracks the markers, and the artwork when there is recognition data, of another configuration from the next frame on. */
  configure(targets: readonly MarkerTarget[], artwork?: Uint8Array): void {
    this.worker.postMessage({ kind: "configure", targets, artwork });
  }

  setIntrinsics(intrinsics: CameraIntrinsics | undefined): void {
    this.worker.postMessage({ kind: "intrinsics", intrinsics });
  }

  private receive(message: FromTracker, settle: { resolve: () => void; reject: (error: Error) => void }): void {
    if (message.kind === "ready") {
      this.isReady = true;
      settle.resolve();
    } else if (message.kind === "result") {
      if (message.frameId === this.inFlight) this.inFlight = undefined;
      this.events.onResult(message);
    } else {
      if (message.frameId !== undefined && message.frameId === this.inFlight) this.inFlight = undefined;
      if (!this.isReady) settle.reject(new Error(message.message));
      this.events.onError(message.message);
    }
  }
}

/** The pixels' own buffer when they fill it, else a copy: only a whole buffer can be transferred. */
function wholeBuffer(pixels: Uint8Array | Uint8ClampedArray): ArrayBuffer {
  const { buffer, byteOffset, byteLength } = pixels;
  if (buffer instanceof ArrayBuffer && byteOffset === 0 && byteLength === buffer.byteLength) return buffer;
  return pixels.slice().buffer as ArrayBuffer;
}
