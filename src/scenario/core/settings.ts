// Settings switch features by the presence of a value; everything else is fixed catalogue data.
import type { Checked } from "../checked.js";

export interface Settings {
  /** Analytics account; empty means no account and no reports. */
  readonly google_analytics_id: string;
  /** Scheme and host of the information-page server, without a trailing slash. */
  readonly info_page_base_url: string;
}

export const DEFAULT_INFO_PAGE_BASE_URL = "http://localhost:8080";

const CONTROL_OR_SPACE = /[\u0000-\u0020\u007f]/;
/** Scheme and authority as written: what a reader takes for the host, before the parser's own reading. */
const AUTHORITY = /^[a-z][a-z0-9+.-]*:\/*([^/?#]*)/i;

/**
 * The base address is opened in the runtime's browser view, so only plain http(s) origins (with an optional path)
 * pass; credentials, queries and fragments would leak or change the page addresses built on it. Forms that a
 * reader and the address parser read differently (a backslash, an "@" in the host part, a host not in ASCII) are
 * refused, and what passes is the parser's own form of it, so what is shown is what is opened.
 */
export function checkInfoPageBaseUrl(text: string): Checked<string> {
  const refuse = (why: string): Checked<string> => ({
    ok: false,
    error: `info_page_base_url ${JSON.stringify(text)} is refused: ${why}`,
  });
  if (CONTROL_OR_SPACE.test(text)) return refuse("it contains spaces or control characters");
  if (text.includes("\\")) return refuse("it contains a backslash");
  const authority = AUTHORITY.exec(text)?.[1] ?? "";
  if (authority.includes("@")) return refuse("it must not carry a user name or password");
  if (/[^\x21-\x7e]/.test(authority)) return refuse("its host must be written in ASCII");
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return refuse("it is not an absolute address");
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return refuse("only http: and https: addresses are allowed");
  if (!/^https?:\/\/[^/]/i.test(text)) return refuse("it names no host");
  if (url.username || url.password) return refuse("it must not carry a user name or password");
  if (url.search || url.hash || text.includes("?") || text.includes("#")) return refuse("it must not carry a query or fragment");
  const base = url.href.endsWith("/") ? url.href.slice(0, -1) : url.href;
  if (base.endsWith("/")) return refuse("it must not end in more than one slash");
  return { ok: true, value: base };
}
