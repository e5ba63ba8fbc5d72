// The computer-vision library the camera page's tracker loads: the pinned package's script, from which the build
// makes the two files the server and the export send (see the build's split of the library).
import { createRequire } from "node:module";
import { fileURLToPath } from "node:url";

const CV_LIBRARY_MODULE = "@techstark/opencv-js/dist/opencv.js";

/** The pinned package's single script, as Node loads it. */
export function cvLibraryFile(): string {
  return createRequire(import.meta.url).resolve(CV_LIBRARY_MODULE);
}

/** Where the build writes the library's two files and their compressed forms. */
export const BUILT_CV_LIBRARY_DIR = fileURLToPath(new URL("../../dist/lib", import.meta.url));
