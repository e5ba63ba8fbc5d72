// `npm run build` of the whole package, in a child process as a developer runs it.
import { spawnSync } from "node:child_process";
import { performance } from "node:perf_hooks";
import { formatNumber, median, report } from "./measure.js";

const RUNS = 3;

function buildOnce(): number {
  const started = performance.now();
  const result = spawnSync("npm", ["run", "build"], { stdio: ["ignore", "ignore", "inherit"] });
  if (result.status !== 0) throw new Error(`npm run build failed with ${result.status ?? result.signal}`);
  return performance.now() - started;
}

const samples = Array.from({ length: RUNS }, buildOnce);
report("build", "npm run build", `${formatNumber(median(samples) / 1000, 2)} s median of ${RUNS}`);
