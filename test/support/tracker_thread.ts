// Runs the tracker's worker side in a Node worker thread: the thread's port stands in for a Web Worker's global
// scope, so the code a browser's Worker runs answers the messages, OpenCV.js loaded the Node way.
import { parentPort, Worker, type MessagePort, type TransferListItem } from "node:worker_threads";
import { loadOpenCv } from "../../src/tracking/camera/node/load_opencv.js";
import { serveTracker } from "../../src/tracking/camera/tracker_worker.js";
import type { MessageEndpoint, PageSide } from "../../src/tracking/camera/worker_protocol.js";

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

/** A tracker worker thread and the page's side of it; `terminate` ends the thread. */
export function startTrackerThread(): { readonly endpoint: PageSide; terminate(): Promise<number> } {
  const worker = new Worker(BOOTSTRAP, { eval: true });
  return { endpoint: endpointOf(worker), terminate: () => worker.terminate() };
}
