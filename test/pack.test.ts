// `fossilux pack` against a freshly built package: what it takes in, what it refuses, and that a refusal leaves
// the archive in place as it was.
import { Document, NodeIO } from "@gltf-transform/core";
import { createCanvas } from "@napi-rs/canvas";
import { mkdir, readdir, readFile, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { buildPackage } from "../scripts/build/package.js";
import { pack } from "../src/cli/pack.js";
import { validate } from "../src/cli/validate.js";
import { SCENE_OBJECT_BY_NAME, archivePath } from "../src/scenario/catalogue/index.js";
import { readArchive } from "../src/scene_description/archive.js";
import { resolvePackagePath } from "../src/scene_description/package_path.js";
import { panelLowestPoint } from "../src/scene_description/panel_size.js";
import { runCommand } from "./support/command_output.js";
import { usePackageCopies } from "./support/package_copies.js";

const packages = usePackageCopies("fossilux-pack-");
/**
 * Replaced before each test, so what one test packs is gone for the next. The input files in
 * `files` are shared by the whole run instead, and a test that reuses a name overwrites the
 * earlier file.
 */
let folder: string;
let files: string;

beforeAll(async () => {
  files = join(packages.folder, "files");
  await mkdir(files);
});

beforeEach(async () => {
  folder = await packages.copy();
});

/**
 * The object has to be in the catalogue, because the lookup's possible undefined is asserted away.
 * Package paths use forward slashes; splitting them lets join put in the platform's separator.
 */
const archiveFile = (object: string) => join(folder, ...resolvePackagePath(archivePath(SCENE_OBJECT_BY_NAME.get(object)!)).split("/"));

const run = (...args: string[]) => runCommand(pack, [...args, "--package", folder]);

/** A small model with one animated node and the given clips. */
function modelDocument(clips: readonly string[]): Document {
  const document = new Document();
  const buffer = document.createBuffer();
  const node = document.createNode("bone");
  document.getRoot().setDefaultScene(document.createScene().addChild(node));
  const times = document.createAccessor().setType("SCALAR").setArray(new Float32Array([0, 1])).setBuffer(buffer);
  for (const name of clips) {
    // One VEC3 for each of the two times: the node goes from (0, 0, 0) at 0 s to (0, 1, 0) at 1 s.
    // With an empty list of clips the loop adds nothing, which gives the static model that one of
    // the refusal cases needs.
    const values = document.createAccessor().setType("VEC3").setArray(new Float32Array([0, 0, 0, 0, 1, 0])).setBuffer(buffer);
    const sampler = document.createAnimationSampler().setInput(times).setOutput(values);
    document.createAnimation(name).addSampler(sampler).addChannel(document.createAnimationChannel().setTargetNode(node).setTargetPath("translation").setSampler(sampler));
  }
  return document;
}

async function glbFile(name: string, clips: readonly string[]): Promise<string> {
  const path = join(files, name);
  await writeFile(path, await new NodeIO().writeBinary(modelDocument(clips)));
  return path;
}

/** A binary glTF of just a JSON chunk, to say what no writer would. */
async function rawGlbFile(name: string, json: object): Promise<string> {
  // A chunk of a binary glTF has to end on a four-byte boundary, so the JSON is padded with
  // spaces: 97 characters become 100. The count is of characters, not bytes, so it holds for ASCII
  // JSON like the one used here.
  const text = new TextEncoder().encode(JSON.stringify(json).padEnd(Math.ceil(JSON.stringify(json).length / 4) * 4, " "));
  // Twelve bytes of file header and eight of chunk header come before the text. The length at
  // offset 8 covers the whole file, the one at 12 the JSON alone, and the numbers are written
  // little-endian.
  const bytes = new Uint8Array(20 + text.length);
  const view = new DataView(bytes.buffer);
  view.setUint32(0, 0x46546c67, true);
  view.setUint32(4, 2, true);
  view.setUint32(8, bytes.length, true);
  view.setUint32(12, text.length, true);
  view.setUint32(16, 0x4e4f534a, true);
  bytes.set(text, 20);
  const path = join(files, name);
  await writeFile(path, bytes);
  return path;
}

async function pictureFile(name: string, mime: "image/png" | "image/jpeg", width = 300, height = 200): Promise<string> {
  const canvas = createCanvas(width, height);
  const context = canvas.getContext("2d");
  context.fillStyle = "#2a6";
  context.fillRect(0, 0, width, height);
  const path = join(files, name);
  await writeFile(path, mime === "image/png" ? canvas.toBuffer("image/png") : canvas.toBuffer("image/jpeg"));
  return path;
}

async function folderEntries(path: string): Promise<string[]> {
  // Takes the path of a file and lists the folder around it. Sorting makes two listings
  // comparable, as readdir promises no order.
  return (await readdir(dirname(path))).sort();
}

describe("fossilux pack", () => {
  it("packs a model carrying its card's clip, which validate and a rebuild then accept as the owner's", async () => {
    const model = await glbFile("trex.glb", ["Idle", "Animation"]);
    const result = await run(model, "--for", "model32");
    expect(result).toMatchObject({ code: 0, err: "" });
    expect(result.out).toMatch(/^packed trex\.glb for model32 into .*c059db7b55f190c3c98c1f3e7a4c35fe\.zip \(model, clips "Idle", "Animation"\)\n$/);
    const { manifest, files: inside } = readArchive(await readFile(archiveFile("model32")));
    expect(manifest).toEqual({ format: "fossilux-archive", version: 1, kind: "model", title: "trex", asset: "model.glb", animations: ["Idle", "Animation"] });
    // The model goes in byte for byte. Both sides are wrapped because toEqual tells a Buffer from
    // a plain Uint8Array.
    expect(new Uint8Array(inside.get("model.glb")!)).toEqual(new Uint8Array(await readFile(model)));
    expect(await runCommand(validate, [folder])).toMatchObject({ code: 0, out: expect.stringContaining("39 archives (38 stand-ins, 1 put in)"), err: "" });
    const packed = await readFile(archiveFile("model32"));
    await buildPackage(folder);
    expect((await readFile(archiveFile("model32"))).equals(packed)).toBe(true);
  });

  it("packs a .gltf with its buffer in a file beside it as one binary glTF", async () => {
    const gltf = join(files, "beside", "smilodon.gltf");
    await mkdir(dirname(gltf), { recursive: true });
    await new NodeIO().write(gltf, modelDocument(["Take 001"]));
    // Makes sure the writer did put the buffer in a file of its own; with the buffer inlined, the
    // test would show nothing about files beside the model.
    expect((await readdir(dirname(gltf))).some((name) => name.endsWith(".bin"))).toBe(true);
    expect((await run(gltf, "--for", "model20")).code).toBe(0);
    const { files: inside } = readArchive(await readFile(archiveFile("model20")));
    // Read from bytes alone, with no folder to look in, so the buffer has to be inside.
    const document = await new NodeIO().readBinary(inside.get("model.glb")!);
    expect(document.getRoot().listAnimations().map((clip) => clip.getName())).toEqual(["Take 001"]);
  });

  it.each([
    ["png", "image/png"],
    ["jpg", "image/jpeg"],
  ] as const)("packs a %s picture as a PNG panel of the picture's proportions", async (extension, mime) => {
    const picture = await pictureFile(`plate.${extension}`, mime, 400, 100);
    expect((await run(picture, "--for", "image13")).code).toBe(0);
    const { manifest, files: inside } = readArchive(await readFile(archiveFile("image13")));
    // 400 by 100 pixels gives 4, met within 0.05. A manifest of another kind turns the expression
    // into false, which fails as well.
    expect(manifest.kind === "image" && manifest.width / manifest.height).toBeCloseTo(4, 1);
    expect([...inside.get("image.png")!.subarray(1, 4)]).toEqual([0x50, 0x4e, 0x47]);
  });

  // The last column is the note expected in the output, or null where none may appear. The low
  // card shows the limit at work: 80 units across, a 3:2 picture would be 53.3 high and reach 15.5
  // below, so it shrinks to about 33 by 22, still 3:2.
  it.each([
    ["a 3:2 picture on a card that lifts it enough", "image288", 300, 200, null],
    ["a 3:2 picture on a low card", "image113", 300, 200, /shown 33\.\d × 22\.\d units so that it rests on its card: 80 across it would reach 15\.5 below/],
    ["a tall picture", "image13", 200, 400, /shown 44\.\d × 86\.\d units so that it rests on its card: 80 across it would reach 34\.\d below/],
  ] as const)("packs %s to rest on its card at its own proportions, and says when it is shown smaller", async (_, object, width, height, said) => {
    const picture = await pictureFile(`${object}.png`, "image/png", width, height);
    const result = await run(picture, "--for", object);
    expect(result.code).toBe(0);
    const { manifest } = readArchive(await readFile(archiveFile(object)));
    // The zero size makes a wrong kind fail on the next line, because 0 / 0 is NaN and close to
    // nothing.
    const size = manifest.kind === "image" ? manifest : { width: 0, height: 0 };
    expect(size.width / size.height).toBeCloseTo(width / height, 1);
    expect(panelLowestPoint(SCENE_OBJECT_BY_NAME.get(object)!, size)).toBeGreaterThanOrEqual(-0.05);
    if (said) expect(result.out).toMatch(said);
    else expect(result.out).not.toMatch(/rests on its card/);
  });

  // The files are made by functions because `files` is still unset when this table is evaluated;
  // the hooks run later.
  it.each([
    ["a model without the clip its card plays", () => glbFile("walk.glb", ["Walk"]), "model1", /walk\.glb has no clip named "Take 001", which card Allosaurus7_5 plays on model1 \(its clips: "Walk"\)/],
    ["a static model for an animated card", () => glbFile("still.glb", []), "model13", /has no clip named "Animation".*\(its clips: none\)/],
    [
      "a binary glTF naming a buffer on the web",
      () => rawGlbFile("remote.glb", { asset: { version: "2.0" }, buffers: [{ uri: "http://127.0.0.1:9/x.bin", byteLength: 4 }] }),
      "model1",
      /remote\.glb: names a resource outside itself \(buffers\[0\]\.uri\)/,
    ],
    [
      "a .gltf naming a file in a parent folder",
      async () => {
        const path = join(files, "parent.gltf");
        // No test here writes secret.bin, so the refusal has to rest on the path, not on a failed
        // read.
        await writeFile(path, JSON.stringify({ asset: { version: "2.0" }, buffers: [{ uri: "../secret.bin", byteLength: 4 }] }));
        return path;
      },
      "model1",
      /parent\.gltf names a resource outside its folder \(buffers\[0\]\.uri\)/,
    ],
    ["a picture for a model", () => pictureFile("wrong.png", "image/png"), "model1", /model1 shows a model, but wrong\.png is a picture/],
    ["a model for a picture", () => glbFile("wrong.glb", ["Take 001"]), "image13", /image13 shows a picture, but wrong\.glb is a model/],
    [
      "a PNG that does not decode",
      async () => {
        const path = join(files, "broken.png");
        // Starts with the PNG signature, so it looks like a PNG by its first bytes and fails when
        // it is decoded.
        await writeFile(path, Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]));
        return path;
      },
      "image13",
      /broken\.png does not decode as a PNG picture/,
    ],
    [
      "a file of no kind it knows",
      async () => {
        const path = join(files, "notes.txt");
        await writeFile(path, "a fine Allosaurus");
        return path;
      },
      "image13",
      /notes\.txt is neither a glTF model/,
    ],
    ["anything for a text label", () => pictureFile("label.png", "image/png"), "text18", /text18 is a text label, which the runtime draws/],
    ["an object the scenario does not have", () => pictureFile("nowhere.png", "image/png"), "model99", /model99 is no scene object/],
  ])("refuses %s in one line, leaving the archive in place untouched", async (_, make, object, message) => {
    const file = await make();
    // model99 has no archive of its own, so the one of model1 is watched in its place.
    const target = object === "model99" ? archiveFile("model1") : archiveFile(object);
    const before = await readFile(target);
    // Listing the folder as well catches a temporary file left behind, which comparing the archive
    // alone would miss.
    const entries = await folderEntries(target);
    const result = await run(file, "--for", object);
    expect(result.code).toBe(2);
    expect(result.out).toBe("");
    expect(result.err).toMatch(message);
    // Trimming the final newline first keeps it from counting as a second line.
    expect(result.err.trimEnd().split("\n")).toHaveLength(1);
    expect((await readFile(target)).equals(before)).toBe(true);
    expect(await folderEntries(target)).toEqual(entries);
  });

  it("asks for one file and the object it is for", async () => {
    const result = await run("--for", "model1");
    // Just the first line is compared, so the command may print more after it.
    expect([result.code, result.err.split("\n")[0]]).toEqual([2, "fossilux pack: expected one FILE and --for OBJECT"]);
  });
});
