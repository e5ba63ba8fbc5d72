// Sends batches straight to the Measurement Protocol endpoint. The API secret goes only into the
// request address; no outcome text carries the address, and an answer that echoes the secret is cleaned.
import { cutToLimit } from "../measurement_event.js";
import type { AnalyticsTransport, MeasurementBody, SendOutcome } from "../transport.js";
import { postJson } from "../post_json.js";

export const COLLECT_ENDPOINT = "https://www.google-analytics.com/mp/collect";
const DEFAULT_REQUEST_TIMEOUT_MS = 10_000;

export interface HttpTransportOptions {
  /** Checked beforehand with `checkAnalyticsEndpoint`. */
  readonly endpoint: string;
  readonly measurementId: string;
  readonly apiSecret: string;
  readonly timeoutMs?: number;
}

const MAX_PROBLEM_LENGTH = 200;

export function httpTransport(options: HttpTransportOptions): AnalyticsTransport {
  const address = new URL(options.endpoint);
  address.searchParams.set("measurement_id", options.measurementId);
  address.searchParams.set("api_secret", options.apiSecret);
  const timeoutMs = options.timeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
  const clean = (text: string) => cleanProblem(text, options.apiSecret);
  return {
    async send(body: MeasurementBody, signal: AbortSignal): Promise<SendOutcome> {
      const result = await postJson({ url: address, peer: "the endpoint", timeoutMs }, body, signal);
      if (result.kind === "failed") return { ok: false, problem: result.problem };
      if (result.status < 200 || result.status > 299) return { ok: false, problem: `the endpoint answered HTTP ${result.status}` };
      const rejection = validationProblem(result.text);
      return rejection ? { ok: false, problem: clean(`the endpoint found problems: ${rejection}`) } : { ok: true };
    },
  };
}

/** The validation endpoint lists what it would refuse; the collect endpoint answers with nothing to read. */
function validationProblem(answer: string): string | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(answer);
  } catch {
    return null;
  }
  const messages = (parsed as { validationMessages?: unknown } | null)?.validationMessages;
  if (!Array.isArray(messages) || messages.length === 0) return null;
  return messages.map((message) => String((message as { description?: unknown })?.description ?? "unknown")).join("; ");
}

function cleanProblem(text: string, secret: string): string {
  const withoutSecret = secret === "" ? text : text.split(secret).join("[secret]");
  const withoutControls = withoutSecret.replace(/[\u0000-\u001f\u007f]/g, " ").trim();
  return cutToLimit(withoutControls, MAX_PROBLEM_LENGTH);
}
