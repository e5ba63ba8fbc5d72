// The tracker's side of the worker boundary: one CameraTracker answering the page's messages in order.
import type { OpenCv } from "./opencv.js";
import { readArtworkData } from "./artwork/artwork_data_format.js";
import { CameraTracker } from "./camera_tracker.js";
import { offscreenFacePictures } from "./face_pictures.js";
import type { ToTracker, WorkerSide } from "./worker_protocol.js";

export function serveTracker(scope: WorkerSide, loadOpenCv: () => Promise<{ readonly cv: OpenCv }>): void {
  let tracker: CameraTracker | undefined;
  // OpenCV loads once; messages that come meanwhile wait behind it, in order.
  let queue = Promise.resolve();
  const fail = (error: unknown, frameId?: number, pixels?: ArrayBuffer) =>
    scope.postMessage({ kind: "error", message: (error as Error).message ?? String(error), frameId, pixels }, pixels ? [pixels] : []);

  const handle = async (message: ToTracker): Promise<void> => {
    if (message.kind === "init") {
      const { cv } = await loadOpenCv();
      tracker?.delete();
      // A browser's Worker draws the known faces offscreen, so the page need not send them.
      tracker = new CameraTracker(cv, { ...message, artwork: message.artwork && readArtworkData(message.artwork), faces: offscreenFacePictures() });
      scope.postMessage({ kind: "ready" });
      return;
    }
    if (!tracker) throw new Error(`"${message.kind}" before "init"`);
    if (message.kind === "configure") {
      tracker.setTargets(message.targets);
      tracker.setArtwork(message.artwork && readArtworkData(message.artwork));
    }
    else if (message.kind === "intrinsics") tracker.setIntrinsics(message.intrinsics);
    else {
      const started = performance.now();
      const cards = tracker.track({ ...message, pixels: new Uint8Array(message.pixels) });
      const { frameId, timestampMs, pixels } = message;
      scope.postMessage({ kind: "result", frameId, timestampMs, cards, processingMs: performance.now() - started, pixels }, [pixels]);
      tracker.settle();
    }
  };

  scope.onmessage = ({ data }) => {
    queue = queue.then(() => handle(data)).catch((error: unknown) => (data.kind === "frame" ? fail(error, data.frameId, data.pixels) : fail(error)));
  };
}
