// The Content-Security-Policy of every answer: the pages load only this server's scripts, styles, pictures and
// data, frame only this server's pages and the information pages, and are framed by nothing else. A model that
// names a buffer on another server, or a page of the package that tries a script of another site, gets nothing.

const FRAME_ANCESTORS = "frame-ancestors 'self'";

/** The information pages' origin when another server serves them; null when this one does. */
function policyDirectives(infoPageOrigin: string | null): string[] {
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
    FRAME_ANCESTORS,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ];
}

export function contentSecurityPolicy(infoPageOrigin: string | null): string {
  return policyDirectives(infoPageOrigin).join("; ");
}

/**
 * The policy a page can carry itself, for hosts that send no headers of their own. A page cannot say who may frame
 * it (browsers ignore, and complain of, frame-ancestors there): only the host's header can.
 */
export function pagePolicy(infoPageOrigin: string | null): string {
  return policyDirectives(infoPageOrigin)
    .filter((directive) => directive !== FRAME_ANCESTORS)
    .join("; ");
}

/**
 * The camera page's Worker alone may evaluate text: the computer-vision library's bindings make their functions from
 * text as the library starts, and the Worker runs the library from the bytes it fetched (through an object address)
 * so that the page can show the download's progress. The Worker has no document; the pages keep the policy above.
 */
export const CAMERA_WORKER_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval' 'unsafe-eval' blob:",
  "object-src 'none'",
  "base-uri 'self'",
].join("; ");

/**
 * The browser features the pages may use: the camera for the camera page, and the clipboard for the simulator's
 * Copy button, on this server's own pages only, so no frame (an information page) is given them; none of the rest.
 * Reading the clipboard is left as browsers have it, for the page itself and only once the user allows it.
 * The information-page frame's opaque origin denies it the camera already; the header says so whatever it is framed in.
 */
export const PERMISSIONS_POLICY = [
  "camera=(self)",
  "clipboard-write=(self)",
  ...[
    "microphone",
    "geolocation",
    "display-capture",
    "accelerometer",
    "gyroscope",
    "magnetometer",
    "payment",
    "usb",
    "serial",
    "hid",
    "midi",
    "fullscreen",
    "picture-in-picture",
    "screen-wake-lock",
    "xr-spatial-tracking",
    "publickey-credentials-get",
    "idle-detection",
  ].map((feature) => `${feature}=()`),
].join(", ");

/** The policy headers every answer carries; the older frame header stands in where frame-ancestors is not known. */
export function policyHeaders(infoPageOrigin: string | null): Readonly<Record<string, string>> {
  return {
    "Content-Security-Policy": contentSecurityPolicy(infoPageOrigin),
    "Permissions-Policy": PERMISSIONS_POLICY,
    "X-Frame-Options": "SAMEORIGIN",
    "Referrer-Policy": "same-origin",
  };
}

/** The origin of a checked base address, or null for the empty one, which means this server. */
export function infoPageOrigin(baseUrl: string): string | null {
  return baseUrl === "" ? null : new URL(baseUrl).origin;
}

function escapeAttribute(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;");
}

/**
 * A page with the policy and referrer rule in its head, before anything it loads: right after its character set
 * (which must come first), else after the head's start tag, else at the start of the document.
 */
export function withPagePolicy(html: string, infoPageOrigin: string | null): string {
  const tags =
    `<meta http-equiv="Content-Security-Policy" content="${escapeAttribute(pagePolicy(infoPageOrigin))}">\n` +
    `<meta name="referrer" content="same-origin">\n`;
  const anchor = /<meta\s+charset\s*=[^>]*>\s*/i.exec(html) ?? /<head(?:\s[^>]*)?>\s*/i.exec(html) ?? /^(?:\uFEFF)?(?:\s*<!DOCTYPE[^>]*>)?\s*/i.exec(html)!;
  const at = anchor.index + anchor[0].length;
  return `${html.slice(0, at)}${tags}${html.slice(at)}`;
}
