// Sends batches straight to the Measurement Protocol endpoint. The API secret goes only into the
// request address; no outcome text carries the address, and no free text of the endpoint's answer is passed on.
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

const VALIDATION_CODE = /^[A-Z][A-Z_]{0,39}$/;
const FIELD_PATH = /^[A-Za-z0-9_.[\]]{1,80}$/;
const SHOWN_MESSAGES = 5;

/**
 * One validation message by its code and the field it is about. The endpoint's own description is free text that
 * may quote the request address, and with it the secret in any encoding; a code and a field path in these forms
 * cannot carry an encoded text, and the secret itself is cleaned from them afterwards.
 */
function describeMessage(message: unknown): string {
  const { validationCode, fieldPath } = (message ?? {}) as { validationCode?: unknown; fieldPath?: unknown };
  const code = typeof validationCode === "string" && VALIDATION_CODE.test(validationCode) ? validationCode : "a problem";
  const at = typeof fieldPath === "string" && FIELD_PATH.test(fieldPath) ? ` at ${fieldPath}` : "";
  return `${code}${at}`;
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
  const more = messages.length > SHOWN_MESSAGES ? ` and ${messages.length - SHOWN_MESSAGES} more` : "";
  return `${messages.slice(0, SHOWN_MESSAGES).map(describeMessage).join("; ")}${more}`;
}

function cleanProblem(text: string, secret: string): string {
  const withoutSecret = secret === "" ? text : text.split(secret).join("[secret]");
  const withoutControls = withoutSecret.replace(/[\u0000-\u001f\u007f]/g, " ").trim();
  return cutToLimit(withoutControls, MAX_PROBLEM_LENGTH);
}
