// Before the test files run in parallel: finds the browser once, so that they never unpack it side by side, and
// starts what the browser tests share, one Chromium and one `fossilux serve` of the project's package. Gives the
// run a temporary folder of its own, inherited by the test files and by every command and browser they start, and
// removed at the end: a fossilux folder still in it then was left by a test, a fixture or a command under test, and
// fails the run; another run's folders on a shared machine never count.
import { mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { TestProject } from "vitest/node";
import { findChromium, launchSharedChromium } from "./browser.js";
import { serveExperience, type ServedExperience } from "./served_experience.js";

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  process.env.CHROMIUM_PATH = await findChromium();
  const runFolder = await mkdtemp(join(tmpdir(), "fossilux-run-"));
  process.env.TMPDIR = runFolder;
  const browser = await launchSharedChromium();
  project.provide("sharedChromium", browser.wsEndpoint());
  // Unbuilt, the server cannot start; only the tests that open the simulator need it, and they say why.
  const server: ServedExperience | null = await serveExperience().catch((error: Error) => {
    project.provide("sharedSimulator", { problem: error.message });
    return null;
  });
  if (server) project.provide("sharedSimulator", { origin: server.origin });
  return async () => {
    await Promise.all([browser.close(), server?.stop()]);
    const left = (await readdir(runFolder)).filter((name) => name.startsWith("fossilux-")).sort();
    await rm(runFolder, { recursive: true, force: true });
    if (left.length === 0) return;
    // The runner reports a teardown's error but keeps the tests' exit code.
    process.exitCode = 1;
    throw new Error(`the tests left ${left.join(", ")} in the temporary folder`);
  };
}
