// The list the export writes into the service worker: the files a phone keeps for offline use, and a version drawn
// from their contents, so that any change to them makes a new worker and a new cache.
export const PRECACHE_GLOBAL = "FOSSILUX_PRECACHE";
export const CACHE_PREFIX = "fossilux-";

export interface Precache {
  readonly version: string;
  /** Addresses relative to the worker's scope, the experience's root. */
  readonly urls: readonly string[];
}

/** Any origin does: only the path of an address on it is kept. */
const SOME_ORIGIN = "http://origin.invalid/";

/**
 * One file name as a browser writes it in an address: a "#" or "?" would end the path, a "%" start an escape and a
 * backslash stand for a slash, so they are escaped first, and the address parser escapes the rest (spaces, quotes,
 * letters beyond ASCII) as it does for the page's own requests, whose addresses the worker's cache must match.
 */
function escapedSegment(name: string): string {
  if (name === "" || name === ".") return name;
  const delimitersEscaped = name.replace(/[%#?\\]/g, (character) => encodeURIComponent(character));
  return new URL(`${SOME_ORIGIN}${delimitersEscaped}`).pathname.slice(1);
}

/** The address of a "/"-separated path of the export, each of its file and folder names escaped. */
export function addressOfPath(path: string): string {
  return path.split("/").map(escapedSegment).join("/");
}

/** The worker's list, its paths made addresses: a raw "#" in one would have the worker fetch another file. */
export function precachePrologue({ version, paths }: { readonly version: string; readonly paths: readonly string[] }): string {
  const precache: Precache = { version, urls: paths.map(addressOfPath) };
  return `self.${PRECACHE_GLOBAL} = ${JSON.stringify(precache)};\n`;
}
