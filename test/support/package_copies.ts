// The package as the build makes it, built once into a folder of the test file's own, and numbered copies of it
// that one test each changes; the folder is removed after the file's tests.
import { cp, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll } from "vitest";
import { buildPackage } from "../../scripts/build/package.js";
import { SCENE_DESCRIPTION_FILE } from "../../src/scene_description/package_layout.js";

export interface PackageCopies {
  /** The folder that holds the package and its copies. */
  readonly folder: string;
  /** The package as built. */
  readonly pristine: string;
  /** A fresh copy of the package, changed by `change` when one is given. */
  copy(change?: (copy: string) => Promise<unknown>): Promise<string>;
}

export function usePackageCopies(folderPrefix: string): PackageCopies {
  let folder = "";
  let copies = 0;
  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), folderPrefix));
    await buildPackage(join(folder, "pristine"));
  });
  afterAll(() => rm(folder, { recursive: true, force: true }));
  return {
    get folder() {
      return folder;
    },
    get pristine() {
      return join(folder, "pristine");
    },
    async copy(change) {
      copies += 1;
      const copy = join(folder, `copy${copies}`);
      await cp(join(folder, "pristine"), copy, { recursive: true });
      await change?.(copy);
      return copy;
    },
  };
}

/** A change to a copy: its scene description's text edited. */
export const editIndex = (edit: (source: string) => string) => async (copy: string) => {
  const file = join(copy, SCENE_DESCRIPTION_FILE);
  await writeFile(file, edit(await readFile(file, "utf8")));
};
