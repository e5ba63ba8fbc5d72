// The project's own folders as the command finds them. The bundled command lives in dist/cli and the sources in
// src/cli: both lie two folders below the project root, beside the built simulator in dist/web.
import { stat } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

/** The package shipped with the project. */
export const PROJECT_PACKAGE_URL = new URL("../../package/", import.meta.url);
export const PROJECT_PACKAGE_DIR = fileURLToPath(new URL("../../package", import.meta.url));
/** The simulator and the camera page as the build makes them. */
export const BUILT_WEB_DIR = fileURLToPath(new URL("../../dist/web", import.meta.url));

/**
 * What to say when `webDir` holds no built simulator, as in a checkout that was installed and never built; null when
 * it holds one. A server started without it would print an address that answers every page with 404.
 */
export async function unbuiltSimulator(webDir: string): Promise<string | null> {
  const page = join(webDir, "index.html");
  const built = await stat(page).then((found) => found.isFile(), () => false);
  return built ? null : `the simulator is not built (${page} is missing); run npm run build first`;
}
