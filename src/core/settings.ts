// Settings switch features by the presence of a value; everything else is fixed catalogue data.

export interface Settings {
  /** Analytics account; empty means no account and no reports. */
  readonly google_analytics_id: string;
  /** Scheme and host of the information-page server, without a trailing slash. */
  readonly info_page_base_url: string;
}

export const DEFAULT_INFO_PAGE_BASE_URL = "http://localhost:8080";

export type Checked<T> = { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: string };

const CONTROL_OR_SPACE = /[\u0000-\u0020\u007f]/;

/**
 * The base address is opened in the runtime's browser view, so only plain http(s) origins (with an optional path)
 * pass; credentials, queries and fragments would leak or change the page addresses built on it.
 */
export function checkInfoPageBaseUrl(text: string): Checked<string> {
  const refuse = (why: string): Checked<string> => ({
    ok: false,
    error: `info_page_base_url ${JSON.stringify(text)} is refused: ${why}`,
  });
  if (CONTROL_OR_SPACE.test(text)) return refuse("it contains spaces or control characters");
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
  const base = text.endsWith("/") ? text.slice(0, -1) : text;
  if (base.endsWith("/")) return refuse("it must not end in more than one slash");
  return { ok: true, value: base };
}
