// `npm run build` of the whole package, in a child process as a developer runs it; the stand-ins made from
// nothing in this process, and what they weigh.
import { spawnSync } from "node:child_process";
import { mkdtemp, readdir, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, relative, sep } from "node:path";
import { performance } from "node:perf_hooks";
import { buildPackage } from "../scripts/build/package.js";
import { SCENE_OBJECTS, archivePath } from "../src/scenario/catalogue/index.js";
import { resolvePackagePath } from "../src/scene_description/package_path.js";
import { formatNumber, median, report } from "./measure.js";

const RUNS = 3;

/**
 * Blocks until the child ends, so the runs cannot overlap. A failed build stops the benchmark
 * instead of adding a short time; `status` is null when a signal ended the child, and the message
 * then names the signal.
 */
function buildOnce(): number {
  const started = performance.now();
  const result = spawnSync("npm", ["run", "build"], { stdio: ["ignore", "ignore", "inherit"] });
  if (result.status !== 0) throw new Error(`npm run build failed with ${result.status ?? result.signal}`);
  return performance.now() - started;
}

const samples = Array.from({ length: RUNS }, buildOnce);
report("build", "npm run build", `${formatNumber(median(samples) / 1000, 2)} s median of ${RUNS}`);

/**
 * Resolved to package paths so that they can be looked up among the paths that `archiveSizes`
 * returns.
 */
const MODEL_ARCHIVES = new Set(SCENE_OBJECTS.filter((row) => row.type === "Model").map((row) => resolvePackagePath(archivePath(row))));

/**
 * Paths are made relative to the root and joined with forward slashes, whatever the platform's
 * separator, because they are compared with package paths.
 */
async function archiveSizes(root: string): Promise<{ path: string; bytes: number }[]> {
  const entries = await readdir(root, { recursive: true, withFileTypes: true });
  const archives = entries.filter((entry) => entry.isFile() && entry.name.endsWith(".zip")).map((entry) => join(entry.parentPath, entry.name));
  return Promise.all(archives.map(async (path) => ({ path: relative(root, path).split(sep).join("/"), bytes: (await stat(path)).size })));
}

const fresh: number[] = [];
let sizes: { path: string; bytes: number }[] = [];
for (let run = 0; run < RUNS; run += 1) {
  // A new empty folder for each run leaves nothing from the previous run to reuse, so each time
  // covers making the whole package.
  const root = await mkdtemp(join(tmpdir(), "fossilux-bench-package-"));
  const started = performance.now();
  await buildPackage(root);
  fresh.push(performance.now() - started);
  // Must be read before the folder is removed. Each run replaces the list, so the sizes reported
  // are the last run's.
  sizes = await archiveSizes(root);
  await rm(root, { recursive: true, force: true });
}
const kilobytes = (bytes: number) => `${formatNumber(bytes / 1024, 1)} KB`;
const largestModel = Math.max(...sizes.filter(({ path }) => MODEL_ARCHIVES.has(path)).map(({ bytes }) => bytes));
report("build", "package with every stand-in made anew", `${formatNumber(median(fresh))} ms median of ${RUNS}`);
report("build", "archives in all", kilobytes(sizes.reduce((sum, { bytes }) => sum + bytes, 0)), "under 2 MB");
report("build", "largest model archive", kilobytes(largestModel), "under 150 KB");
