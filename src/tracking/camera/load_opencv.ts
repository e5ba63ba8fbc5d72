// Loads OpenCV.js and waits for its WebAssembly runtime. The module is wrapped in a record on the way out: the
// initialised module is a thenable, and resolving a promise with it would call its `then` again and again.
import type { OpenCv } from "./opencv.js";

interface EmscriptenModule {
  onRuntimeInitialized?: () => void;
  Mat?: unknown;
}

let loading: Promise<{ readonly cv: OpenCv }> | undefined;

export function loadOpenCv(): Promise<{ readonly cv: OpenCv }> {
  loading ??= initialise();
  return loading;
}

async function initialise(): Promise<{ readonly cv: OpenCv }> {
  const imported = (await import("@techstark/opencv-js")).default as unknown;
  if (imported instanceof Promise) return { cv: (await imported) as OpenCv };
  const module = imported as EmscriptenModule;
  if (typeof module.Mat !== "function") await new Promise<void>((resolve) => (module.onRuntimeInitialized = resolve));
  return { cv: module as unknown as OpenCv };
}
