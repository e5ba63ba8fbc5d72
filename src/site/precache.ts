// The list the export writes into the service worker: the files a phone keeps for offline use, and a version drawn
// from their contents, so that any change to them makes a new worker and a new cache.
export const PRECACHE_GLOBAL = "FOSSILUX_PRECACHE";
export const CACHE_PREFIX = "fossilux-";

export interface Precache {
  readonly version: string;
  /** Addresses relative to the worker's scope, the experience's root. */
  readonly urls: readonly string[];
}

export function precachePrologue(precache: Precache): string {
  return `self.${PRECACHE_GLOBAL} = ${JSON.stringify(precache)};\n`;
}
