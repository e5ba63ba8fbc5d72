// Before the test files run in parallel: finds the browser once, so that they never unpack it side by side, and
// starts what the browser tests share, one Chromium and one `fossilux serve` of the project's package. Gives the
// run a temporary folder of its own (see run_folder.ts).
import type { TestProject } from "vitest/node";
import { findChromium, launchSharedChromium } from "./browser.js";
import { useRunFolder } from "./run_folder.js";
import { serveExperience, type ServedExperience } from "./served_experience.js";

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  process.env.CHROMIUM_PATH = await findChromium();
  const removeRunFolder = await useRunFolder();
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
    await removeRunFolder();
  };
}
