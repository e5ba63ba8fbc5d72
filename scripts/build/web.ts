// The web runtime: the simulator and camera pages with three.js into dist/web, and the entry page's two scripts into
// the package: the runtime's script library (the bridge) and the scenario logic, which holds no three.js. The camera
// page's Worker is a classic script, since it evaluates the computer-vision library with importScripts.
import { build, type BuildOptions, type Plugin } from "esbuild";
import { copyFile, mkdir } from "node:fs/promises";
import { resolve } from "node:path";
import { buildCvLibrary } from "./cv_library.js";

const SIMULATOR_SOURCES = "src/simulator";
const ENTRY_SOURCES = "src/runtime/web/entry";
const CAMERA_SOURCES = "src/camera";
export const WEB_OUT_DIR = "dist/web";
export const PACKAGE_SCRIPTS_DIR = "package/html/vexa";

/**
 * The oldest browsers the pages run in: a phone's of the last four years. esbuild lowers the newer syntax (three.js's
 * class static blocks came with Safari 16.4) and prefixes the style rules they know only prefixed.
 */
export const BROWSER_TARGETS = ["safari15.4", "ios15.4", "firefox115", "chrome100", "edge100"];

const BROWSER: BuildOptions = {
  bundle: true,
  platform: "browser",
  target: BROWSER_TARGETS,
  minify: true,
  legalComments: "none",
  logLevel: "warning",
};

// Each page's style sheet with the page parts' rules it imports written in, so a page loads one sheet.
const STYLES: BuildOptions = { bundle: true, target: BROWSER_TARGETS, logLevel: "warning" };

export const CV_LIBRARY_OUT_DIR = "dist/lib";

/**
 * The camera Worker's three.js: its math only, a tenth of the whole, which the Worker evaluates before it can ask for
 * the library. A Worker file that wants more of three.js fails the build.
 */
const threeMathOnly: Plugin = {
  name: "three's math only",
  setup: (build) => build.onResolve({ filter: /^three$/ }, () => ({ path: resolve(`${CAMERA_SOURCES}/worker/three_math.ts`) })),
};

/** Builds into the given folders, the project's own unless a test names others. */
export async function buildWeb(webDir = WEB_OUT_DIR, packageScriptsDir = PACKAGE_SCRIPTS_DIR, libraryDir = CV_LIBRARY_OUT_DIR): Promise<void> {
  await mkdir(webDir, { recursive: true });
  // The page knows the library's size: a server or host that compresses it announces only the compressed length,
  // and the loading bar counts the bytes as they arrive unpacked.
  const define = { CV_LIBRARY_BYTES: String(await buildCvLibrary(libraryDir)) };
  await Promise.all([
    build({ ...BROWSER, entryPoints: [`${SIMULATOR_SOURCES}/simulator.ts`], outfile: `${webDir}/simulator.js`, format: "esm", sourcemap: true }),
    build({ ...BROWSER, entryPoints: [`${ENTRY_SOURCES}/runtime_library.ts`], outfile: `${packageScriptsDir}/vexa-17.js`, format: "iife" }),
    build({ ...BROWSER, entryPoints: [`${ENTRY_SOURCES}/scenario_logic.ts`], outfile: `${packageScriptsDir}/scenario.js`, format: "iife" }),
    // Answered at the root: by the server as it is, by the export with its precache list in front.
    build({ ...BROWSER, entryPoints: ["src/service_worker/service_worker.ts"], outfile: `${webDir}/sw.js`, format: "iife" }),
    copyFile(`${SIMULATOR_SOURCES}/simulator.html`, `${webDir}/index.html`),
    build({ ...STYLES, entryPoints: [`${SIMULATOR_SOURCES}/simulator.css`], outfile: `${webDir}/simulator.css` }),
    ...["camera", "camera_start"].map((name) =>
      build({ ...BROWSER, entryPoints: [`${CAMERA_SOURCES}/${name}.ts`], outfile: `${webDir}/${name}.js`, format: "esm", sourcemap: true, define }),
    ),
    build({
      ...BROWSER,
      entryPoints: [`${CAMERA_SOURCES}/worker/camera_worker.ts`],
      outfile: `${webDir}/camera_worker.js`,
      format: "iife",
      plugins: [threeMathOnly],
      define,
    }),
    copyFile(`${CAMERA_SOURCES}/camera.html`, `${webDir}/camera.html`),
    build({ ...STYLES, entryPoints: [`${CAMERA_SOURCES}/camera.css`], outfile: `${webDir}/camera.css` }),
  ]);
}
