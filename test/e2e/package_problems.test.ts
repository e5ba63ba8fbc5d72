// A package that fails to load in the simulator: the problem names what failed and tells the owner what to do next.
import { cp, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { VALIDATE_HINT } from "../../src/runtime/web/load_problem.js";
import { inspect, startServedSimulator } from "./served_simulator.js";

/**
 * Relative to the package folder. The same text locates the file to break and appears in the
 * expected message, so the problem must name the archive by this path.
 */
const MODEL_ARCHIVE = "html/resources/02eb9025bd459a374e78e0afd536d22a/02eb9025bd459a374e78e0afd536d22a.zip";
const TRACKING_ARCHIVE = "html/resources/TrackingConfig_eb5b3b13d153f45220432366befd2ddb.zip";

let folder: string;
beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), "fossilux-e2e-package-problems-"));
});
afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

describe("the simulator on a package with a broken archive", () => {
  it.each([
    ["a model's", MODEL_ARCHIVE, `scene object model1 was not created: ${MODEL_ARCHIVE}: `],
    ["the tracking configuration's", TRACKING_ARCHIVE, `The simulator could not start: the package could not be loaded: ${TRACKING_ARCHIVE}: `],
  ])("says what failed when %s archive is broken, and how to find out why", async (name, archive, opening) => {
    // The case's label doubles as the folder name, so each case breaks a fresh copy and the
    // project's own package stays whole.
    const packageDir = join(folder, name);
    await cp("package", packageDir, { recursive: true });
    await writeFile(join(packageDir, archive), "not an archive");
    const simulator = await startServedSimulator(["--package", packageDir]);
    try {
      const page = await simulator.browser.context.newPage();
      await page.goto(`${simulator.origin}/`);
      // Loading goes on after the page has opened, so the problem is waited for. Exactly one is
      // allowed: a single broken archive must not set off further reports.
      await expect.poll(() => inspect(page, "problems")).toHaveLength(1);
      const [problem] = await inspect(page, "problems");
      expect(problem!.startsWith(opening)).toBe(true);
      // Start and end are pinned, while the reason between them is left open, so its wording may
      // change without failing this test.
      expect(problem!.endsWith(`; ${VALIDATE_HINT}`)).toBe(true);
      expect(simulator.takePageErrors()).toEqual([problem]);
    } finally {
      await simulator.stop();
    }
  });
});
