// The project's own folders as the command finds them. The bundled command lives in dist/cli and the sources in
// src/cli: both lie two folders below the project root, beside the built simulator in dist/web.
import { fileURLToPath } from "node:url";

/** The package shipped with the project. */
export const PROJECT_PACKAGE_URL = new URL("../../package/", import.meta.url);
export const PROJECT_PACKAGE_DIR = fileURLToPath(new URL("../../package", import.meta.url));
/** The simulator and the camera page as the build makes them. */
export const BUILT_WEB_DIR = fileURLToPath(new URL("../web", import.meta.url));
