// The size of the computer-vision library as the build made it: its script and its WebAssembly module together,
// which the camera page's loading bar counts up to.
import { stat } from "node:fs/promises";
import { basename, join } from "node:path";
import { BUILT_CV_LIBRARY_DIR } from "../../src/server/cv_library.js";
import { CV_LIBRARY_PATH, CV_MODULE_PATH } from "../../src/site/hosting.js";

export async function builtLibraryBytes(): Promise<number> {
  const sizes = await Promise.all([CV_LIBRARY_PATH, CV_MODULE_PATH].map(async (path) => (await stat(join(BUILT_CV_LIBRARY_DIR, basename(path)))).size));
  return sizes[0]! + sizes[1]!;
}
