/*
 * Checks that a folder counts as a built simulator when its index.html is a regular file, using a
 * temporary tree made once for the tests and deleted afterwards.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BUILT_WEB_DIR, unbuiltSimulator } from "./project_package.js";

let folder: string;
beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), "fossilux-built-"));
  await mkdir(join(folder, "built"));
  await writeFile(join(folder, "built", "index.html"), "<title>simulator</title>");
  await mkdir(join(folder, "page-is-a-folder", "index.html"), { recursive: true });
  await mkdir(join(folder, "never-built"));
});
afterAll(() => rm(folder, { recursive: true, force: true }));

describe("the built simulator", () => {
  it("is found where the build put it", async () => {
    // Needs a finished build in dist/web.
    expect(await unbuiltSimulator(BUILT_WEB_DIR)).toBeNull();
    expect(await unbuiltSimulator(join(folder, "built"))).toBeNull();
  });

  // An empty folder and an absent one make stat fail; where index.html is itself a folder, stat
  // succeeds but isFile() is false.
  it.each(["never-built", "page-is-a-folder", "absent"])("is missing from %s, which says to build first", async (name) => {
    const page = join(folder, name, "index.html");
    expect(await unbuiltSimulator(join(folder, name))).toBe(`the simulator is not built (${page} is missing); run npm run build first`);
  });
});
