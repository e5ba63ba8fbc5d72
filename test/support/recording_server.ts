import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

export interface RecordedRequest {
  readonly method: string;
  /** Path and query as they arrived. */
  readonly url: string;
  readonly headers: IncomingMessage["headers"];
  readonly body: string;
}

/** How the server answers: a status (with an optional JSON body), or no answer at all. */
export type Answer = { readonly status: number; readonly json?: unknown } | "silent";

export interface RecordingServer {
  readonly origin: string;
  readonly requests: RecordedRequest[];
  /** Decides the answer to each request as it arrives; a test may replace it. */
  answer: (request: RecordedRequest, index: number) => Answer;
  /** Resolves once `count` requests have arrived. */
  received(count: number): Promise<void>;
  close(): Promise<void>;
}

/** An HTTP server on 127.0.0.1 that keeps every request it gets, for tests of what a client sends. */
export async function startRecordingServer(answer: RecordingServer["answer"] = () => ({ status: 204 })): Promise<RecordingServer> {
  const requests: RecordedRequest[] = [];
  const waiters: { count: number; resolve: () => void }[] = [];
  const silent = new Set<ServerResponse>();
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      const recorded = { method: request.method ?? "", url: request.url ?? "", headers: request.headers, body: Buffer.concat(chunks).toString("utf8") };
      requests.push(recorded);
      const reply = recording.answer(recorded, requests.length - 1);
      if (reply === "silent") silent.add(response);
      else if (reply.json === undefined) response.writeHead(reply.status).end();
      else response.writeHead(reply.status, { "content-type": "application/json" }).end(JSON.stringify(reply.json));
      for (const waiter of waiters.filter((w) => requests.length >= w.count)) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve();
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  const recording: RecordingServer = {
    origin: `http://127.0.0.1:${port}`,
    requests,
    answer,
    received: (count) => (requests.length >= count ? Promise.resolve() : new Promise((resolve) => waiters.push({ count, resolve }))),
    close: () =>
      new Promise((resolve) => {
        for (const response of silent) response.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  return recording;
}
