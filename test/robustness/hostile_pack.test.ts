// Owner files made to exhaust or mislead `fossilux pack`: pictures whose header declares more pixels than any
// panel needs, pictures cut off, files that are FIFOs, devices or far too large, and a .gltf whose neighbouring
// files are links out of its folder or to an endless device. Each ends in one line and exit code 2, with the
// archive untouched and the command's memory far below what decoding or reading them would take.
import { execFile } from "node:child_process";
import { mkdir, mkdtemp, readdir, readFile, rm, symlink, truncate, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { promisify } from "node:util";
import { createCanvas } from "@napi-rs/canvas";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { archivePath, SCENE_OBJECT_BY_NAME } from "../../src/scenario/catalogue/index.js";
import { resolvePackagePath } from "../../src/scene_description/package_path.js";
import { forgedJpeg, forgedPng } from "../support/forged_pictures.js";
import { runMeasured } from "../support/peak_memory.js";

/** Generous: the command itself needs about a hundred; decoding a forged 20000 × 20000 picture takes 1.6 GB and more. */
const MAX_PEAK_MB = 400;
const SECRET = "owner-private-key-material";

let temp: string;
let folder: string;
let files: string;

beforeAll(async () => {
  temp = await mkdtemp(join(tmpdir(), "fossilux-hostile-pack-"));
  folder = join(temp, "package");
  files = join(temp, "files");
  await mkdir(folder);
  await mkdir(files);
  // The package starts with index.xml and no archive, so an archive found later can only come from
  // the command.
  await writeFile(join(folder, "index.xml"), await readFile(new URL("../../package/index.xml", import.meta.url)));
  // Stands beside the package and the owner's files, in neither folder: the target of the link
  // that a .gltf names as its buffer.
  await writeFile(join(temp, "secret.bin"), SECRET);
});

afterAll(() => rm(temp, { recursive: true, force: true }));

const realPng = () => createCanvas(64, 32).toBuffer("image/png");

/** A picture with detail in every row, so that half of its file holds half of its rows. */
function detailedPicture(type: "image/png" | "image/jpeg"): Buffer {
  const canvas = createCanvas(96, 64);
  const context = canvas.getContext("2d");
  // Sixteen bands of 4 rows, each with its own hue and offset: at y = 20 the hue is 220 and the
  // band starts at 140 % 96 = 44.
  for (let y = 0; y < 64; y += 4) {
    context.fillStyle = `hsl(${y * 11}, 80%, 50%)`;
    context.fillRect((y * 7) % 96, y, 48, 4);
  }
  return canvas.toBuffer(type as "image/png");
}

const halfOf = (file: Buffer) => file.subarray(0, file.length >> 1);

type Make = (path: string) => Promise<unknown>;
const bytes = (content: Buffer | string): Make => (path) => writeFile(path, content);
const fifo: Make = (path) => promisify(execFile)("mkfifo", [path]);
/**
 * The target comes from a function because the tables of it.each are built while tests are
 * collected, before beforeAll has set temp; joining temp there would throw.
 */
const linkTo = (target: () => string): Make => (path) => symlink(target(), path);
/**
 * The file opens with the bytes of a small PNG, and truncate then lengthens it with zeros to the
 * full size without writing them, so a look at the first bytes alone would still find a PNG.
 */
const sparse = (size: number): Make => async (path) => (await writeFile(path, forgedPng(2)), truncate(path, size));

/** A .gltf with one buffer at `uri`, and what the test puts beside it under that name. */
const gltfWithBuffer = (uri: string, beside?: Make): Make => async (path) => {
  // The buffer declares 16 bytes, and the 26 bytes of the secret cover that, so its length gives
  // no reason to refuse the linked buffer.
  await writeFile(path, JSON.stringify({ asset: { version: "2.0" }, buffers: [{ uri, byteLength: 16 }] }));
  if (beside) await beside(join(path, "..", uri));
};

interface Outcome {
  readonly code: number | null;
  readonly out: string;
  readonly lines: readonly string[];
  readonly peakMb: number;
}

/**
 * Runs the command and splits its error output into lines, without the closing line break. Empty
 * output still gives one line, the empty string, so a count of 1 needs the check of the line's
 * opening beside it.
 */
async function pack(file: string, object: string, packageFolder = folder): Promise<Outcome> {
  const { code, out, err, peakMb } = await runMeasured(["pack", file, "--for", object, "--package", packageFolder]);
  return { code, out, lines: err.trimEnd().split("\n"), peakMb };
}

/**
 * The object must be a name of the catalogue: the ! only quiets the type checker. The resolved
 * path uses forward slashes, so it is split and joined anew with the platform's separator.
 */
const archiveOf = (object: string, packageFolder = folder) =>
  join(packageFolder, ...resolvePackagePath(archivePath(SCENE_OBJECT_BY_NAME.get(object)!)).split("/"));

describe("fossilux pack with hostile files", () => {
  // A row gives the title, the file name, how to make the file, the object to pack it for and a
  // part of the expected message. A PNG's signature and header chunk take 8 + 25 = 33 bytes, so a
  // cut at 20 falls inside the header and one at 40 after it. Where the expected text ends at an
  // open bracket, the reason inside it is left unchecked.
  it.each<[string, string, Make, string, string]>([
    ["a PNG that says 20000 × 20000 pixels", "huge.png", bytes(forgedPng(20_000)), "image13", "huge.png: is 20000 × 20000 pixels; each side must be from 1 to 8192"],
    ["a JPEG that says 20000 × 20000 pixels", "huge.jpg", bytes(forgedJpeg(20_000)), "image13", "huge.jpg: is 20000 × 20000 pixels; each side must be from 1 to 8192"],
    ["a PNG cut off inside its header", "cut.png", bytes(realPng().subarray(0, 20)), "image13", "cut.png does not decode as a PNG picture (its header is damaged or cut off)"],
    ["a PNG cut off after its header", "cut-data.png", bytes(realPng().subarray(0, 40)), "image13", "cut-data.png does not decode as a PNG picture ("],
    ["a PNG cut at half", "half.png", bytes(halfOf(detailedPicture("image/png"))), "image13", "half.png does not decode as a PNG picture (it is cut short)"],
    ["a JPEG cut at half", "half.jpg", bytes(halfOf(detailedPicture("image/jpeg"))), "image13", "half.jpg does not decode as a JPEG picture (it is cut short)"],
    ["a JPEG cut off before its frame header", "cut.jpg", bytes(forgedJpeg(16).subarray(0, 40)), "image13", "cut.jpg does not decode as a JPEG picture (its header is damaged or cut off)"],
    ["a FIFO", "pipe.png", fifo, "image13", "(not a regular file)"],
    ["a link to an endless device", "zero.glb", linkTo(() => "/dev/zero"), "model1", "(not a regular file)"],
    ["a sparse file of a GiB", "sparse.png", sparse(1024 ** 3), "image13", "(too large (more than 32 MiB))"],
    ["a .gltf whose buffer is a link out of its folder", "linked.gltf", gltfWithBuffer("key.bin", linkTo(() => join(temp, "secret.bin"))), "model1", `names "key.bin", which cannot be packed (outside its folder (through a link))`],
    ["a .gltf whose buffer is a link to an endless device", "endless.gltf", gltfWithBuffer("zero.bin", linkTo(() => "/dev/zero")), "model1", `names "zero.bin", which cannot be packed (not a regular file)`],
    ["a .gltf whose buffer is a FIFO", "piped.gltf", gltfWithBuffer("pipe.bin", fifo), "model1", `names "pipe.bin", which cannot be packed (not a regular file)`],
    ["a .gltf whose buffer is far too large", "vast.gltf", gltfWithBuffer("vast.bin", sparse(1024 ** 3)), "model1", `names "vast.bin", which cannot be packed (too large (more than 32 MiB))`],
    ["a .gltf with a malformed escape in an address", "escape.gltf", gltfWithBuffer("%E0%A4%A.bin"), "model1", "escape.gltf names a resource outside its folder (buffers[0].uri)"],
    ["a .gltf that is JSON but no object", "null.gltf", bytes("null"), "model1", "null.gltf is not glTF JSON"],
    ["a .gltf whose extension names would steer the terminal", "steer.gltf", bytes(JSON.stringify({ asset: { version: "2.0" }, extensionsUsed: ["\u001b[2J\nno problems"] })), "model1", "uses glTF extensions (\\u001b[2J\\u000ano problems)"],
    ["a .gltf whose buffers are no list", "odd.gltf", bytes('{"asset": {"version": "2.0"}, "buffers": {"uri": "x.bin"}}'), "model1", 'odd.gltf has a "buffers" that is no list'],
  ])("refuses %s in one line, in bounded memory, packing nothing", async (_, name, make, object, message) => {
    const file = join(files, name);
    await make(file);
    const { code, out, lines, peakMb } = await pack(file, object);
    expect({ code, out, lines: lines.length }).toEqual({ code: 2, out: "", lines: 1 });
    expect(lines[0]).toMatch(/^fossilux pack: /);
    expect(lines[0]).toContain(message);
    expect(peakMb).toBeLessThan(MAX_PEAK_MB);
    // All rows share one package, so this also shows that no earlier row left an archive for the
    // object.
    await expect(readFile(archiveOf(object))).rejects.toThrow(/ENOENT/);
  });
});

describe("fossilux pack into a package with a link on the archive's way", () => {
  // Each row places its link itself, given the archive's path and the folder outside. The first
  // needs the archive's own folder to be absent, as the link takes its name; the second makes that
  // folder and links the file in it.
  it.each<[string, (archive: string, outside: string) => Promise<unknown>, string]>([
    ["the archive's folder is a link out of the package", (archive, outside) => symlink(outside, dirname(archive)), "outside its folder (through a link)"],
    [
      "the archive is a link to a file outside",
      async (archive, outside) => (await mkdir(dirname(archive)), symlink(join(outside, "victim.zip"), archive)),
      "it is a link",
    ],
  ])("writes nothing anywhere when %s", async (name, link, why) => {
    const linked = join(temp, name.replaceAll(" ", "-"));
    const outside = `${linked}-outside`;
    await mkdir(outside, { recursive: true });
    await writeFile(join(outside, "victim.zip"), "the user's own");
    // Stops one level above the archive's folder, whose place the first row gives to a link. The
    // recursive mkdir also makes the package folder that index.xml goes into next.
    await mkdir(dirname(dirname(archiveOf("image13", linked))), { recursive: true });
    await writeFile(join(linked, "index.xml"), await readFile(join(folder, "index.xml")));
    await link(archiveOf("image13", linked), outside);
    const picture = join(files, "owner.png");
    // A whole 64 × 32 picture, so that the link is the one reason left to refuse.
    await writeFile(picture, realPng());

    const { code, lines } = await pack(picture, "image13", linked);
    expect([code, lines]).toEqual([2, [`fossilux pack: cannot write ${archiveOf("image13", linked)} (${why})`]]);
    // Through the folder link a new archive would appear in this listing; through the file link
    // victim.zip would be overwritten, as the next check would show.
    expect(await readdir(outside)).toEqual(["victim.zip"]);
    expect(await readFile(join(outside, "victim.zip"), "utf8")).toBe("the user's own");
  });
});
