// Keeps the exported experience on the phone: everything is fetched into one cache at install, answered from there
// first, and the caches of older versions are removed once the new one has taken over.
import { CACHE_PREFIX, PRECACHE_GLOBAL, type Precache } from "../port/precache.js";

// The few parts of the service worker's global scope used here; the DOM library the project compiles with lacks them.
interface ExtendableEvent extends Event {
  waitUntil(done: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(answer: Promise<Response>): void;
}
interface WorkerScope {
  readonly registration: { readonly scope: string };
  readonly clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: "install" | "activate", listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: "fetch", listener: (event: FetchEvent) => void): void;
}

const scope = self as unknown as WorkerScope & Record<string, Precache | undefined>;
function precacheList(): Precache {
  const list = scope[PRECACHE_GLOBAL];
  if (!list) throw new Error("the service worker was written without its precache list");
  return list;
}

const precache = precacheList();
const CACHE = `${CACHE_PREFIX}${precache.version}`;

/**
 * Straight from the network: an HTTP cache in between could hand over files of the previous version. A host that
 * reached a file through a redirect (a folder's address to its index page) gives a response that a browser refuses
 * to show for a navigation, so the file is kept as a plain answer of its own.
 */
async function fetchForCache(url: string): Promise<Response> {
  const response = await fetch(new Request(new URL(url, scope.registration.scope), { cache: "reload" }));
  if (!response.ok) throw new Error(`${url} answered HTTP ${response.status}`);
  if (!response.redirected) return response;
  return new Response(await response.blob(), { status: response.status, statusText: response.statusText, headers: response.headers });
}

async function fillCache(): Promise<void> {
  const cache = await caches.open(CACHE);
  const responses = await Promise.all(precache.urls.map(fetchForCache));
  await Promise.all(responses.map((response, index) => cache.put(new URL(precache.urls[index]!, scope.registration.scope), response)));
}

scope.addEventListener("install", (event) => {
  event.waitUntil(fillCache().then(() => scope.skipWaiting()));
});

scope.addEventListener("activate", (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((name) => name.startsWith(CACHE_PREFIX) && name !== CACHE).map((name) => caches.delete(name))))
      .then(() => scope.clients.claim()),
  );
});

scope.addEventListener("fetch", (event) => {
  const { request } = event;
  if (request.method !== "GET" || !request.url.startsWith(scope.registration.scope)) return;
  // Version tags in query strings are no part of a file's name, so a cached file answers whatever tag it is asked
  // with. Looked up by name rather than opened: a worker whose cache a newer one removed must not make it again.
  event.respondWith(caches.match(request, { ignoreSearch: true, cacheName: CACHE }).then((cached) => cached ?? fetch(request)));
});
