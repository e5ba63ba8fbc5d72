/*
 * Exports twice into real folders under one temporary directory and checks what the later export
 * replaces, removes or leaves alone. Between the two runs a test changes the disk, edits the
 * marker, or makes the second export fail partway. The shared `outside` folder lies beside the
 * export folders, and its files must keep their content. Nothing is cleaned up until the end, so
 * every case exports into a folder name of its own.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { EXPORT_MARKER, ExportError, sha256, writeExport, type ExportFile } from "./export_folder.js";

let folder: string;
let outside: string;

const files = (entries: Record<string, string>) => new Map(Object.entries(entries).map(([path, text]) => [path, Buffer.from(text)]));

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), "fossilux-export-folder-"));
  outside = join(folder, "outside");
  await mkdir(outside);
});

afterAll(() => rm(folder, { recursive: true, force: true }));

describe("the export folder", () => {
  const linkInPlaceOf: Record<string, (out: string) => Promise<void>> = {
    "a file": async (out) => {
      // The file has to go first, because symlink fails when something already has that name.
      await rm(join(out, "web", "page.js"));
      await symlink(join(outside, "victim.txt"), join(out, "web", "page.js"));
    },
    "a folder": async (out) => {
      await rm(join(out, "web"), { recursive: true });
      await symlink(outside, join(out, "web"));
    },
  };

  it.each(Object.keys(linkInPlaceOf))("never writes through a link put in the place of %s of the earlier export", async (what) => {
    const out = join(folder, `link-to-${what.replace(" ", "-")}`);
    await writeFile(join(outside, "victim.txt"), "outside");
    await writeExport(out, files({ "web/page.js": "v1" }), "1");
    await linkInPlaceOf[what]!(out);
    await expect(writeExport(out, files({ "web/page.js": "v2" }), "2")).rejects.toThrow(/link/);
    expect(await readFile(join(outside, "victim.txt"), "utf8")).toBe("outside");
  });

  it("removes only stale files inside the folder that are as it wrote them, whatever an edited marker names", async () => {
    const out = join(folder, "stale");
    await writeFile(join(outside, "victim.txt"), "outside");
    await writeExport(out, files({ "a.txt": "a", "b.txt": "b" }), "1");
    const marker = JSON.parse(await readFile(join(out, EXPORT_MARKER), "utf8")) as { files: Record<string, string> };
    // The added entry carries the true hash of the outside file, so the hash comparison alone
    // would let it be removed. What keeps the file is the check that a path lies inside the
    // folder.
    marker.files["../outside/victim.txt"] = sha256(Buffer.from("outside"));
    await writeFile(join(out, EXPORT_MARKER), JSON.stringify(marker));
    const written = await writeExport(out, files({}), "2");
    // The outside path is skipped before it is hashed, so it does not count as a changed file
    // either.
    expect(written.keptChanged).toEqual([]);
    await expect(readFile(join(out, "a.txt"))).rejects.toMatchObject({ code: "ENOENT" });
    expect(await readFile(join(outside, "victim.txt"), "utf8")).toBe("outside");
    expect(Object.keys((JSON.parse(await readFile(join(out, EXPORT_MARKER), "utf8")) as { files: object }).files)).toEqual([]);
  });

  it.each<[string, () => Promise<Uint8Array>]>([
    ["a file gone since it was checked", () => Promise.reject(new ExportError("cannot read b.txt (missing); export again"))],
    ["a disk that filled up", () => Promise.reject(Object.assign(new Error("no space left"), { code: "ENOSPC" }))],
  ])("stopped partway by %s, leaves a folder that the next export takes and tidies", async (_what, failing) => {
    const out = join(folder, `partway-${_what.split(" ").at(-1)}`);
    await writeExport(out, files({ "a.txt": "a1", "b.txt": "b1", "old.txt": "old" }), "1");
    // A Map keeps its order and files are written in it: a.txt and new.txt reach the disk, b.txt
    // fails, c.txt is never begun.
    const stopped = new Map<string, ExportFile>([["a.txt", Buffer.from("a2")], ["new.txt", Buffer.from("new")], ["b.txt", failing], ["c.txt", Buffer.from("c2")]]);
    await expect(writeExport(out, stopped, "2")).rejects.toThrow();
    expect(JSON.parse(await readFile(join(out, EXPORT_MARKER), "utf8"))).toMatchObject({ complete: false, version: "2" });

    // Here old.txt goes because its hash still matches, b.txt and new.txt because they are marked
    // unfinished, and the absent c.txt is passed over.
    await writeExport(out, files({ "a.txt": "a3" }), "3");
    expect((await readdir(out)).sort()).toEqual(["a.txt", EXPORT_MARKER]);
    expect(JSON.parse(await readFile(join(out, EXPORT_MARKER), "utf8"))).toEqual({ format: "fossilux-export", version: "3", complete: true, files: { "a.txt": sha256(Buffer.from("a3")) } });
  });

  it("removes nothing through a folder that became a link since the earlier export", async () => {
    const out = join(folder, "stale-link");
    // Same name and same content as the exported file, so a removal that followed the link would
    // find a matching hash.
    await writeFile(join(outside, "same.txt"), "same");
    await writeExport(out, files({ "web/same.txt": "same" }), "1");
    await rm(join(out, "web"), { recursive: true });
    await symlink(outside, join(out, "web"));
    await writeExport(out, files({}), "2");
    expect(await readFile(join(outside, "same.txt"), "utf8")).toBe("same");
  });
});
