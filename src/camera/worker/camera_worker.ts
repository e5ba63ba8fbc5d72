// The camera page's Worker: loads the computer-vision library from the page's server with its progress, turns each
// video frame it is handed into pixels, and runs the tracker on them. The page itself never reads a pixel.
import type { OpenCv } from "../../tracking/camera/opencv.js";
import { serveTracker } from "../../tracking/camera/tracker_worker.js";
import type { ToTracker, WorkerSide } from "../../tracking/camera/worker_protocol.js";
import type { FromCameraWorker, ToCameraWorker } from "./camera_worker_protocol.js";
import { loadLibrary } from "./library_loader.js";

interface Scope {
  postMessage(message: FromCameraWorker, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent<ToCameraWorker>) => void) | null;
}

const scope = globalThis as unknown as Scope;
let library: Promise<{ readonly cv: OpenCv }> | null = null;
let canvas: OffscreenCanvas | null = null;

const tracker: WorkerSide = {
  postMessage: (message, transfer) => scope.postMessage(message, transfer ?? []),
  onmessage: null,
};
serveTracker(tracker, () => library ?? Promise.reject(new Error("no library address was given before the tracker started")));

/** The frame's RGBA pixels, as the tracker takes them; the tracker makes them grey. */
function pixelsOf(bitmap: ImageBitmap): ImageData {
  if (!canvas || canvas.width !== bitmap.width || canvas.height !== bitmap.height) canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext("2d", { willReadFrequently: true })!;
  context.drawImage(bitmap, 0, 0);
  bitmap.close();
  return context.getImageData(0, 0, canvas.width, canvas.height);
}

function trackerMessage(message: Extract<ToCameraWorker, { kind: "picture" }>): ToTracker {
  const { frameId, timestampMs, bitmap } = message;
  const image = pixelsOf(bitmap);
  return { kind: "frame", frameId, timestampMs, width: image.width, height: image.height, format: "rgba", pixels: image.data.buffer as ArrayBuffer };
}

scope.onmessage = ({ data }) => {
  if (data.kind === "library") {
    library = loadLibrary(data.url, (received, total) => scope.postMessage({ kind: "libraryProgress", received, total })) as Promise<{
      readonly cv: OpenCv;
    }>;
    return;
  }
  if (data.kind !== "picture") return tracker.onmessage?.({ data });
  try {
    tracker.onmessage?.({ data: trackerMessage(data) });
  } catch (error) {
    scope.postMessage({ kind: "error", message: `frame ${data.frameId} could not be read: ${(error as Error).message}`, frameId: data.frameId });
  }
};
