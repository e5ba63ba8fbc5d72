// What the camera page and its Worker say to each other around the tracker's own messages: the library, and the
// video's frames, whose pixels the Worker reads where it can.
import type { FromTracker, ToTracker } from "../../tracking/camera/worker_protocol.js";
import type { CameraPicture } from "./frame_pixels.js";
import type { LibraryAddresses } from "../library_download.js";
import type { LibraryFile } from "./library_loader.js";

export type ToCameraWorker =
  | ToTracker
  /** The computer-vision library's script once the page has it, and its module's bytes as they come; the tracker's start waits for both. */
  | ({ readonly kind: "libraryScript" } & LibraryFile<Blob>)
  | { readonly kind: "libraryModuleBytes"; readonly address: string; readonly bytes: ArrayBuffer }
  | { readonly kind: "libraryModuleEnd"; readonly address: string }
  /** In place of those: the Worker downloads the library itself, as from the offline copy, which answers at once. */
  | { readonly kind: "libraryFetch"; readonly addresses: LibraryAddresses }
  | { readonly kind: "picture"; readonly frameId: number; readonly timestampMs: number; readonly picture: CameraPicture };

export type FromCameraWorker =
  | FromTracker
  /** First of all: whether the Worker reads pictures itself, or the page must send their pixels as frames. */
  | { readonly kind: "pictureReading"; readonly inWorker: boolean }
  /** How much of the library the Worker's own download has, in steps of a percent. */
  | { readonly kind: "libraryProgress"; readonly received: number; readonly total: number };
