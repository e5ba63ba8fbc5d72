// What the pages learn about where they are served from: by this project's server, which answers `hosting.json`
// for the run, or by a static host, where the export wrote the file once.
export const HOSTING_PATH = "hosting.json";
export const CAMERA_PAGE_PATH = "camera/";
export const NETWORK_QR_PATH = "qr.svg";
export const SERVICE_WORKER_PATH = "sw.js";
/** The camera page's tracker: its Worker's script and the computer-vision library it loads, in two files. */
export const CAMERA_WORKER_PATH = "web/camera_worker.js";
export const CV_LIBRARY_PATH = "lib/opencv.js";
/** The library's WebAssembly module, apart from its script so that it compiles while it streams in. */
export const CV_MODULE_PATH = "lib/opencv.wasm";

export interface NetworkLinks {
  /** The camera page at the first address a phone on the network can open. */
  readonly cameraUrl: string;
  /** The experience at every such address, preferred first. */
  readonly origins: readonly string[];
  /**
   * Null over https. Over plain http a phone opens these pages but starts no camera on them: the command that serves
   * the same over https, or null when the server was not told it.
   */
  readonly httpsCommand: string | null;
}

export interface Hosting {
  /** Whether the analytics relay is there to take the page's reports. */
  readonly analyticsRelay: boolean;
  /** Whether the pages register the service worker that keeps the experience for offline use. */
  readonly serviceWorker: boolean;
  /** Null when the server cannot be reached from other devices (or there is no server). */
  readonly network: NetworkLinks | null;
}

/** A static host's answer when the file is missing or unreadable: nothing dynamic, nothing to register. */
export const NO_HOSTING: Hosting = { analyticsRelay: false, serviceWorker: false, network: null };

export async function readHosting(fetcher: typeof fetch = fetch): Promise<Hosting> {
  try {
    const response = await fetcher(HOSTING_PATH, { cache: "no-cache" });
    if (!response.ok) return NO_HOSTING;
    const read = (await response.json()) as Partial<Hosting> | null;
    return {
      analyticsRelay: read?.analyticsRelay === true,
      serviceWorker: read?.serviceWorker === true,
      network: networkLinksRead(read?.network),
    };
  } catch {
    return NO_HOSTING;
  }
}

function networkLinksRead(read: Partial<NetworkLinks> | null | undefined): NetworkLinks | null {
  if (typeof read?.cameraUrl !== "string" || !Array.isArray(read.origins)) return null;
  return { cameraUrl: read.cameraUrl, origins: read.origins, httpsCommand: typeof read.httpsCommand === "string" ? read.httpsCommand : null };
}
