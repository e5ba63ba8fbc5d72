// The server half of analytics in the browser: the page posts its batches here, and the relay adds the API secret,
// which only the server holds, and forwards them. The page never sees the secret.
import type { IncomingMessage, ServerResponse } from "node:http";
import { checkMeasurementId } from "../measurement_id.js";
import { MAX_RELAY_BODY_BYTES, parseRelayBody } from "../relay_body.js";
import type { AnalyticsTransport } from "../transport.js";
import type { ReportRateLimiter } from "./report_rate.js";
import { NO_SECRET, settingsTransport, type NodeAnalyticsSettings } from "./node_analytics.js";

export interface RelayAnswer {
  readonly status: number;
  /** JSON with a `problem` when the batch was not forwarded; empty when it was. */
  readonly body: string;
}

export interface AnalyticsRelay {
  forward(bodyText: string): Promise<RelayAnswer>;
}

export interface RelayStart {
  readonly relay: AnalyticsRelay;
  /** Why the relay forwards nothing, for the server to say once when it starts; null when it forwards. */
  readonly warning: string | null;
}

const problem = (status: number, text: string): RelayAnswer => ({ status, body: JSON.stringify({ problem: text }) });

function refusingRelay(why: string): AnalyticsRelay {
  return { forward: async () => problem(503, why) };
}

function forwardingRelay(transport: AnalyticsTransport): AnalyticsRelay {
  return {
    async forward(bodyText) {
      const body = parseRelayBody(bodyText);
      if (!body.ok) return problem(400, body.error);
      const outcome = await transport.send(body.value, new AbortController().signal);
      return outcome.ok ? { status: 204, body: "" } : problem(502, outcome.problem);
    },
  };
}

/** The relay for the server's account ID (empty: analytics is off) and the analytics settings of its process. */
export function startAnalyticsRelay(measurementId: string, settings: NodeAnalyticsSettings): RelayStart {
  if (measurementId === "") return { relay: refusingRelay("analytics is off on this server"), warning: null };
  const id = checkMeasurementId(measurementId);
  if (!id.ok) return { relay: refusingRelay("the server's measurement ID is refused"), warning: id.warning };
  if (settings.apiSecret === "") {
    return {
      relay: refusingRelay("the server holds no API secret"),
      warning: `${NO_SECRET}; the relay sends nothing.`,
    };
  }
  return { relay: forwardingRelay(settingsTransport(settings, measurementId)), warning: null };
}

/** What the server tells the relay of itself, so that only its own pages' requests are taken. */
export interface RelayGuard {
  /** Host names as an address writes them ("localhost", "[::1]"): the ones the server answers to. */
  readonly hosts: ReadonlySet<string>;
  /** How long a body may take to arrive; a slow one holds a connection for nothing. */
  readonly bodyTimeoutMs: number;
  /** The server's own scheme ("http:" or "https:"): a page of the other one is no page of this server. */
  readonly scheme: string;
  /** Counts each client's reports; a client past its share is refused for the rest of the window. */
  readonly rate: ReportRateLimiter;
}

/**
 * Answers a request to the relay route. Only a JSON POST from a page of this server is taken: the Host must be one
 * of the server's own names, since a page of another site whose name was rebound to this machine names its own,
 * and the Origin must be that host, since any other page's POST says where it comes from.
 */
export async function handleRelayRequest(relay: AnalyticsRelay, guard: RelayGuard, request: IncomingMessage, response: ServerResponse): Promise<void> {
  const answer = await relayAnswer(relay, guard, request);
  response.writeHead(answer.status, {
    "Cache-Control": "no-store",
    "X-Content-Type-Options": "nosniff",
    ...(request.method === "POST" || answer.status === 403 ? {} : { Allow: "POST" }),
    // The body of these was not read: the connection cannot carry another request.
    ...(answer.status === 413 || answer.status === 408 || answer.status === 429 ? { Connection: "close" } : {}),
    ...(answer.status === 429 ? { "Retry-After": String(Math.ceil(guard.rate.retryAfterMs() / 1000)) } : {}),
    ...(answer.body === "" ? {} : { "Content-Type": "application/json" }),
  });
  response.end(answer.body);
}

/** Whether the request's Host is one of the server's names and its Origin is that, on the server's own scheme. */
function fromOwnPage(request: IncomingMessage, guard: RelayGuard): boolean {
  const { host, origin } = request.headers;
  if (host === undefined || origin === undefined) return false;
  try {
    const page = new URL(origin);
    const server = new URL(`${guard.scheme}//${host}`);
    return guard.hosts.has(server.hostname) && page.origin === server.origin;
  } catch {
    return false;
  }
}

async function relayAnswer(relay: AnalyticsRelay, guard: RelayGuard, request: IncomingMessage): Promise<RelayAnswer> {
  if (request.method !== "POST") return problem(405, "only POST is taken");
  if (!fromOwnPage(request, guard)) return problem(403, "only this server's own pages may post reports");
  if (!guard.rate.take(request.socket.remoteAddress ?? "")) return problem(429, "too many reports from this client; try again later");
  const type = (request.headers["content-type"] ?? "").split(";")[0]!.trim().toLowerCase();
  if (type !== "application/json") return problem(415, "the body must be application/json");
  const body = await readBody(request, guard.bodyTimeoutMs);
  if (body === TOO_LARGE) return problem(413, `the body is larger than ${MAX_RELAY_BODY_BYTES} bytes`);
  if (body === TOO_SLOW) return problem(408, `the body did not arrive within ${guard.bodyTimeoutMs} ms`);
  return relay.forward(body);
}

const TOO_LARGE = Symbol("too large");
const TOO_SLOW = Symbol("too slow");

/** The body as text; past the limit or the time nothing more is read, and the answer closes the connection. */
function readBody(request: IncomingMessage, timeoutMs: number): Promise<string | typeof TOO_LARGE | typeof TOO_SLOW> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let finished = false;
    const finish = (result: string | typeof TOO_LARGE | typeof TOO_SLOW) => {
      finished = true;
      clearTimeout(timer);
      request.off("data", take).off("end", end).off("error", cutOff);
      if (typeof result !== "string") request.pause();
      resolve(result);
    };
    const take = (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_RELAY_BODY_BYTES) finish(TOO_LARGE);
      else chunks.push(chunk);
    };
    const end = () => finish(Buffer.concat(chunks).toString("utf8"));
    // A body cut off midway never arrives either.
    const cutOff = () => finish(TOO_SLOW);
    // Past the time, what had come meanwhile is read first: a process held up by a busy machine runs its timers
    // before the input that waited, and would call a body that was there too slow.
    const timer = setTimeout(() => setImmediate(() => {
      if (!finished) finish(TOO_SLOW);
    }), timeoutMs);
    request.on("data", take).on("end", end).on("error", cutOff);
  });
}
