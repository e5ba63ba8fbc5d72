// Runs the tracker's Web Worker script in a Node worker thread: the thread's port stands in for the worker's
// global scope, so the very code a browser runs answers the messages.
import { parentPort, Worker, type MessagePort, type TransferListItem } from "node:worker_threads";
import type { MessageEndpoint, PageSide, WorkerSide } from "../../src/tracking/camera/worker_protocol.js";

/** A Node port seen as the browser's message endpoint: `onmessage` gets `{ data }` events. */
function endpointOf<Out, In>(port: MessagePort | Worker): MessageEndpoint<Out, In> {
  const endpoint: MessageEndpoint<Out, In> = {
    postMessage: (message, transfer) => port.postMessage(message, transfer as unknown as TransferListItem[]),
    onmessage: null,
  };
  port.on("message", (data: In) => endpoint.onmessage?.({ data }));
  return endpoint;
}

if (parentPort) {
  (globalThis as { self?: WorkerSide }).self = endpointOf(parentPort);
  await import("../../src/tracking/camera/worker_entry.js");
}

/** A tracker worker thread and the page's side of it; `terminate` ends the thread. */
export function startTrackerThread(): { readonly endpoint: PageSide; terminate(): Promise<number> } {
  const worker = new Worker(new URL(import.meta.url), { execArgv: ["--import", "tsx"] });
  return { endpoint: endpointOf(worker), terminate: () => worker.terminate() };
}
