// What the camera page and its Worker say to each other around the tracker's own messages: the library's address
// and its loading progress, and the video's frames, whose pixels only the Worker reads.
import type { FromTracker, ToTracker } from "../../tracking/camera/worker_protocol.js";
import type { CameraPicture } from "./frame_pixels.js";

export type ToCameraWorker =
  | ToTracker
  /** First of all: where to fetch the computer-vision library from. */
  | { readonly kind: "library"; readonly url: string }
  | { readonly kind: "picture"; readonly frameId: number; readonly timestampMs: number; readonly picture: CameraPicture };

export type FromCameraWorker =
  | FromTracker
  | { readonly kind: "libraryProgress"; readonly received: number; readonly total: number };
