// An earlier export with a link put in it: nothing is made or written anywhere before every path of the export has
// been checked, so a refusal leaves the folder as the earlier export left it, and the next export, once the link
// is gone, goes on. A package's file names reach the terminal only escaped, and its files are held one at a time.
import { execFile } from "node:child_process";
import { cp, mkdir, mkdtemp, readdir, readFile, rm, stat, symlink, truncate, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { main } from "../../src/cli/main.js";
import { writeExport } from "../../src/server/export_folder.js";
import { runCommand } from "../support/command_output.js";
import { runMeasured } from "../support/peak_memory.js";

/** Eight files of 40 MiB: 320 MiB that an export holding them all at once would need in memory besides its own. */
const LARGE_FILES = 8;
const LARGE_FILE_BYTES = 40 * 1024 * 1024;
/** The export itself needs about two hundred, and one large file at a time forty more. */
const MAX_PEAK_MB = 400;

let temp: string;

beforeAll(async () => {
  temp = await mkdtemp(join(tmpdir(), "fossilux-hostile-export-"));
});

// A recursive rm deletes a symbolic link itself and does not go into its target, so the link to
// node_modules made below costs that folder nothing.
afterAll(() => rm(temp, { recursive: true, force: true }));

const PAGE = "package/html/index.html";
/**
 * Each file's content is its own path and the version, so index.html from the first export reads
 * "index.html v1" and a later read shows which export wrote it.
 */
const exportOf = (version: string, paths: readonly string[]) => new Map(paths.map((path) => [path, Buffer.from(`${path} ${version}`)]));

describe("an earlier export with a link put in it", () => {
  // A row gives the title, the paths of the earlier export, the step that puts the link in, and
  // the refusal expected for it. The title also becomes the folder name, so two rows must not
  // share one.
  it.each<[string, readonly string[], (out: string, elsewhere: string) => Promise<void>, string]>([
    ["a folder that is a link elsewhere", ["index.html"], (out, elsewhere) => symlink(elsewhere, join(out, "package")), `${PAGE} (outside its folder (through a link))`],
    [
      "a file that is a link elsewhere",
      ["index.html", PAGE],
      async (out, elsewhere) => {
        // The earlier export of this row wrote a regular file here, and symlink fails with EEXIST
        // on a taken name. The row above needs no removal, because its earlier export holds
        // index.html alone.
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

    // index.html comes first in the map and has nothing wrong with it; only the second path meets
    // the link. Finding "index.html v1" afterwards therefore shows that the refusal came before
    // the first write and not halfway through.
    const refused = writeExport(out, exportOf("v2", ["index.html", PAGE]), "2");
    await expect(refused).rejects.toThrow(`cannot write ${join(out, refusal)}`);
    expect(await readFile(join(out, "index.html"), "utf8")).toBe("index.html v1");
    // Followed, the folder link would turn package/html/index.html into html/index.html under
    // elsewhere, so even an empty html folder left there would show in this listing. The file link
    // would instead overwrite victim.html, which the next check reads.
    expect(await readdir(elsewhere)).toEqual(["victim.html"]);
    expect(await readFile(join(elsewhere, "victim.html"), "utf8")).toBe("the user's own");

    // Which entry is the link depends on the row: the page if the earlier export wrote it, else
    // the folder package. Without the recursive option rm takes away the link alone.
    await rm(join(out, earlier.includes(PAGE) ? PAGE : "package"));
    await writeExport(out, exportOf("v2", ["index.html", PAGE]), "2");
    expect(await readFile(join(out, PAGE), "utf8")).toBe(`${PAGE} v2`);
  });
});

describe("a package file whose name would steer the terminal", () => {
  it("is named with its control characters escaped where export says it skipped it", async () => {
    const packageDir = join(temp, "package-with-a-named-fifo");
    await cp(fileURLToPath(new URL("../../package", import.meta.url)), packageDir, { recursive: true });
    // Node has no call that makes a FIFO, hence the mkfifo command. execFile runs it without a
    // shell, so the escape character and the line break arrive in the name unchanged.
    await promisify(execFile)("mkfifo", [join(packageDir, "html", "\u001b[2J\nno problems")]);
    const { code, err } = await runCommand(main, ["export", "--package", packageDir, join(temp, "export-of-a-named-fifo")]);
    expect(code).toBe(0);
    expect(err).not.toMatch(/\u001b/);
    expect(err.split("\n")).toContain(`fossilux export: skipped ${join(packageDir, "html")}/\\u001b[2J\\u000ano problems: not a regular file`);
  });
});

describe("a package whose links lead back into it or to a large folder elsewhere", () => {
  it("is exported, walked without following them, and each link is named", async () => {
    const packageDir = join(temp, "package-with-links");
    await cp(fileURLToPath(new URL("../../package", import.meta.url)), packageDir, { recursive: true });
    // Each of these two points to the html folder itself, so a walk that followed them would find
    // twice as many copies of html at every level: 2, 4, 8 and so on.
    await symlink(".", join(packageDir, "html", "l1"));
    await symlink(".", join(packageDir, "html", "l2"));
    await symlink(fileURLToPath(new URL("../../node_modules", import.meta.url)), join(packageDir, "html", "modules"));
    const out = join(temp, "export-of-links");
    const { code, err } = await runCommand(main, ["export", "--package", packageDir, out]);
    expect(code).toBe(0);
    for (const link of ["l1", "l2", "modules"]) {
      expect(err.split("\n")).toContain(`fossilux export: skipped ${join(packageDir, "html", link)}: a link to a folder, which an export does not follow`);
    }
    expect(await readdir(join(out, "package", "html"))).not.toEqual(expect.arrayContaining(["l1", "l2", "modules"]));
  });
});

describe("an export folder inside the package it exports", () => {
  it("is refused in one line before anything is written, so that no export nests in another", async () => {
    const packageDir = join(temp, "package-holding-its-export");
    await cp(fileURLToPath(new URL("../../package", import.meta.url)), packageDir, { recursive: true });
    const { code, out, err } = await runCommand(main, ["export", "--package", packageDir, join(packageDir, "site")]);
    expect({ code, out, lines: err.trimEnd().split("\n").length }).toEqual({ code: 2, out: "", lines: 1 });
    expect(err).toMatch(/^fossilux export: .*site lies inside the package /);
    // ENOENT on the folder itself shows that not even an empty site folder was made.
    await expect(stat(join(packageDir, "site"))).rejects.toMatchObject({ code: "ENOENT" });
  });
});

describe("a file of an earlier export that someone replaced with a far larger one", () => {
  it("is left in place and reported as changed, without being read", async () => {
    const out = join(temp, "replaced-by-a-large-file");
    await writeExport(out, exportOf("v1", ["index.html", "notes.txt"]), "1");
    // truncate lengthens the file with zeros to 3 GiB, without writing them out. That is past the
    // 2 GiB at which Node's readFile gives up, so an export that read the file whole to compare it
    // would fail here.
    await truncate(join(out, "notes.txt"), 3 * 1024 ** 3);
    const written = await writeExport(out, exportOf("v2", ["index.html"]), "2");
    expect(written.keptChanged).toEqual(["notes.txt"]);
    expect((await stat(join(out, "notes.txt"))).size).toBe(3 * 1024 ** 3);
  });
});

describe("a package far larger than any one of its files", () => {
  it("is exported one file at a time, in memory far below its size", async () => {
    const packageDir = join(temp, "package-with-large-files");
    await cp(fileURLToPath(new URL("../../package", import.meta.url)), packageDir, { recursive: true });
    await mkdir(join(packageDir, "html", "large"));
    for (let i = 0; i < LARGE_FILES; i += 1) {
      await writeFile(join(packageDir, "html", "large", `${i}.bin`), "");
      await truncate(join(packageDir, "html", "large", `${i}.bin`), LARGE_FILE_BYTES);
    }
    const out = join(temp, "export-of-large-files");
    const { code, peakMb } = await runMeasured(["export", "--package", packageDir, out]);
    expect(code).toBe(0);
    // A full-size copy shows that the large files were really exported; low memory would mean
    // nothing if they had been skipped.
    expect((await stat(join(out, "package", "html", "large", "0.bin"))).size).toBe(LARGE_FILE_BYTES);
    // Held one at a time the files bring the peak to about 240, all together to about 520, and the
    // limit of 400 lies between.
    expect(peakMb).toBeLessThan(MAX_PEAK_MB);
    await rm(out, { recursive: true, force: true });
  });
});
