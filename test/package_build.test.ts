import { NodeIO } from "@gltf-transform/core";
import { Object3D, Vector3 } from "three";
import { mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildPackage } from "../scripts/build/package.js";
import { committedPackageFiles } from "../scripts/build/package_files.js";
import { CARD_MARKER_TARGETS } from "../src/scenario/catalogue/card_layout.js";
import { CARDS, SCENE_OBJECTS, TRACKING_CONFIGURATION_PATH, archivePath, cardOf, type SceneObjectRow } from "../src/scenario/catalogue/index.js";
import { standInArchive } from "../src/node/stand_in_mark.js";
import { poseOnCard } from "../src/runtime/web/view/placement.js";
import { readArchive, writeArchive, type ArchiveManifest } from "../src/scene_description/archive.js";
import { keyCount, readModel, skinnedPositions } from "./support/skinning.js";
import { resolvePackagePath } from "../src/scene_description/package_path.js";
import { markerTargetsOf } from "../src/scene_description/tracking_markers.js";

const PACKAGE_ROOT = new URL("../package/", import.meta.url);
const CARD = { width: 100, height: 140 } as const;
// The smallest PNG a reader accepts: one transparent pixel.
const PNG_1X1 = Uint8Array.from(
  atob("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYGBgAAAABQABpfZFQAAAAABJRU5ErkJggg=="),
  (character) => character.charCodeAt(0),
);

/**
 * Keys are paths below the root, joined with forward slashes on every platform, so they match the
 * paths the package itself uses. Folders are walked by recursion and get no key, so an empty one
 * leaves no trace.
 */
async function filesBelow(root: string, prefix = ""): Promise<Map<string, Buffer>> {
  const files = new Map<string, Buffer>();
  for (const entry of await readdir(join(root, prefix), { withFileTypes: true })) {
    const path = prefix ? `${prefix}/${entry.name}` : entry.name;
    if (entry.isDirectory()) for (const [below, bytes] of await filesBelow(root, path)) files.set(below, bytes);
    else files.set(path, await readFile(join(root, path)));
  }
  return files;
}

let first: string;
let second: string;
let built: Map<string, Buffer>;

beforeAll(async () => {
  first = await mkdtemp(join(tmpdir(), "fossilux-package-"));
  second = await mkdtemp(join(tmpdir(), "fossilux-package-"));
  await buildPackage(first);
  await buildPackage(second);
  built = await filesBelow(first);
});

afterAll(async () => {
  await rm(first, { recursive: true, force: true });
  await rm(second, { recursive: true, force: true });
});

const archiveAt = (path: string) => readArchive(built.get(resolvePackagePath(path))!);

describe("the package build", () => {
  it("writes the same bytes on every build", async () => {
    const again = await filesBelow(second);
    // The sorted names come first because the loop below walks one build alone and would not
    // notice an extra file in the other.
    expect([...again.keys()].sort()).toEqual([...built.keys()].sort());
    for (const [path, bytes] of built) expect(again.get(path)!.equals(bytes), path).toBe(true);
  });

  it("writes the committed files as they are committed", async () => {
    // Three copies have to agree: the text from the generator, the file just built and the one
    // under package/. A change to the text therefore needs the committed file updated with it.
    for (const [path, text] of Object.entries(committedPackageFiles())) {
      expect(built.get(path)!.toString("utf8"), path).toBe(text);
      expect(await readFile(new URL(path, PACKAGE_ROOT), "utf8"), path).toBe(text);
    }
  });

  it("makes the 39 archives of the scene objects and the tracking configuration, nothing else", () => {
    const archives = [...built.keys()].filter((path) => path.endsWith(".zip"));
    const expected = new Set(SCENE_OBJECTS.map((row) => resolvePackagePath(archivePath(row))));
    // Two objects resolving to one path would collapse in the set and bring the count under 39.
    expect(expected.size).toBe(39);
    expect(new Set(archives)).toEqual(new Set([...expected, "html/resources/TrackingConfig_eb5b3b13d153f45220432366befd2ddb.zip"]));
  });

  it("gives every scene object an archive of its kind, sized to look 60 to 100 units across on its card", () => {
    const kinds = { Image: "image", Model: "model", Text: "text" } as const;
    for (const row of SCENE_OBJECTS) {
      const { manifest } = archiveAt(archivePath(row));
      expect(manifest.kind, row.objectName).toBe(kinds[row.type]);
      if (manifest.kind === "image" || manifest.kind === "text") {
        expect(manifest.title).toBe(row.title);
        // Width times scale is the size on the card: a panel 40 wide at scale 2 shows 80 across.
        // The height has an upper limit but no lower one, so a panel may be low and wide.
        expect(manifest.width * row.scale[0], row.objectName).toBeGreaterThanOrEqual(60);
        expect(manifest.width * row.scale[0], row.objectName).toBeLessThanOrEqual(100);
        expect(manifest.height * row.scale[1], row.objectName).toBeLessThanOrEqual(100);
      }
    }
  });

  it("labels the two text objects with their card's animal", () => {
    const texts = SCENE_OBJECTS.filter((row) => row.type === "Text").map((row) => archiveAt(archivePath(row)).manifest);
    expect(texts.map((manifest) => manifest.kind === "text" && manifest.text)).toEqual(["Triceratops", "Stegosaurus"]);
  });

  it("lists the 190 coordinate systems in the tracking configuration", () => {
    const { manifest } = archiveAt("html/resources/TrackingConfig_eb5b3b13d153f45220432366befd2ddb.zip");
    const systems = manifest.kind === "trackingConfiguration" ? manifest.coordinateSystems : [];
    expect(systems).toHaveLength(190);
    expect(systems[0]).toEqual({ name: "InstantTracker", id: 1 });
    expect(systems.at(-1)).toEqual({ name: "Device", id: -1 });
    // Between the first and last system come the 188 cards in catalogue order, so a card added
    // there changes the total of 190.
    expect(systems.slice(1, -1).map(({ name, id }) => ({ name, id }))).toEqual(CARDS.map((card) => ({ name: card.cosName, id: Number(card.cosID) })));
  });

  it("gives each card of the tracking configuration its printed marker, and writes the configuration anew on every build", async () => {
    const path = resolvePackagePath(TRACKING_CONFIGURATION_PATH);
    const { manifest } = readArchive(built.get(path)!);
    expect(manifest.kind === "trackingConfiguration" && markerTargetsOf(manifest)).toEqual(CARD_MARKER_TARGETS);
    // Three bytes that are no archive. Unlike an object's archive, the configuration is written
    // over whatever is there, which also puts the second folder's copy right again.
    await writeFile(join(second, path), new Uint8Array([1, 2, 3]));
    await buildPackage(second);
    expect((await readFile(join(second, path))).equals(built.get(path)!)).toBe(true);
  });

  it("names no entry page script without its version tag, and the scenario logic with its fixed one", () => {
    const page = committedPackageFiles()["html/index.html"]!;
    const scripts = [...page.matchAll(/<script src="([^"]+)"><\/script>/g)].map((match) => match[1]);
    // Cuts the version tag off so that the names and their order are compared alone; the fixed tag
    // of the scenario script is checked whole below.
    expect(scripts.map((src) => src!.replace(/\?[0-9a-f]{32}$/, ""))).toEqual([
      "vexa/vexa-17.js",
      "vexa/plugins/analytics.js",
      "vexa/google_analytics_id.js",
      "vexa/scenario.js",
    ]);
    expect(scripts.at(-1)).toBe("vexa/scenario.js?c3438c06a48ba4a393297adec79f6e1b");
    expect(page).toMatch(/<meta charset="UTF-8">\n<title><\/title>\n<link rel="stylesheet" href="vexa.css">\n<script/);
    expect(page).toContain("<body></body>");
  });

  it("keeps an archive that is already there, so real content survives a build", async () => {
    const path = resolvePackagePath(archivePath(SCENE_OBJECTS[0]));
    // Not even a readable zip, so an archive the build cannot make sense of counts as someone's
    // content and stays.
    const replaced = new Uint8Array([1, 2, 3]);
    await writeFile(join(second, path), replaced);
    await buildPackage(second);
    expect(new Uint8Array(await readFile(join(second, path)))).toEqual(replaced);
  });

  it("makes anew a stand-in of an earlier build, but keeps one whose asset someone changed under its manifest", async () => {
    // Both end up with the one-pixel picture, but by different ways. The older one goes through
    // standInArchive, which marks it to fit that picture, so the build knows it as its own and
    // replaces it. The edited one keeps the manifest of the full build, whose mark does not fit
    // the new picture, so it is kept as someone's work.
    const [older, edited] = ["image13", "image94"].map((name) => resolvePackagePath(archivePath(SCENE_OBJECTS.find((row) => row.objectName === name)!)));
    const { manifest } = archiveAt(older!);
    const earlier = standInArchive(manifest, { "image.png": PNG_1X1 });
    const { manifest: marked } = readArchive(built.get(edited!)!);
    const tampered = writeArchive(marked, { "image.png": PNG_1X1 });
    await writeFile(join(second, older!), earlier);
    await writeFile(join(second, edited!), tampered);
    await buildPackage(second);
    expect((await readFile(join(second, older!))).equals(built.get(older!)!)).toBe(true);
    expect(new Uint8Array(await readFile(join(second, edited!)))).toEqual(tampered);
  });

  it("stays small enough for a phone on a slow network: under 2 MB in all, each model under 150 KB", () => {
    const archives = [...built].filter(([path]) => path.endsWith(".zip"));
    expect(archives.reduce((sum, [, bytes]) => sum + bytes.length, 0)).toBeLessThan(2 * 1024 * 1024);
    for (const row of SCENE_OBJECTS.filter((object) => object.type === "Model")) {
      expect(built.get(resolvePackagePath(archivePath(row)))!.length, row.objectName).toBeLessThan(150 * 1024);
    }
  });
});

describe("stand-in models on their cards", () => {
  const models = SCENE_OBJECTS.filter((row) => row.type === "Model");

  /** The skinned mesh at rest and at every key of its clip, posed by its object's row into card units. */
  async function onCard(row: SceneObjectRow): Promise<Vector3[][]> {
    const document = await readModel(archiveAt(archivePath(row)).files.get("model.glb")!);
    const node = new Object3D();
    const [x, y, z] = row.translation;
    const [rx, ry, rz] = row.rotation;
    const [sx, sy, sz] = row.scale;
    poseOnCard(node, { translation: { x, y, z }, rotation: { x: rx, y: ry, z: rz }, scale: { x: sx, y: sy, z: sz } });
    // Nothing renders here, so the matrix has to be composed from position, rotation and scale by
    // hand before it is applied to the points.
    node.updateMatrix();
    const clip = cardOf(row).animation ?? null;
    const keys = clip ? keyCount(document, clip) : 0;
    // null stands for the rest pose. A clip with three keys gives null, 0, 1 and 2, four poses; a
    // card without a clip gives the rest pose alone.
    const poses = [null, ...Array.from({ length: keys }, (_, key) => key)].map((key) => skinnedPositions(document, clip, key));
    return poses.map((points) => points.map((point) => point.applyMatrix4(node.matrix)));
  }

  it.each(models.map((row) => [row.objectName, row] as const))("%s stands on its card's face, within its edges, at every key", async (_, row) => {
    for (const points of await onCard(row)) {
      // Starting from the opposite infinities lets the first point set both corners. A mesh
      // without points would pass the limits below but fail the last check, where its width is
      // minus infinity.
      const low = new Vector3(Infinity, Infinity, Infinity);
      const high = new Vector3(-Infinity, -Infinity, -Infinity);
      for (const point of points) [low.min(point), high.max(point)];
      // The card's centre is the origin and five units of overhang are allowed on each side, so
      // the limits are 55 across and 75 along.
      expect(Math.max(-low.x, high.x), "across").toBeLessThanOrEqual(CARD.width / 2 + 5);
      expect(Math.max(-low.y, high.y), "along").toBeLessThanOrEqual(CARD.height / 2 + 5);
      expect(low.z, "not below the face").toBeGreaterThan(-2);
      expect(high.z, "not too tall").toBeLessThan(130);
      expect(high.x - low.x, "as wide as most of the card").toBeGreaterThan(CARD.width * 0.6);
    }
  });
});

describe("stand-in model clips", () => {
  const models = SCENE_OBJECTS.filter((row) => row.type === "Model");

  async function clipsOf(manifest: ArchiveManifest, glb: Uint8Array) {
    const document = await new NodeIO().readBinary(glb);
    expect(manifest.kind === "model" && manifest.animations).toEqual(document.getRoot().listAnimations().map((clip) => clip.getName()));
    return document.getRoot().listAnimations();
  }

  it.each(models.map((row) => [row.objectName, row] as const))("%s carries the clip its card plays, looping and moving", async (_, row) => {
    const { manifest, files } = archiveAt(archivePath(row));
    const clips = await clipsOf(manifest, files.get("model.glb")!);
    const played = cardOf(row).animation;
    if (!played) {
      expect(clips).toEqual([]);
      return;
    }
    expect(clips.map((clip) => clip.getName())).toEqual([played]);
    for (const sampler of clips[0]!.listSamplers()) {
      const values = [...sampler.getOutput()!.getArray()!];
      const size = sampler.getOutput()!.getElementSize();
      // A loop jumps unless the last key repeats the first. The size is the count of numbers in a
      // key, 3 for a translation and 4 for a rotation quaternion.
      expect(values.slice(-size), "last key equals first").toEqual(values.slice(0, size));
      // A channel that stands still repeats one key, so it has at most `size` different numbers,
      // and one more proves that some key differs. A translation needs four different numbers to
      // pass: moving between (0, 0, 0) and (0, 1, 0) gives two and is not enough.
      expect(new Set(values).size, "keys differ").toBeGreaterThan(size);
    }
  });

  it("are static exactly for model36 and model37", () => {
    const statics = models.filter((row) => !cardOf(row).animation).map((row) => row.objectName);
    expect(statics).toEqual(["model36", "model37"]);
  });
});
