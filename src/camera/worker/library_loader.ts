// Evaluates the computer-vision library inside the Worker: the page downloads its script and its WebAssembly
// module, which the Worker compiles as it comes. The script is evaluated in the Worker's scope from its bytes as soon
// as they are there, and instantiates the module once that is compiled.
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

/** One of the library's files as the page hands it over, with the address it came from. */
export interface LibraryFile<Content> {
  readonly address: string;
  readonly content: Content;
}

export async function evaluateLibrary(script: LibraryFile<Blob>, module: Promise<LibraryFile<WebAssembly.Module>>): Promise<{ readonly cv: OpenCv }> {
  const scope = globalThis as unknown as WorkerScope;
  let failed!: (error: Error) => void;
  const failure = new Promise<never>((_, reject) => (failed = reject));
  scope[CV_SETTINGS_GLOBAL] = {
    instantiateWasm: (imports, receive) => {
      module.then(
        ({ address, content }) => WebAssembly.instantiate(content, imports).then(receive, (error: Error) => failed(new Error(`${address}: ${error.message}`))),
        failed,
      );
      return {};
    },
  };
  const address = URL.createObjectURL(script.content);
  try {
    scope.importScripts(address);
  } finally {
    URL.revokeObjectURL(address);
    delete scope[CV_SETTINGS_GLOBAL];
  }
  if (!scope.cv) throw new Error(`${script.address} defined no library`);
  return Promise.race([openCvReady(scope.cv), failure]);
}
