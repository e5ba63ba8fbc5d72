// The messages between a page and the tracker running in a Web Worker. Frames travel as transferable buffers;
// each result hands the frame's buffer back so the page can fill it again.
import type { MarkerTarget } from "../../scenario/catalogue/card_layout.js";
import type { CameraIntrinsics } from "./camera_intrinsics.js";
import type { PixelFormat } from "./camera_frame.js";
import type { LosingPolicy } from "./losing_policy.js";
import type { TrackedCard } from "./tracked_card.js";

export type ToTracker =
  /** `artwork`: the configuration's recognition data as the package holds it, read (and checked) by the tracker. */
  | { readonly kind: "init"; readonly targets: readonly MarkerTarget[]; readonly artwork?: Uint8Array; readonly intrinsics?: CameraIntrinsics; readonly policy?: LosingPolicy }
  | {
      readonly kind: "frame";
      readonly frameId: number;
      readonly width: number;
      readonly height: number;
      readonly timestampMs: number;
      readonly format: PixelFormat;
      readonly pixels: ArrayBuffer;
    }
  /** A new tracking configuration: its markers, and its artwork when it has recognition data, from the next frame on. */
  | { readonly kind: "configure"; readonly targets: readonly MarkerTarget[]; readonly artwork?: Uint8Array }
  /** The camera changed (another device or resolution); left out, intrinsics are assumed from each frame's size. */
  | { readonly kind: "intrinsics"; readonly intrinsics?: CameraIntrinsics };

export type FromTracker =
  | { readonly kind: "ready" }
  | {
      readonly kind: "result";
      readonly frameId: number;
      readonly timestampMs: number;
      readonly cards: readonly TrackedCard[];
      /** Time the worker spent on the frame. */
      readonly processingMs: number;
      /** The frame's buffer, handed back. */
      readonly pixels: ArrayBuffer;
    }
  /** `frameId` names the frame that failed; without it, the message before (init, configure) did. */
  | { readonly kind: "error"; readonly message: string; readonly frameId?: number; readonly pixels?: ArrayBuffer };

/** The part of a Worker (or of a worker's global scope) the two sides use. */
export interface MessageEndpoint<Out, In> {
  postMessage(message: Out, transfer?: Transferable[]): void;
  onmessage: ((event: { readonly data: In }) => void) | null;
  /**
   * On the page's side, a Worker's script that did not load sends a plain event without a message; an error the
   * Worker did not catch, one with.
   */
  onerror?: ((event: ErrorEvent) => void) | null;
}

export type WorkerSide = MessageEndpoint<FromTracker, ToTracker>;
export type PageSide = MessageEndpoint<ToTracker, FromTracker>;
