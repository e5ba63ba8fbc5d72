// The camera page's Worker: loads the computer-vision library from the page's server with its progress, reads the
// pixels of each video frame it is handed, and runs the tracker on them. The page reads pixels only for a Worker
// that cannot (no OffscreenCanvas), and sends them as the tracker's own frames.
import type { OpenCv } from "../../tracking/camera/opencv.js";
import { serveTracker } from "../../tracking/camera/tracker_worker.js";
import type { FromTracker, MessageEndpoint, ToTracker, WorkerSide } from "../../tracking/camera/worker_protocol.js";
import type { FromCameraWorker, ToCameraWorker } from "./camera_worker_protocol.js";
import { picturesReadable, PixelReader } from "./frame_pixels.js";
import { loadLibrary } from "./library_loader.js";

const scope = globalThis as unknown as MessageEndpoint<FromCameraWorker, ToCameraWorker>;
let library: Promise<{ readonly cv: OpenCv }> | null = null;
const reader = new PixelReader();

/** Milliseconds spent reading each frame's pixels, by frame, until its result goes out. */
const readingMs = new Map<number, number>();

/** A result counts the whole of the Worker's time on its frame: reading its pixels, then tracking. */
function withReading(message: FromTracker): FromTracker {
  const frameId = message.kind === "ready" ? undefined : message.frameId;
  if (frameId === undefined) return message;
  const reading = readingMs.get(frameId) ?? 0;
  readingMs.delete(frameId);
  return message.kind === "result" ? { ...message, processingMs: message.processingMs + reading } : message;
}

const tracker: WorkerSide = {
  postMessage: (message, transfer) => scope.postMessage(withReading(message), transfer ?? []),
  onmessage: null,
};
serveTracker(tracker, () => library ?? Promise.reject(new Error("no library address was given before the tracker started")));

async function trackerMessage(message: Extract<ToCameraWorker, { kind: "picture" }>): Promise<ToTracker> {
  const { frameId, timestampMs, picture } = message;
  const started = performance.now();
  const { width, height, format, pixels } = await reader.read(picture);
  readingMs.set(frameId, performance.now() - started);
  return { kind: "frame", frameId, timestampMs, width, height, format, pixels };
}

scope.postMessage({ kind: "pictureReading", inWorker: picturesReadable() });
scope.onmessage = ({ data }) => {
  if (data.kind === "library") {
    library = loadLibrary(data, (received, total) => scope.postMessage({ kind: "libraryProgress", received, total }));
    return;
  }
  if (data.kind !== "picture") return tracker.onmessage?.({ data });
  trackerMessage(data).then(
    (frame) => tracker.onmessage?.({ data: frame }),
    (error: Error) => scope.postMessage({ kind: "error", message: `a camera frame could not be read: ${error.message}`, frameId: data.frameId }),
  );
};
