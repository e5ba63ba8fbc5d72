// Package files that are no plain files of the package: links to endless devices or out of the package, FIFOs that
// never deliver, sparse files of great size, and archives that inflate to a thousand times their size. Each ends
// in one line naming the file and why, and nothing reads more than the file's limit.
import { execFile } from "node:child_process";
import { rm, symlink, truncate, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { promisify } from "node:util";
import { beforeAll, describe, expect, it } from "vitest";
import { main } from "../../src/cli/main.js";
import { archivePath, SCENE_OBJECTS_IN_STARTUP_ORDER } from "../../src/scenario/catalogue/index.js";
import { MAX_ARCHIVE_FILE_BYTES, MAX_PACKAGE_VIEWER_BYTES, readArchive, writeArchive } from "../../src/scene_description/archive.js";
import { MAX_PICTURE_SIDE } from "../../src/scene_description/asset_check.js";
import { resolvePackagePath } from "../../src/scene_description/package_path.js";
import { blankPng } from "../support/forged_pictures.js";
import { MAX_SCENE_DESCRIPTION_BYTES } from "../../src/scene_description/reader.js";
import { startWebServer } from "../../src/server/web_server.js";
import { runCommand } from "../support/command_output.js";
import { usePackageCopies } from "../support/package_copies.js";
import { entry, zeroBomb, zipOf } from "../support/zip_bytes.js";

const MODEL3_ARCHIVE = "html/resources/6b26a24f6d1d1d7620f6ff406c4dad8c/6b26a24f6d1d1d7620f6ff406c4dad8c.zip";
const MODEL_ARCHIVES = [
  MODEL3_ARCHIVE,
  "html/resources/02eb9025bd459a374e78e0afd536d22a/02eb9025bd459a374e78e0afd536d22a.zip",
  "html/resources/010df182b6b5844ac5f8a0412686dd18/010df182b6b5844ac5f8a0412686dd18.zip",
];

const packages = usePackageCopies("fossilux-hostile-package-");

// The target exists, so a link to it is refused for where it leads and not for being broken.
beforeAll(() => writeFile(join(packages.folder, "outside.zip"), "a file beside the package, not in it"));

/**
 * Spoils one file of a copied package; the second argument is its path relative to the first.
 */
type Fault = (folder: string, file: string) => Promise<void>;

/**
 * The target is worked out when the fault is applied: packages.folder is read that late, and a
 * link within the package needs the folder of its own copy.
 */
const linkTo = (target: (folder: string) => string): Fault => async (folder, file) => {
  // symlink and mkfifo both fail on a name already taken, so the copied file goes first.
  await rm(join(folder, file));
  await symlink(target(folder), join(folder, file));
};
const fifo: Fault = async (folder, file) => {
  await rm(join(folder, file));
  await promisify(execFile)("mkfifo", [join(folder, file)]);
};
/**
 * Only the length changes: the real content stays at the front and zeros follow. A limit plus one
 * byte gives the smallest file that must be refused.
 */
const sparse = (bytes: number): Fault => (folder, file) => truncate(join(folder, file), bytes);

const copyWith = (file: string, fault: Fault) => packages.copy((folder) => fault(folder, file));

const run = (args: readonly string[]) => runCommand(main, args);

/**
 * /dev/zero never reaches an end and reports a size of 0, so a check of the size alone would let
 * it through.
 */
const toDevZero = linkTo(() => "/dev/zero");
const outOfPackage = linkTo(() => join(packages.folder, "outside.zip"));

describe("validate", () => {
  it.each<[string, Fault, string]>([
    ["a link to /dev/zero", toDevZero, "not a regular file"],
    ["a FIFO", fifo, "not a regular file"],
    ["a link out of the package", outOfPackage, "outside its folder (through a link)"],
    ["a sparse file past the limit", sparse(MAX_ARCHIVE_FILE_BYTES + 1), "too large (more than 32 MiB)"],
  ])("reports an archive that is %s on its own line", async (_, fault, reason) => {
    const folder = await copyWith(MODEL3_ARCHIVE, fault);
    const { code, out } = await run(["validate", folder]);
    // A bad archive is a finding: exit code 1 with the line in the normal output. A bad index.xml,
    // in the next test, ends the command with 2 and the line in the error output.
    expect([code, out]).toEqual([1, `${join(folder, MODEL3_ARCHIVE)}: archive of model3: ${reason}\n`]);
  });

  it.each<[string, Fault, string]>([
    ["a link to /dev/zero", toDevZero, "not a regular file"],
    ["a FIFO", fifo, "not a regular file"],
    ["a sparse file past the limit", sparse(MAX_SCENE_DESCRIPTION_BYTES + 1), "too large (more than 1 MiB)"],
  ])("stops with exit code 2 at an index.xml that is %s", async (_, fault, reason) => {
    const folder = await copyWith("index.xml", fault);
    expect(await run(["validate", folder])).toEqual({ code: 2, out: "", err: `${join(folder, "index.xml")}: ${reason}\n` });
  });

  it("takes a link that stays inside the package", async () => {
    // The link leads to another model's archive in the same copy, so model3 gets a valid archive
    // under a linked name and validate finds nothing wrong.
    const folder = await copyWith(MODEL3_ARCHIVE, linkTo((at) => join(at, MODEL_ARCHIVES[1]!)));
    const { code, out } = await run(["validate", folder]);
    expect([code, out]).toEqual([0, expect.stringMatching(/: no problems in 42 objects/)]);
  });

  it("refuses four archives of a thousand MiB each without inflating them", async () => {
    // The fault ignores the file name it is given and writes several archives itself, so
    // MODEL3_ARCHIVE only fills the parameter here.
    const folder = await copyWith(MODEL3_ARCHIVE, async (at) => {
      // The manifest names model.glb, the one other entry, so the inflated size is what remains to
      // refuse.
      const manifest = entry("manifest.json", new TextEncoder().encode(JSON.stringify({ format: "fossilux-archive", version: 1, kind: "model", title: "x", asset: "model.glb", animations: [] })));
      // DEFLATE shrinks zeros about a thousandfold, so 1000 MiB come to about 1 MiB and the
      // archive passes the 32 MiB limit on its file size.
      const bomb = zipOf([manifest, zeroBomb("model.glb", 1000)]);
      for (const archive of MODEL_ARCHIVES) await writeFile(join(at, archive), bomb);
    });
    const { code, out } = await run(["validate", folder]);
    expect(code).toBe(1);
    // 33554432 is 32 × 1024 × 1024, the 32 MiB taken; one such line is expected for each archive
    // replaced.
    expect(out.split("\n").filter((line) => line.endsWith("more than the 33554432 taken"))).toHaveLength(MODEL_ARCHIVES.length);
  });
});

describe("validate, of archives that are each within their limits", () => {
  it("reports the package whose archives together would make a viewer hold more than its limit", async () => {
    // Whole pictures of the largest size, each a few kilobytes of zeros; only their sum is at fault.
    const heavy = writeArchive(
      { format: "fossilux-archive", version: 1, kind: "image", title: "heavy", asset: "image.png", width: 1, height: 1 },
      { "image.png": blankPng(MAX_PICTURE_SIDE) },
    );
    // The Set drops repeats: objects that share an archive would otherwise be counted twice in the
    // sum below, though the file is there once.
    const pictures = [...new Set(SCENE_OBJECTS_IN_STARTUP_ORDER.filter((row) => row.type === "Image").map((row) => resolvePackagePath(archivePath(row))))];
    // Guards the test's own premise: should the catalogue or the limit change so that the pictures
    // no longer exceed it, the failure shows here.
    expect(pictures.length * readArchive(heavy).viewerBytes).toBeGreaterThan(MAX_PACKAGE_VIEWER_BYTES);
    const folder = await copyWith(MODEL3_ARCHIVE, async (at) => {
      for (const archive of pictures) await writeFile(join(at, archive), heavy);
    });
    const { code, out } = await run(["validate", folder]);
    const [file, problem] = out.trimEnd().split(": ");
    expect([code, file, out.trimEnd().split("\n").length]).toEqual([1, join(folder, "index.xml"), 1]);
    // Without a match the optional chaining gives undefined and Number makes it NaN, which fails
    // the comparison below.
    const made = Number(/^the archives make (\d+) bytes of pictures and arrays together, more than the (\d+) a viewer is given$/.exec(problem!)?.[1]);
    // At least and not equal, because the package's other archives may add to the sum.
    expect(made).toBeGreaterThanOrEqual(pictures.length * readArchive(heavy).viewerBytes);
    expect(problem).toBe(`the archives make ${made} bytes of pictures and arrays together, more than the ${MAX_PACKAGE_VIEWER_BYTES} a viewer is given`);
  });
});

describe("replay --package", () => {
  it.each<[string, Fault, string]>([
    ["a link to /dev/zero", toDevZero, "not a regular file"],
    ["a link out of the package", outOfPackage, "outside its folder (through a link)"],
  ])("stops with exit code 2 at an index.xml that is %s", async (_, fault, reason) => {
    const folder = await copyWith("index.xml", fault);
    const session = join(packages.folder, "session.jsonl");
    // A well-formed session leaves index.xml as the only cause of the error.
    await writeFile(session, `${JSON.stringify({ call: "getTrackable", args: [5] })}\n`);
    expect(await run(["replay", "--package", folder, session])).toEqual({ code: 2, out: "", err: `${join(folder, "index.xml")}: ${reason}\n` });
  });
});

describe("serve", () => {
  it.each<[string, string, Fault, string]>([
    ["settings.json", "a FIFO", fifo, "settings.json: not a regular file"],
    ["settings.json", "a link to /dev/zero", toDevZero, "settings.json: not a regular file"],
    ["index.xml", "a sparse file past the limit", sparse(MAX_SCENE_DESCRIPTION_BYTES + 1), "index.xml: too large"],
  ])("does not start when %s is %s", async (file, _, fault, reason) => {
    const packageDir = await copyWith(file, fault);
    // Port 0 lets the system choose a free port, so the test cannot clash with a running server.
    await expect(startWebServer({ host: "127.0.0.1", port: 0, packageDir, webDir: packages.folder })).rejects.toThrow(reason);
  });

  it.each<[string, Fault]>([
    ["a FIFO", fifo],
    ["a link to /dev/zero", toDevZero],
  ])("starts without analytics, and says why, when the analytics setting file is %s", async (_, fault) => {
    const packageDir = await copyWith("html/vexa/google_analytics_id.js", fault);
    const server = await startWebServer({ host: "127.0.0.1", port: 0, packageDir, webDir: packages.folder });
    // Closed before the check, so that a failed expectation leaves no server listening.
    await server.close();
    expect(server.warnings).toEqual(["analytics: html/vexa/google_analytics_id.js: not a regular file; the relay sends nothing."]);
  });
});
