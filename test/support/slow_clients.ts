// Slow clients against a server on this machine, and a normal client beside them: how many of the normal client's
// requests are answered while the slow ones hold what they can. Traffic goes to loopback addresses only, and every
// run is bounded in connections and time. The slow clients run in a thread of their own, as an attacker's on
// another machine: their churn of TLS connections costs more than the server's turning them away, and on a busy
// machine it would otherwise starve the server's event loop that they share.
import { Agent as HttpAgent, request as httpRequest } from "node:http";
import { Agent as HttpsAgent, request as httpsRequest } from "node:https";
import { connect as connectTcp, type Socket } from "node:net";
import { connect as connectTls, createSecureContext } from "node:tls";
import { parentPort, Worker, workerData } from "node:worker_threads";

export interface Flood {
  /** Closes the slow clients' connections and ends their thread. */
  stop(): Promise<void>;
}

export interface FloodOptions {
  readonly origin: string;
  readonly connections: number;
  /** The loopback address the slow clients come from. */
  readonly from: string;
  /** How often each sends one more line of its head; a closed one is opened again at that time, as an attacker's would. */
  readonly lineEveryMs: number;
}

/** Opens the connections in this thread; resolves, once each has been tried once, to what stops them. */
async function floodFromHere({ origin, connections, from, lineEveryMs }: FloodOptions): Promise<() => void> {
  const { hostname, port, protocol } = new URL(origin);
  const sockets = new Set<Socket>();
  const secureContext = protocol === "https:" ? createSecureContext() : undefined;
  const open = () =>
    new Promise<void>((resolve) => {
      const options = { host: hostname, port: Number(port), localAddress: from };
      const socket: Socket =
        protocol === "https:" ? connectTls({ ...options, secureContext, rejectUnauthorized: false }, () => resolve()) : connectTcp(options, () => resolve());
      socket.on("error", () => undefined);
      socket.once("close", () => (sockets.delete(socket), resolve()));
      socket.once(protocol === "https:" ? "secureConnect" : "connect", () => socket.write("GET /package/settings.json HTTP/1.1\r\n"));
      sockets.add(socket);
    });
  await Promise.all(Array.from({ length: connections }, open));
  let line = 0;
  const ticks = setInterval(() => {
    line += 1;
    for (const socket of sockets) if (!socket.destroyed) socket.write(`X-Slow-${line}: still coming\r\n`);
    for (let missing = connections - sockets.size; missing > 0; missing -= 1) void open();
  }, lineEveryMs);
  return () => {
    clearInterval(ticks);
    for (const socket of sockets) socket.destroy();
  };
}

const FLOOD_DATA = "fossiluxSlowFlood";

if (parentPort && (workerData as Record<string, unknown> | null)?.[FLOOD_DATA]) {
  const port = parentPort;
  const stop = await floodFromHere((workerData as Record<string, FloodOptions>)[FLOOD_DATA]!);
  port.once("message", () => {
    stop();
    port.postMessage("stopped");
  });
  port.postMessage("flooding");
}

// A thread does not inherit the TypeScript loader of the process that starts it: it registers it, then loads this file.
const BOOTSTRAP = `import("tsx/esm/api").then(({ register }) => { register(); return import(${JSON.stringify(import.meta.url)}); })`;

/** Starts the slow clients in a thread of their own; resolves once each connection has been tried once. */
export async function slowFlood(options: FloodOptions): Promise<Flood> {
  const thread = new Worker(BOOTSTRAP, { eval: true, workerData: { [FLOOD_DATA]: options } });
  const said = (word: string) =>
    new Promise<void>((resolve, reject) => {
      const heard = (message: unknown) => message === word && (thread.off("message", heard), thread.off("error", reject), resolve());
      thread.on("message", heard);
      thread.once("error", reject);
    });
  await said("flooding");
  return {
    async stop() {
      const stopped = said("stopped");
      thread.postMessage("stop");
      await stopped;
      await thread.terminate();
    },
  };
}

export interface NormalClientOptions {
  readonly origin: string;
  readonly from: string;
  readonly requests: number;
  readonly everyMs: number;
  /** A request not answered by then counts as unanswered. */
  readonly giveUpMs: number;
}

/** How many of the requests, one sent every `everyMs` over kept-alive connections as a browser's, got an answer. */
export async function answeredRequests({ origin, from, requests, everyMs, giveUpMs }: NormalClientOptions): Promise<number> {
  const secure = origin.startsWith("https:");
  const agent = secure ? new HttpsAgent({ keepAlive: true, localAddress: from, rejectUnauthorized: false }) : new HttpAgent({ keepAlive: true, localAddress: from });
  const send = secure ? httpsRequest : httpRequest;
  const one = () =>
    new Promise<boolean>((resolve) => {
      const sent = send(`${origin}/package/settings.json`, { agent, timeout: giveUpMs }, (response) => {
        response.resume();
        response.on("end", () => resolve(response.statusCode === 200));
        response.on("error", () => resolve(false));
      });
      sent.on("timeout", () => sent.destroy());
      sent.on("error", () => resolve(false));
      sent.end();
    });
  const outcomes: Promise<boolean>[] = [];
  for (let i = 0; i < requests; i += 1) {
    outcomes.push(one());
    await new Promise((resolve) => setTimeout(resolve, everyMs));
  }
  const answered = (await Promise.all(outcomes)).filter(Boolean).length;
  agent.destroy();
  return answered;
}
