// Sends batches straight to the Measurement Protocol endpoint with Node's fetch. The API secret goes only into the
// request address; no outcome text carries the address, and an answer that echoes the secret is cleaned.
import { cutToLimit } from "../../analytics/measurement_event.js";
import type { AnalyticsTransport, MeasurementBody, SendOutcome } from "../../analytics/transport.js";

export const COLLECT_ENDPOINT = "https://www.google-analytics.com/mp/collect";
/** Answers with the problems the service finds in a request instead of recording it. */
export const VALIDATION_ENDPOINT = "https://www.google-analytics.com/debug/mp/collect";
export const DEFAULT_REQUEST_TIMEOUT_MS = 10_000;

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
      const request = new AbortController();
      const abandon = () => request.abort();
      signal.addEventListener("abort", abandon);
      let timedOut = false;
      const timer = setTimeout(() => {
        timedOut = true;
        request.abort();
      }, timeoutMs);
      try {
        const response = await fetch(address, {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify(body),
          signal: request.signal,
          redirect: "manual",
        });
        const answer = await response.text();
        if (!response.ok) return { ok: false, problem: `the endpoint answered HTTP ${response.status}` };
        const rejection = validationProblem(answer);
        return rejection ? { ok: false, problem: clean(`the endpoint found problems: ${rejection}`) } : { ok: true };
      } catch (error) {
        if (timedOut) return { ok: false, problem: `no answer within ${timeoutMs} ms` };
        if (signal.aborted) return { ok: false, problem: "abandoned" };
        return { ok: false, problem: `the endpoint cannot be reached (${errorCode(error)})` };
      } finally {
        clearTimeout(timer);
        signal.removeEventListener("abort", abandon);
      }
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

/** The network layer's own code only: its messages may quote the address, and with it the secret. */
function errorCode(error: unknown): string {
  const cause = (error as { cause?: { code?: unknown } } | null)?.cause;
  return typeof cause?.code === "string" ? cause.code : "network error";
}

function cleanProblem(text: string, secret: string): string {
  const withoutSecret = secret === "" ? text : text.split(secret).join("[secret]");
  const withoutControls = withoutSecret.replace(/[\u0000-\u001f\u007f]/g, " ").trim();
  return cutToLimit(withoutControls, MAX_PROBLEM_LENGTH);
}
