/*
 * Builds small folders on disk, walks them, and compares the names taken and the reasons given for
 * what is left out. Every folder gets a new number under one temporary directory, so no test sees
 * another's files. Permission bits decide some of the results, so the helpers set them explicitly.
 * The depth and entry limits are tested on both sides of their border.
 */
import { chmod, mkdir, mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WALK_LIMITS, walkFolderForExport } from "./folder_walk.js";

let temp: string;
let count = 0;

beforeAll(async () => {
  temp = await mkdtemp(join(tmpdir(), "fossilux-walk-"));
});

afterAll(() => rm(temp, { recursive: true, force: true }));

/** A fresh folder holding these files, each made by its own step. */
async function folderWith(make: (root: string) => Promise<unknown>): Promise<string> {
  count += 1;
  const root = join(temp, `root${count}`);
  await mkdir(root, { mode: 0o755 });
  // The umask can take bits away from the mode given to mkdir, but not from chmod. Others must be
  // able to read the root, since a file is held to be private only in comparison with its folder.
  await chmod(root, 0o755);
  await make(root);
  return root;
}

/**
 * The content is just the name. The chmod matters here too: under a umask of 077 a file asked for
 * as 640 would be made as 600, and be left out.
 */
const file = (root: string, name: string, mode = 0o644) => writeFile(join(root, name), name, { mode }).then(() => chmod(join(root, name), mode));

describe("the walk of a folder for an export", () => {
  it("follows no link to a folder, naming each, so links to itself end and a folder elsewhere stays out", async () => {
    const elsewhere = await folderWith((root) => file(root, "large.bin"));
    const root = await folderWith(async (root) => {
      await file(root, "index.xml");
      // The target is relative to the folder that holds the link, so l1 and l2 both lead back to
      // the root, and following them would go on through l1/l2/l1.
      await symlink(".", join(root, "l1"));
      await symlink(".", join(root, "l2"));
      await symlink(elsewhere, join(root, "outside"));
      await symlink("index.xml", join(root, "same.xml"));
      await symlink("gone.xml", join(root, "dangling.xml"));
    });
    // A link to a file is taken under its own name, as same.xml shows. The names come back sorted,
    // but the reasons stand in the order the folder was read, hence arrayContaining.
    expect(await walkFolderForExport(root)).toEqual({
      names: ["index.xml", "same.xml"],
      leftOut: expect.arrayContaining([
        `${join(root, "l1")}: a link to a folder, which an export does not follow`,
        `${join(root, "l2")}: a link to a folder, which an export does not follow`,
        `${join(root, "outside")}: a link to a folder, which an export does not follow`,
        `${join(root, "dangling.xml")}: a link that leads nowhere`,
      ]),
    });
  });

  it("names each file it leaves out and why: dot files and folders, backslashes, files kept private", async () => {
    const root = await folderWith(async (root) => {
      await file(root, ".env");
      await mkdir(join(root, ".git"));
      await file(join(root, ".git"), "config");
      await file(root, "back\\slash.txt");
      await file(root, "private.key", 0o600);
      // Group read is enough to be taken: 640 & 044 leaves 040, while 600 & 044 leaves nothing.
      await file(root, "for the group.txt", 0o640);
      await file(root, "100%.txt");
    });
    const walked = await walkFolderForExport(root);
    expect(walked.names).toEqual(["100%.txt", "for the group.txt"]);
    // The config file inside .git has no line of its own, because the walk does not enter a folder
    // it leaves out.
    expect([...walked.leftOut].sort()).toEqual([
      `${join(root, ".env")}: a dot file, which is never served`,
      `${join(root, ".git")}: a dot folder, which is never served`,
      `${join(root, "back\\slash.txt")}: a name no address can give (a backslash in it)`,
      `${join(root, "private.key")}: readable by its owner alone (mode 600), so kept private`,
    ]);
  });

  it("takes a file its owner alone may read when its folder is as private, as everything is under a strict umask", async () => {
    const root = await folderWith(async (root) => {
      // The file is compared with the folder directly around it, not with the root: 700 & 044 is
      // zero, so the 600 file is no more private than its folder.
      await mkdir(join(root, "html"), { mode: 0o700 });
      await chmod(join(root, "html"), 0o700);
      await file(join(root, "html"), "index.html", 0o600);
    });
    expect(await walkFolderForExport(root)).toEqual({ names: ["html/index.html"], leftOut: [] });
  });

  it.each([
    ["takes a file as deep as the limit", WALK_LIMITS.maxDepth, true],
    ["refuses a folder one deeper", WALK_LIMITS.maxDepth + 1, false],
  ])("%s (%i folders)", async (_what, depth, taken) => {
    // With a limit of 32 the folders d0 to d31 are entered, the last at depth 32. One more, d32,
    // would be at depth 33 and is refused before it is read.
    const folders = Array.from({ length: depth }, (_, i) => `d${i}`);
    const root = await folderWith(async (root) => {
      await mkdir(join(root, ...folders), { recursive: true });
      await file(join(root, ...folders), "deep.txt");
    });
    const walked = walkFolderForExport(root);
    if (taken) expect((await walked).names).toEqual([[...folders, "deep.txt"].join("/")]);
    else await expect(walked).rejects.toThrow(`${join(root, ...folders)} lies more than ${WALK_LIMITS.maxDepth} folders deep, deeper than an export goes`);
  });

  it.each([
    ["takes", 10, true],
    ["refuses", 11, false],
  ])("%s a folder of %i files and folders where 10 are taken", async (_what, entries, taken) => {
    const root = await folderWith(async (root) => {
      // The folder counts as an entry too: for 10 it is sub and f1 to f9, so 9 names come back.
      // With f10 the count reaches 11 and the walk throws. One count runs through all levels, so
      // files in sub add to the root's total.
      await mkdir(join(root, "sub"));
      for (let i = 1; i < entries; i += 1) await file(join(root, "sub"), `f${i}.txt`);
    });
    const walked = walkFolderForExport(root, { ...WALK_LIMITS, maxEntries: 10 });
    if (taken) expect((await walked).names).toHaveLength(entries - 1);
    else await expect(walked).rejects.toThrow(`${root} holds more than 10 files and folders, more than an export takes`);
  });

  it("says in one line that a folder went away or became a file", async () => {
    // Here web is a file, so its stats can be read but listing it fails, and that error becomes
    // the one line.
    const root = await folderWith((root) => file(root, "web"));
    await expect(walkFolderForExport(join(root, "web"))).rejects.toThrow(`cannot read ${join(root, "web")} (a part of the path is not a folder)`);
  });
});
