// Where the reports go. The API secret travels in the request address, so only an encrypted connection, or one that
// never leaves this machine, may carry it.
import type { Checked } from "../scenario/checked.js";

const LOOPBACK_HOST = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i;

export function checkAnalyticsEndpoint(text: string): Checked<string> {
  const refuse = (why: string): Checked<string> => ({
    ok: false,
    error: `analytics endpoint ${JSON.stringify(text)} is refused: ${why}`,
  });
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return refuse("it is not an absolute address");
  }
  const loopback = LOOPBACK_HOST.test(url.hostname);
  if (url.protocol !== "https:" && !(url.protocol === "http:" && loopback)) {
    return refuse("it must be https: (plain http: only to this machine)");
  }
  if (url.username || url.password) return refuse("it must not carry a user name or password");
  if (url.search || url.hash || text.includes("?") || text.includes("#")) return refuse("it must not carry a query or fragment");
  return { ok: true, value: url.href };
}
