// What the camera page and its Worker say to each other around the tracker's own messages: the library's address
// and its loading progress, and the video's frames, whose pixels the Worker reads where it can.
import type { FromTracker, ToTracker } from "../../tracking/camera/worker_protocol.js";
import type { CameraPicture } from "./frame_pixels.js";
import type { LibraryAddresses } from "./library_loader.js";

export type ToCameraWorker =
  | ToTracker
  /** First of all: where to fetch the computer-vision library's two files from. */
  | ({ readonly kind: "library" } & LibraryAddresses)
  | { readonly kind: "picture"; readonly frameId: number; readonly timestampMs: number; readonly picture: CameraPicture };

export type FromCameraWorker =
  | FromTracker
  | { readonly kind: "libraryProgress"; readonly received: number; readonly total: number }
  /** First of all: whether the Worker reads pictures itself, or the page must send their pixels as frames. */
  | { readonly kind: "pictureReading"; readonly inWorker: boolean };
