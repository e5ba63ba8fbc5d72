// The run's temporary folder of its own, inherited by the test files and by every command and browser they start,
// and removed at the end, or when the run is interrupted. A fossilux folder still in it at the end was left by a
// test, a fixture or a command under test, and fails the run; another run's folders on a shared machine never count.
import { rmSync } from "node:fs";
import { mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";

/** Makes the folder and points TMPDIR at it; the teardown it returns removes it and fails for what was left. */
export async function useRunFolder(): Promise<() => Promise<void>> {
  const runFolder = await mkdtemp(join(tmpdir(), "fossilux-run-"));
  process.env.TMPDIR = runFolder;
  // An interrupted runner ends without its teardown, and with what the tests were making still in the folder.
  process.once("exit", () => rmSync(runFolder, { recursive: true, force: true, maxRetries: 3 }));
  return async () => {
    const left = (await readdir(runFolder)).filter((name) => name.startsWith("fossilux-")).sort();
    await rm(runFolder, { recursive: true, force: true });
    if (left.length === 0) return;
    // The runner reports a teardown's error but keeps the tests' exit code.
    process.exitCode = 1;
    throw new Error(`the tests left ${left.join(", ")} in the temporary folder`);
  };
}
