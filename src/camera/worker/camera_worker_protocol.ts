// What the camera page and its Worker say to each other around the tracker's own messages: the library the page
// downloaded, and the video's frames, whose pixels the Worker reads where it can.
import type { FromTracker, ToTracker } from "../../tracking/camera/worker_protocol.js";
import type { CameraPicture } from "./frame_pixels.js";
import type { LibraryFile } from "./library_loader.js";

export type ToCameraWorker =
  | ToTracker
  /** The computer-vision library's files, each once the page has it; the tracker's start waits for both. */
  | ({ readonly kind: "libraryScript" } & LibraryFile<Blob>)
  | ({ readonly kind: "libraryModule" } & LibraryFile<WebAssembly.Module>)
  | { readonly kind: "picture"; readonly frameId: number; readonly timestampMs: number; readonly picture: CameraPicture };

export type FromCameraWorker =
  | FromTracker
  /** First of all: whether the Worker reads pictures itself, or the page must send their pixels as frames. */
  | { readonly kind: "pictureReading"; readonly inWorker: boolean };
