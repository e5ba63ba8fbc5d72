// Loads the computer-vision library inside the Worker from our own server, its progress reported: the WebAssembly
// module compiles as it streams in, beside the download of the script, which is then evaluated in the Worker's
// scope from the fetched bytes and handed the compiled module. Nothing is downloaded twice, or by the page itself.
import type { OpenCv } from "../../tracking/camera/opencv.js";
import { openCvReady } from "../../tracking/camera/opencv_ready.js";

/** The Worker's globals this file uses; the page's type library describes a window, not a Worker. */
interface WorkerScope {
  importScripts(...urls: string[]): void;
  cv?: unknown;
  [CV_SETTINGS_GLOBAL]?: LibrarySettings;
}

/** The global the built script takes its settings from (see the build's split of the library). */
export const CV_SETTINGS_GLOBAL = "fossiluxCvSettings";

/** The part of the library's settings the loader gives: it makes the WebAssembly instance itself. */
interface LibrarySettings {
  instantiateWasm(imports: WebAssembly.Imports, receive: (instance: WebAssembly.Instance) => void): object;
}

export interface LibraryAddresses {
  readonly script: string;
  readonly module: string;
}

export type ProgressListener = (received: number, total: number) => void;

/** Both files' sizes together, as the build made them; what the bytes arriving unpacked count up to. */
declare const CV_LIBRARY_BYTES: number;

/** The bytes of several downloads counted together. */
class DownloadCount {
  private received = 0;

  constructor(private readonly onProgress: ProgressListener) {
    onProgress(0, CV_LIBRARY_BYTES);
  }

  add(bytes: number): void {
    this.received += bytes;
    this.onProgress(this.received, CV_LIBRARY_BYTES);
  }
}

async function fetched(url: string): Promise<Response> {
  const response = await fetch(url);
  if (!response.ok || !response.body) throw new Error(`${url}: the server answered ${response.status} ${response.statusText}`);
  return response;
}

/** Reads a body to its end, counting its bytes; gives the chunks. */
async function readCounted(body: ReadableStream<Uint8Array>, count: DownloadCount): Promise<Uint8Array[]> {
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  for (let read = await reader.read(); !read.done; read = await reader.read()) {
    chunks.push(read.value);
    count.add(read.value.byteLength);
  }
  return chunks;
}

/**
 * The module compiled while it streams in, its bytes counted on a copy of the stream. A host that does not send it
 * as application/wasm gets it compiled once it is all there.
 */
async function compiledModule(url: string, count: DownloadCount): Promise<WebAssembly.Module> {
  const response = await fetched(url);
  readCounted(response.clone().body!, count).catch(() => undefined);
  const type = response.headers.get("Content-Type")?.split(";")[0]?.trim();
  return type === "application/wasm" ? WebAssembly.compileStreaming(response) : WebAssembly.compile(await response.arrayBuffer());
}

export async function loadLibrary(addresses: LibraryAddresses, onProgress: ProgressListener): Promise<{ readonly cv: OpenCv }> {
  const count = new DownloadCount(onProgress);
  const compiled = compiledModule(addresses.module, count);
  // A failure is said when the script asks for the module; until then it must not count as unheard.
  compiled.catch(() => undefined);
  const script = new Blob((await readCounted((await fetched(addresses.script)).body!, count)) as BlobPart[], { type: "text/javascript" });
  const scope = globalThis as unknown as WorkerScope;
  let failed!: (error: Error) => void;
  const failure = new Promise<never>((_, reject) => (failed = reject));
  scope[CV_SETTINGS_GLOBAL] = {
    instantiateWasm: (imports, receive) => {
      compiled.then((module) => WebAssembly.instantiate(module, imports)).then(receive, (error: Error) => failed(new Error(`${addresses.module}: ${error.message}`)));
      return {};
    },
  };
  const address = URL.createObjectURL(script);
  try {
    scope.importScripts(address);
  } finally {
    URL.revokeObjectURL(address);
    delete scope[CV_SETTINGS_GLOBAL];
  }
  if (!scope.cv) throw new Error(`${addresses.script} defined no library`);
  return Promise.race([openCvReady(scope.cv), failure]);
}
