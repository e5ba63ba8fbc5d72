// The camera page's Worker: evaluates the computer-vision library the page downloaded, reads the pixels of each
// video frame it is handed, and runs the tracker on them. The page reads pixels only for a Worker that cannot (no
// OffscreenCanvas), and sends them as the tracker's own frames.
import type { OpenCv } from "../../tracking/camera/opencv.js";
import { serveTracker } from "../../tracking/camera/tracker_worker.js";
import type { FromTracker, MessageEndpoint, ToTracker, WorkerSide } from "../../tracking/camera/worker_protocol.js";
import type { FromCameraWorker, ToCameraWorker } from "./camera_worker_protocol.js";
import { picturesReadable, PixelReader } from "./frame_pixels.js";
import { evaluateLibrary, type LibraryFile } from "./library_loader.js";

const scope = globalThis as unknown as MessageEndpoint<FromCameraWorker, ToCameraWorker>;
/**
 * The page hands the library's files over as they come, the script first: it is evaluated while the module is still
 * on its way. The tracker's cards may well come before either, and its start waits for the library.
 */
let scriptArrived!: (script: LibraryFile<Blob>) => void;
let moduleArrived!: (module: LibraryFile<WebAssembly.Module>) => void;
const module = new Promise<LibraryFile<WebAssembly.Module>>((resolve) => (moduleArrived = resolve));
const library = new Promise<LibraryFile<Blob>>((resolve) => (scriptArrived = resolve)).then((script) => evaluateLibrary(script, module));
// A failure is said when the tracker starts; until then it must not count as unheard.
library.catch(() => undefined);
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
serveTracker(tracker, () => library);

async function trackerMessage(message: Extract<ToCameraWorker, { kind: "picture" }>): Promise<ToTracker> {
  const { frameId, timestampMs, picture } = message;
  const started = performance.now();
  const { width, height, format, pixels } = await reader.read(picture);
  readingMs.set(frameId, performance.now() - started);
  return { kind: "frame", frameId, timestampMs, width, height, format, pixels };
}

scope.postMessage({ kind: "pictureReading", inWorker: picturesReadable() });
scope.onmessage = ({ data }) => {
  if (data.kind === "libraryScript") return scriptArrived(data);
  if (data.kind === "libraryModule") return moduleArrived(data);
  if (data.kind !== "picture") return tracker.onmessage?.({ data });
  trackerMessage(data).then(
    (frame) => tracker.onmessage?.({ data: frame }),
    (error: Error) => scope.postMessage({ kind: "error", message: `a camera frame could not be read: ${error.message}`, frameId: data.frameId }),
  );
};
