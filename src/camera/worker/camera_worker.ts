// The camera page's Worker: compiles and evaluates the computer-vision library as it comes, reads the pixels of each
// video frame it is handed, and runs the tracker on them. The page reads pixels only for a Worker that cannot (no
// OffscreenCanvas), and sends them as the tracker's own frames.
import type { OpenCv } from "../../tracking/camera/opencv.js";
import { serveTracker } from "../../tracking/camera/tracker_worker.js";
import type { FromTracker, MessageEndpoint, ToTracker, WorkerSide } from "../../tracking/camera/worker_protocol.js";
import type { FromCameraWorker, ToCameraWorker } from "./camera_worker_protocol.js";
import { picturesReadable, PixelReader } from "./frame_pixels.js";
import { evaluateLibrary, type LibraryFile } from "./library_loader.js";
import { StreamedModule } from "./streamed_module.js";
import { downloadLibrary, type LibraryAddresses } from "../library_download.js";

const scope = globalThis as unknown as MessageEndpoint<FromCameraWorker, ToCameraWorker>;
/**
 * The library comes as it comes: the script, evaluated while the module still compiles, and the module's bytes,
 * compiled as they stream in, from the page or from the Worker's own download. The tracker's cards may well come
 * before either, and its start waits for the library.
 */
let scriptArrived!: (script: LibraryFile<Blob>) => void;
let scriptFailed!: (error: Error) => void;
const module = new StreamedModule();
const script = new Promise<LibraryFile<Blob>>((resolve, reject) => {
  scriptArrived = resolve;
  scriptFailed = reject;
});
const library = script.then((script) => evaluateLibrary(script, module.compiled));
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

/** The percent of the library the page was last told the Worker's download has. */
let percentTold = -1;

function tellProgress(received: number, total: number): void {
  const percent = Math.floor((100 * received) / total);
  if (percent === percentTold) return;
  percentTold = percent;
  scope.postMessage({ kind: "libraryProgress", received, total });
}

function fetchLibrary(addresses: LibraryAddresses): void {
  const didNotLoad = (error: Error) => new Error(`the card tracker's library did not load: ${error.message}`);
  const download = downloadLibrary(addresses, tellProgress);
  download.script.then((content) => scriptArrived({ address: addresses.script, content }), (error: Error) => scriptFailed(didNotLoad(error)));
  void module.take(addresses.module, download.module, didNotLoad);
}

scope.postMessage({ kind: "pictureReading", inWorker: picturesReadable() });
scope.onmessage = ({ data }) => {
  if (data.kind === "libraryScript") return scriptArrived(data);
  if (data.kind === "libraryModuleBytes") return module.add(data.address, data.bytes);
  if (data.kind === "libraryModuleEnd") return module.end(data.address);
  if (data.kind === "libraryFetch") return fetchLibrary(data.addresses);
  if (data.kind !== "picture") return tracker.onmessage?.({ data });
  trackerMessage(data).then(
    (frame) => tracker.onmessage?.({ data: frame }),
    (error: Error) => scope.postMessage({ kind: "error", message: `a camera frame could not be read: ${error.message}`, frameId: data.frameId }),
  );
};
