// The pages' side of the offline copy: they register the service worker where the hosting keeps one (an export).
import { SERVICE_WORKER_PATH, type Hosting } from "../../site/hosting.js";

/**
 * Service workers exist only in secure contexts (https, or this machine); elsewhere the page works online only.
 * Resolves to whether a worker was registered.
 */
export async function registerServiceWorker(hosting: Hosting): Promise<boolean> {
  if (!hosting.serviceWorker || !globalThis.isSecureContext || !("serviceWorker" in navigator)) return false;
  try {
    await navigator.serviceWorker.register(new URL(SERVICE_WORKER_PATH, document.baseURI), { scope: new URL("./", document.baseURI).href });
    return true;
  } catch (error) {
    console.warn(`offline use is not available: ${(error as Error).message}`);
    return false;
  }
}
