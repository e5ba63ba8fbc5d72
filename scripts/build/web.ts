// The web runtime: the simulator and camera pages with three.js into dist/web, and the entry page's two scripts into
// the package: the runtime's script library (the bridge) and the scenario logic, which holds no three.js. The camera
// page's Worker is a classic script, since it evaluates the computer-vision library with importScripts.
import { build, type BuildOptions } from "esbuild";
import { copyFile, mkdir, stat } from "node:fs/promises";
import { cvLibraryFile } from "../../src/server/cv_library.js";

const SIMULATOR_SOURCES = "src/simulator";
const ENTRY_SOURCES = "src/runtime/web/entry";
const CAMERA_SOURCES = "src/camera";
export const WEB_OUT_DIR = "dist/web";
export const PACKAGE_SCRIPTS_DIR = "package/html/vexa";

const BROWSER: BuildOptions = {
  bundle: true,
  platform: "browser",
  target: "es2022",
  minify: true,
  legalComments: "none",
  logLevel: "warning",
};

// Each page's style sheet with the page parts' rules it imports written in, so a page loads one sheet.
const STYLES: BuildOptions = { bundle: true, logLevel: "warning" };

/**
 * The Worker knows the library's size: a server or host that compresses it announces only the compressed length,
 * and the loading bar counts the bytes as they arrive unpacked.
 */
async function cameraWorkerDefines(): Promise<Record<string, string>> {
  return { CV_LIBRARY_BYTES: String((await stat(cvLibraryFile())).size) };
}

export async function buildWeb(): Promise<void> {
  await mkdir(WEB_OUT_DIR, { recursive: true });
  await Promise.all([
    build({ ...BROWSER, entryPoints: [`${SIMULATOR_SOURCES}/simulator.ts`], outfile: `${WEB_OUT_DIR}/simulator.js`, format: "esm", sourcemap: true }),
    build({ ...BROWSER, entryPoints: [`${ENTRY_SOURCES}/runtime_library.ts`], outfile: `${PACKAGE_SCRIPTS_DIR}/vexa-17.js`, format: "iife" }),
    build({ ...BROWSER, entryPoints: [`${ENTRY_SOURCES}/scenario_logic.ts`], outfile: `${PACKAGE_SCRIPTS_DIR}/scenario.js`, format: "iife" }),
    // Answered at the root: by the server as it is, by the export with its precache list in front.
    build({ ...BROWSER, entryPoints: ["src/service_worker/service_worker.ts"], outfile: `${WEB_OUT_DIR}/sw.js`, format: "iife" }),
    copyFile(`${SIMULATOR_SOURCES}/simulator.html`, `${WEB_OUT_DIR}/index.html`),
    build({ ...STYLES, entryPoints: [`${SIMULATOR_SOURCES}/simulator.css`], outfile: `${WEB_OUT_DIR}/simulator.css` }),
    build({ ...BROWSER, entryPoints: [`${CAMERA_SOURCES}/camera.ts`], outfile: `${WEB_OUT_DIR}/camera.js`, format: "esm", sourcemap: true }),
    build({
      ...BROWSER,
      entryPoints: [`${CAMERA_SOURCES}/worker/camera_worker.ts`],
      outfile: `${WEB_OUT_DIR}/camera_worker.js`,
      format: "iife",
      define: await cameraWorkerDefines(),
    }),
    copyFile(`${CAMERA_SOURCES}/camera.html`, `${WEB_OUT_DIR}/camera.html`),
    build({ ...STYLES, entryPoints: [`${CAMERA_SOURCES}/camera.css`], outfile: `${WEB_OUT_DIR}/camera.css` }),
  ]);
}
