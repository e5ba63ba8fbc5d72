// One JSON POST with fetch, bounded in time and abandonable, that never throws: the analytics transports of Node
// and of the browser both send this way.

export type PostResult =
  | { readonly kind: "answered"; readonly status: number; readonly text: string }
  | { readonly kind: "failed"; readonly problem: string };

export interface PostTarget {
  readonly url: string | URL;
  /** How failures name the other side, such as "the endpoint". */
  readonly peer: string;
  readonly timeoutMs: number;
}

/** Far more than a validation answer; an answer that goes on past it is cut off, not read. */
export const MAX_ANSWER_BYTES = 64 * 1024;

/** The answer's text, or null once it runs past the limit, when the request is abandoned. */
async function boundedText(response: Response, request: AbortController): Promise<string | null> {
  if (!response.body) return "";
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (let part = await reader.read(); !part.done; part = await reader.read()) {
    size += part.value.length;
    if (size > MAX_ANSWER_BYTES) {
      request.abort();
      return null;
    }
    chunks.push(part.value);
  }
  const bytes = new Uint8Array(size);
  chunks.reduce((at, chunk) => (bytes.set(chunk, at), at + chunk.length), 0);
  return new TextDecoder().decode(bytes);
}

export async function postJson(target: PostTarget, body: unknown, signal: AbortSignal): Promise<PostResult> {
  const { url, peer, timeoutMs } = target;
  const request = new AbortController();
  const abandon = () => request.abort();
  signal.addEventListener("abort", abandon);
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    request.abort();
  }, timeoutMs);
  try {
    const response = await fetch(url, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(body),
      signal: request.signal,
      redirect: "manual",
    });
    const text = await boundedText(response, request);
    if (text === null) return { kind: "failed", problem: `${peer} answered with more than ${MAX_ANSWER_BYTES} bytes` };
    return { kind: "answered", status: response.status, text };
  } catch (error) {
    if (timedOut) return { kind: "failed", problem: `no answer within ${timeoutMs} ms` };
    if (signal.aborted) return { kind: "failed", problem: "abandoned" };
    return { kind: "failed", problem: `${peer} cannot be reached (${errorCode(error)})` };
  } finally {
    clearTimeout(timer);
    signal.removeEventListener("abort", abandon);
  }
}

/** The network layer's own code only: its messages may quote the address, and with it a secret in the query. */
function errorCode(error: unknown): string {
  const cause = (error as { cause?: { code?: unknown } } | null)?.cause;
  return typeof cause?.code === "string" ? cause.code : "network error";
}
