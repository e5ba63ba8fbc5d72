// Waits for an OpenCV.js module's WebAssembly runtime. The module comes from whoever can load it (a bundle, a
// Node require); it is handed back wrapped in a record, since the module itself is a thenable and a promise
// resolved with it would call its `then` again and again.
import type { OpenCv } from "./opencv.js";

interface EmscriptenModule {
  onRuntimeInitialized?: () => void;
  Mat?: unknown;
}

export async function openCvReady(module: unknown): Promise<{ readonly cv: OpenCv }> {
  if (module instanceof Promise) return { cv: (await module) as OpenCv };
  const emscripten = module as EmscriptenModule;
  if (typeof emscripten.Mat !== "function") await new Promise<void>((resolve) => (emscripten.onRuntimeInitialized = resolve));
  return { cv: emscripten as unknown as OpenCv };
}
