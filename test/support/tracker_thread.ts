// Runs the tracker's worker side in a Node worker thread: the thread's port stands in for a Web Worker's global
// scope, so the code a browser's Worker runs answers the messages, OpenCV.js loaded the Node way.
import { parentPort, Worker, type MessagePort, type TransferListItem } from "node:worker_threads";
import type { CameraFrame } from "../../src/tracking/camera/camera_frame.js";
import { loadOpenCv } from "../../src/tracking/camera/node/load_opencv.js";
import { serveTracker } from "../../src/tracking/camera/tracker_worker.js";
import type { FromTracker, MessageEndpoint, ToTracker } from "../../src/tracking/camera/worker_protocol.js";

/** A Node port seen as the browser's message endpoint: `onmessage` gets `{ data }` events. */
function endpointOf<Out, In>(port: MessagePort | Worker): MessageEndpoint<Out, In> {
  const endpoint: MessageEndpoint<Out, In> = {
    postMessage: (message, transfer) => port.postMessage(message, transfer as unknown as TransferListItem[]),
    onmessage: null,
  };
  port.on("message", (data: In) => endpoint.onmessage?.({ data }));
  return endpoint;
}

if (parentPort) serveTracker(endpointOf(parentPort), loadOpenCv);

// A thread does not inherit the TypeScript loader of the process that starts it: it registers it, then loads this file.
const BOOTSTRAP = `import("tsx/esm/api").then(({ register }) => { register(); return import(${JSON.stringify(import.meta.url)}); })`;

/** The page's side of a tracker thread, as a test drives it. */
export interface TrackerThread {
  send(message: ToTracker): void;
  /** Hands the frame over as the page does, its pixels in a buffer of their own. */
  sendFrame(frameId: number, frame: CameraFrame): void;
  /** The tracker's next answer, in the order they came. */
  next(): Promise<FromTracker>;
  /** Ends the thread. */
  terminate(): Promise<number>;
}

export function startTrackerThread(): TrackerThread {
  const worker = new Worker(BOOTSTRAP, { eval: true });
  const endpoint = endpointOf<ToTracker, FromTracker>(worker);
  const answers: FromTracker[] = [];
  const waiting: ((answer: FromTracker) => void)[] = [];
  endpoint.onmessage = ({ data }) => {
    const waiter = waiting.shift();
    if (waiter) waiter(data);
    else answers.push(data);
  };
  return {
    send: (message) => endpoint.postMessage(message),
    sendFrame: (frameId, { width, height, timestampMs, format = "grey", pixels }) => {
      const buffer = pixels.slice().buffer as ArrayBuffer;
      endpoint.postMessage({ kind: "frame", frameId, width, height, timestampMs, format, pixels: buffer }, [buffer]);
    },
    next: () => {
      const answer = answers.shift();
      return answer ? Promise.resolve(answer) : new Promise((resolve) => waiting.push(resolve));
    },
    terminate: () => worker.terminate(),
  };
}
