// The server half of analytics in the browser: the page posts its batches here, and the relay adds the API secret,
// which only the server holds, and forwards them. The page never sees the secret.
import type { IncomingMessage, ServerResponse } from "node:http";
import { checkMeasurementId } from "../measurement_id.js";
import { MAX_RELAY_BODY_BYTES, parseRelayBody } from "../relay_body.js";
import type { AnalyticsTransport } from "../transport.js";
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

/**
 * Answers a request to the relay route. Only a JSON POST is taken: a page of another site cannot send one without
 * asking this server first, which it never allows, so no other site can spend the account through the relay.
 */
export async function handleRelayRequest(relay: AnalyticsRelay, request: IncomingMessage, response: ServerResponse): Promise<void> {
  const answer = await relayAnswer(relay, request);
  response.writeHead(answer.status, {
    "Cache-Control": "no-store",
    "X-Content-Type-Options": "nosniff",
    ...(request.method === "POST" ? {} : { Allow: "POST" }),
    ...(answer.status === 413 ? { Connection: "close" } : {}),
    ...(answer.body === "" ? {} : { "Content-Type": "application/json" }),
  });
  response.end(answer.body);
}

async function relayAnswer(relay: AnalyticsRelay, request: IncomingMessage): Promise<RelayAnswer> {
  if (request.method !== "POST") return problem(405, "only POST is taken");
  const type = (request.headers["content-type"] ?? "").split(";")[0]!.trim().toLowerCase();
  if (type !== "application/json") return problem(415, "the body must be application/json");
  const body = await readBody(request);
  if (body === null) return problem(413, `the body is larger than ${MAX_RELAY_BODY_BYTES} bytes`);
  return relay.forward(body);
}

/** The body as text, or null once it grows past the limit (the rest is not read). */
async function readBody(request: IncomingMessage): Promise<string | null> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > MAX_RELAY_BODY_BYTES) return null;
    chunks.push(chunk);
  }
  return Buffer.concat(chunks).toString("utf8");
}
