// A folder of a test file's own in the temporary folder: made before the file's tests, removed with all it holds
// after them, so that no run leaves anything behind.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll } from "vitest";

export interface TemporaryFolder {
  /** The folder; there once the file's tests run. */
  readonly path: string;
  /** A new, empty folder inside it. */
  fresh(): Promise<string>;
}

export function useTemporaryFolder(prefix: string): TemporaryFolder {
  let path = "";
  beforeAll(async () => {
    path = await mkdtemp(join(tmpdir(), prefix));
  });
  afterAll(() => rm(path, { recursive: true, force: true }));
  return {
    get path() {
      return path;
    },
    fresh: () => mkdtemp(join(path, "folder-")),
  };
}
