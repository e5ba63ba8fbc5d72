// The page's side of the camera Worker: hands it the library the page downloads and the cards to track, then the
// video's frames one at a time, and passes on what it finds. A Worker that cannot read pictures (no OffscreenCanvas)
// is handed pixels the page read instead.
import type { MarkerTarget } from "../scenario/catalogue/card_layout.js";
import type { CameraIntrinsics } from "../tracking/camera/camera_intrinsics.js";
import type { TrackedCard } from "../tracking/camera/tracked_card.js";
import type { MessageEndpoint } from "../tracking/camera/worker_protocol.js";
import type { FrameSink } from "./frame_pump.js";
import { isPixels, releaseFrame, type HandedFrame } from "./worker/frame_pixels.js";
import type { FromCameraWorker, ToCameraWorker } from "./worker/camera_worker_protocol.js";
import type { LibrarySource } from "./library_download.js";

export interface TrackerEvents {
  /** The cards in view in the frame captured at `timestampMs`. */
  cards(cards: readonly TrackedCard[], timestampMs: number, processingMs: number): void;
  failed(message: string): void;
  /** How much of the library the Worker's own download has, where it downloads it. */
  libraryProgress?(received: number, total: number): void;
}

/** The camera Worker as the page holds it. */
export type CameraWorker = MessageEndpoint<ToCameraWorker, FromCameraWorker>;

/** What a Worker that did not load, or threw, means to the person at the page. */
function workerFailure(event: Partial<Pick<ErrorEvent, "message">>): string {
  return event.message ? `the card tracker stopped: ${event.message}` : "the card tracker's script did not load";
}

/** A chunk's bytes in a buffer of their own, which can be handed over whole. */
function ownBuffer(chunk: Uint8Array): ArrayBuffer {
  const whole = chunk.byteOffset === 0 && chunk.byteLength === chunk.buffer.byteLength && chunk.buffer instanceof ArrayBuffer;
  return whole ? (chunk.buffer as ArrayBuffer) : (chunk.slice().buffer as ArrayBuffer);
}

export class TrackerLink implements FrameSink {
  /** Settles once the library is loaded and the tracker has its cards; rejects when that failed. */
  readonly ready: Promise<void>;
  private isReady = false;
  private inFlight: number | null = null;
  private nextFrameId = 1;
  /** Whether the tracker was given its cards; intrinsics known before then go with them. */
  private started = false;
  private intrinsics: CameraIntrinsics | undefined;
  private readsPictures = true;
  /** Failures said once: one that comes back on every frame would bury everything else. */
  private readonly reported = new Set<string>();

  /** The library's download is under way before the Worker starts, long before the cards to track are known. */
  constructor(
    private readonly worker: CameraWorker,
    library: LibrarySource,
    private readonly events: TrackerEvents,
  ) {
    this.ready = new Promise((resolve, reject) => {
      worker.onmessage = ({ data }) => this.receive(data, resolve, reject);
      worker.onerror = (event) => this.fail(workerFailure(event), reject);
      const { addresses, download } = library;
      if (!download) return worker.postMessage({ kind: "libraryFetch", addresses });
      const failed = (error: Error) => this.fail(`the card tracker's library did not load: ${error.message}`, reject);
      download.script.then((content) => worker.postMessage({ kind: "libraryScript", address: addresses.script, content })).catch(failed);
      this.handOverModule(download.module, addresses.module).catch(failed);
    });
  }

  /** The module's bytes go to the Worker as they come, each chunk's memory with it. */
  private async handOverModule(module: ReadableStream<Uint8Array>, address: string): Promise<void> {
    const reader = module.getReader();
    for (let read = await reader.read(); !read.done; read = await reader.read()) {
      const bytes = ownBuffer(read.value);
      this.worker.postMessage({ kind: "libraryModuleBytes", address, bytes }, [bytes]);
    }
    this.worker.postMessage({ kind: "libraryModuleEnd", address });
  }

  get busy(): boolean {
    return !this.isReady || this.inFlight !== null;
  }

  get takes(): "pictures" | "pixels" {
    return this.readsPictures ? "pictures" : "pixels";
  }

  send(frame: HandedFrame, timestampMs: number): void {
    if (this.busy) return releaseFrame(frame);
    const frameId = this.nextFrameId++;
    this.inFlight = frameId;
    if (isPixels(frame)) this.worker.postMessage({ kind: "frame", frameId, timestampMs, ...frame }, [frame.pixels]);
    else this.worker.postMessage({ kind: "picture", frameId, timestampMs, picture: frame }, [frame]);
  }

  /** The intrinsics the view projects with, so the tracker's poses put content where the picture shows the card. */
  setIntrinsics(intrinsics: CameraIntrinsics): void {
    this.intrinsics = intrinsics;
    if (this.started) this.worker.postMessage({ kind: "intrinsics", intrinsics });
  }

  /**
   * The cards to look for, by their markers and, with the configuration's recognition data, by their artwork: the
   * first call starts the tracker once the library is there, later ones change them.
   */
  track(targets: readonly MarkerTarget[], artwork?: Uint8Array): void {
    if (this.started) return this.worker.postMessage({ kind: "configure", targets, ...(artwork ? { artwork } : {}) });
    this.started = true;
    this.worker.postMessage({ kind: "init", targets, ...(artwork ? { artwork } : {}), ...(this.intrinsics ? { intrinsics: this.intrinsics } : {}) });
  }

  private receive(message: FromCameraWorker, resolve: () => void, reject: (error: Error) => void): void {
    switch (message.kind) {
      case "pictureReading":
        this.readsPictures = message.inWorker;
        return;
      case "libraryProgress":
        return this.events.libraryProgress?.(message.received, message.total);
      case "ready":
        this.isReady = true;
        return resolve();
      case "result":
        if (message.frameId === this.inFlight) this.inFlight = null;
        return this.events.cards(message.cards, message.timestampMs, message.processingMs);
      case "error":
        if (message.frameId !== undefined && message.frameId === this.inFlight) this.inFlight = null;
        return this.fail(message.message, reject);
    }
  }

  /** Before the tracker is ready, the first failure rejects `ready`; what fails after it follows from it. */
  private fail(message: string, reject: (error: Error) => void): void {
    if (!this.isReady) return reject(new Error(message));
    if (this.reported.has(message)) return;
    this.reported.add(message);
    this.events.failed(message);
  }
}
