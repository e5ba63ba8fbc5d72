// An earlier export with a link put in it: nothing is made or written anywhere before every path of the export has
// been checked, so a refusal leaves the folder as the earlier export left it, and the next export, once the link
// is gone, goes on.
import { mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { writeExport } from "../../src/server/export_folder.js";

let temp: string;

beforeAll(async () => {
  temp = await mkdtemp(join(tmpdir(), "fossilux-hostile-export-"));
});

afterAll(() => rm(temp, { recursive: true, force: true }));

const PAGE = "package/html/index.html";
const exportOf = (version: string, paths: readonly string[]) => new Map(paths.map((path) => [path, Buffer.from(`${path} ${version}`)]));

describe("an earlier export with a link put in it", () => {
  it.each<[string, readonly string[], (out: string, elsewhere: string) => Promise<void>, string]>([
    ["a folder that is a link elsewhere", ["index.html"], (out, elsewhere) => symlink(elsewhere, join(out, "package")), `${PAGE} (outside its folder (through a link))`],
    [
      "a file that is a link elsewhere",
      ["index.html", PAGE],
      async (out, elsewhere) => {
        await rm(join(out, PAGE));
        await symlink(join(elsewhere, "victim.html"), join(out, PAGE));
      },
      `${PAGE} (it is a link)`,
    ],
  ])("with %s is refused before anything is made or written, and goes on once the link is gone", async (name, earlier, link, refusal) => {
    const out = join(temp, name.replaceAll(" ", "-"));
    const elsewhere = `${out}-elsewhere`;
    await mkdir(elsewhere, { recursive: true });
    await writeFile(join(elsewhere, "victim.html"), "the user's own");
    await writeExport(out, exportOf("v1", earlier), "1");
    await link(out, elsewhere);

    const refused = writeExport(out, exportOf("v2", ["index.html", PAGE]), "2");
    await expect(refused).rejects.toThrow(`cannot write ${join(out, refusal)}`);
    expect(await readFile(join(out, "index.html"), "utf8")).toBe("index.html v1");
    expect(await readdir(elsewhere)).toEqual(["victim.html"]);
    expect(await readFile(join(elsewhere, "victim.html"), "utf8")).toBe("the user's own");

    await rm(join(out, earlier.includes(PAGE) ? PAGE : "package"));
    await writeExport(out, exportOf("v2", ["index.html", PAGE]), "2");
    expect(await readFile(join(out, PAGE), "utf8")).toBe(`${PAGE} v2`);
  });
});
