// The replay command over a session of a million inputs: wall time and peak resident size of the process.
import { spawnSync } from "node:child_process";
import { mkdtemp, open, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { writeSession } from "../test/robustness/replay_session.js";
import { REPORT_PEAK, splitPeak } from "../test/support/peak_memory.js";
import { formatNumber, report } from "./measure.js";

/**
 * Times the built command in a child process of its own, so the wall time includes Node's start-up
 * and the peak excludes the memory used here to write the session.
 */
const INPUTS = 1_000_000;

const dir = await mkdtemp(join(tmpdir(), "fossilux-bench-replay-"));
try {
  const file = join(dir, "session.jsonl");
  await writeSession(file, INPUTS);
  const devNull = await open("/dev/null", "w");
  const started = performance.now();
  // Output goes straight to /dev/null, so this process neither buffers nor prints it. Standard
  // error stays piped because splitPeak takes the peak figure out of it.
  const result = spawnSync(process.execPath, ["--import", REPORT_PEAK, "bin/fossilux.js", "replay", file], {
    stdio: ["ignore", devNull.fd, "pipe"],
    encoding: "utf8",
  });
  const seconds = (performance.now() - started) / 1000;
  await devNull.close();
  const { err, peakMb: megabytes } = splitPeak(result.stderr);
  // A child killed by a signal has a null status, so the message names the signal instead.
  if (result.status !== 0 || !Number.isFinite(megabytes)) throw new Error(`replay failed (${result.status ?? result.signal}): ${err}`);
  report("replay", `${formatNumber(INPUTS)} inputs, wall time`, `${formatNumber(seconds, 2)} s`);
  report("replay", `${formatNumber(INPUTS)} inputs, peak resident size`, `${formatNumber(megabytes, 1)} MB`, "< 150 MB");
} finally {
  await rm(dir, { recursive: true, force: true });
}
