// OpenCV.js for Node (commands, tests, benchmarks), loaded once. It is required rather than imported: an ES import
// of the package goes through module interop that awaits the thenable module, and never comes back.
import { createRequire } from "node:module";
import type { OpenCv } from "../opencv.js";
import { openCvReady } from "../opencv_ready.js";

let loading: Promise<{ readonly cv: OpenCv }> | undefined;

export function loadOpenCv(): Promise<{ readonly cv: OpenCv }> {
  loading ??= openCvReady(createRequire(import.meta.url)("@techstark/opencv-js"));
  return loading;
}
