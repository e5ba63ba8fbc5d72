// The worker without a list to keep, as the live server answers it: an origin that once held an export (a copy tried
// out on this machine's port) is served live again. The browser finds this worker in the export's place, and it
// removes the offline copy, unregisters, and loads its pages again from the server.
import { CACHE_PREFIX } from "../site/precache.js";
import type { WorkerScope } from "./worker_scope.js";

async function removeOfflineCopy(scope: WorkerScope): Promise<void> {
  await scope.clients.claim();
  const names = await caches.keys();
  await Promise.all(names.filter((name) => name.startsWith(CACHE_PREFIX)).map((name) => caches.delete(name)));
  await scope.registration.unregister();
  const pages = await scope.clients.matchAll({ type: "window" });
  await Promise.all(pages.map((page) => page.navigate(page.url)));
}

export function retire(scope: WorkerScope): void {
  scope.addEventListener("install", (event) => event.waitUntil(scope.skipWaiting()));
  scope.addEventListener("activate", (event) => event.waitUntil(removeOfflineCopy(scope)));
}
