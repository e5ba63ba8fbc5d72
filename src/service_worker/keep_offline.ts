// Keeps the exported experience on the phone: everything is fetched into one cache at install, answered from there
// first, and the caches of older versions are removed once the new one has taken over.
import { CACHE_PREFIX, type Precache } from "../site/precache.js";
import type { WorkerScope } from "./worker_scope.js";

/**
 * Straight from the network: an HTTP cache in between could hand over files of the previous version. A host that
 * reached a file through a redirect (a folder's address to its index page) gives a response that a browser refuses
 * to show for a navigation, so the file is kept as a plain answer of its own.
 */
async function fetchForCache(address: URL): Promise<Response> {
  const response = await fetch(new Request(address, { cache: "reload" }));
  if (!response.ok) throw new Error(`${address.href} answered HTTP ${response.status}`);
  if (!response.redirected) return response;
  return new Response(await response.blob(), { status: response.status, statusText: response.statusText, headers: response.headers });
}

async function fillCache(scope: WorkerScope, precache: Precache, cacheName: string): Promise<void> {
  const addresses = precache.urls.map((url) => new URL(url, scope.registration.scope));
  const responses = await Promise.all(addresses.map(fetchForCache));
  const cache = await caches.open(cacheName);
  await Promise.all(responses.map((response, index) => cache.put(addresses[index]!, response)));
}

async function removeOtherCaches(cacheName: string): Promise<void> {
  const names = await caches.keys();
  await Promise.all(names.filter((name) => name.startsWith(CACHE_PREFIX) && name !== cacheName).map((name) => caches.delete(name)));
}

export function keepOffline(scope: WorkerScope, precache: Precache): void {
  const cacheName = `${CACHE_PREFIX}${precache.version}`;
  scope.addEventListener("install", (event) => event.waitUntil(fillCache(scope, precache, cacheName).then(() => scope.skipWaiting())));
  scope.addEventListener("activate", (event) => event.waitUntil(removeOtherCaches(cacheName).then(() => scope.clients.claim())));
  scope.addEventListener("fetch", (event) => {
    const { request } = event;
    if (request.method !== "GET" || !request.url.startsWith(scope.registration.scope)) return;
    // Version tags in query strings are no part of a file's name, so a cached file answers whatever tag it is asked
    // with. Looked up by name rather than opened: a worker whose cache a newer one removed must not make it again.
    event.respondWith(caches.match(request, { ignoreSearch: true, cacheName }).then((cached) => cached ?? fetch(request)));
  });
}
