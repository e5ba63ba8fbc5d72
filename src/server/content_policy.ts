// The Content-Security-Policy of every answer: the pages load only this server's scripts, styles, pictures and
// data, frame only this server's pages and the information pages, and are framed by nothing else. A model that
// names a buffer on another server, or a page of the package that tries a script of another site, gets nothing.

/** The information pages' origin when another server serves them; null when this one does. */
export function contentSecurityPolicy(infoPageOrigin: string | null): string {
  const frames = infoPageOrigin === null ? "'self'" : `'self' ${infoPageOrigin}`;
  return [
    "default-src 'self'",
    // The camera page's computer-vision library compiles WebAssembly.
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self' blob:",
    // The pages set styles on their elements as they lay them out; no style can run code.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' blob: data:",
    "media-src 'self' blob: mediastream:",
    // The 3D view reads the pictures of a model's own binary chunk through object addresses of this page.
    "connect-src 'self' blob:",
    `frame-src ${frames}`,
    "frame-ancestors 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join("; ");
}

/** The policy headers every answer carries; the older frame header stands in where frame-ancestors is not known. */
export function policyHeaders(infoPageOrigin: string | null): Readonly<Record<string, string>> {
  return {
    "Content-Security-Policy": contentSecurityPolicy(infoPageOrigin),
    "X-Frame-Options": "SAMEORIGIN",
    "Referrer-Policy": "same-origin",
  };
}

/** The origin of a checked base address, or null for the empty one, which means this server. */
export function infoPageOrigin(baseUrl: string): string | null {
  return baseUrl === "" ? null : new URL(baseUrl).origin;
}
