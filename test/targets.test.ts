// `fossilux targets` against a freshly built package and scans of the test collection: what it takes in, what it
// says, what it refuses, and that a refusal leaves the package as it was.
import { createCanvas, loadImage } from "@napi-rs/canvas";
import { cp, mkdir, readdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { buildPackage } from "../scripts/build/package.js";
import { targets } from "../src/cli/targets.js";
import { validate } from "../src/cli/validate.js";
import { TRACKING_CONFIGURATION_PATH } from "../src/scenario/catalogue/index.js";
import { ARTWORK_ASSET, readArchive, writeArchive, type TrackingConfigurationManifest } from "../src/scene_description/archive.js";
import { resolvePackagePath } from "../src/scene_description/package_path.js";
import { CARD_FACES_FOLDER } from "../src/scene_description/tracking_artwork.js";
import { readArtworkData } from "../src/tracking/camera/artwork/artwork_data_format.js";
import { artworkCard, artworkFacePixels, decodedPicture, scanOf, type ArtworkCard, type RgbaPicture, type ScanOptions } from "./support/artwork_deck/index.js";
import { runCommand } from "./support/command_output.js";
import { usePackageCopies } from "./support/package_copies.js";

const packages = usePackageCopies("fossilux-targets-");
const configurationFile = (folder: string) => join(folder, ...resolvePackagePath(TRACKING_CONFIGURATION_PATH).split("/"));

const CROPPED: ScanOptions = { dpi: 60, format: "jpeg", layout: "cropped" };
/** Four scans that would do on their own: the fewest the shared layout is learned from. */
const GOOD_CARDS = [1, 10, 30, 60] as const;

let scansMade = 0;
/** A new folder of scans, each named and made as given. */
async function scanFolder(scans: readonly { readonly name: string; readonly card?: ArtworkCard; readonly options?: ScanOptions; readonly bytes?: Uint8Array }[]): Promise<string> {
  scansMade += 1;
  const folder = join(packages.folder, `scans${scansMade}`);
  await mkdir(folder);
  for (const scan of scans) await writeFile(join(folder, scan.name), scan.bytes ?? (await scanOf(scan.card!, scan.options ?? CROPPED)));
  return folder;
}

const goodScans = () => GOOD_CARDS.map((cosID) => ({ name: `${cosID}.jpg`, card: artworkCard(cosID) }));

/** Mean difference per channel of two pictures of one size; `turned` compares the second turned half round. */
function meanDifference(a: RgbaPicture, b: RgbaPicture, turned = false): number {
  let sum = 0;
  for (let y = 0; y < a.height; y += 1) {
    for (let x = 0; x < a.width; x += 1) {
      const [bx, by] = turned ? [a.width - 1 - x, a.height - 1 - y] : [x, y];
      for (let channel = 0; channel < 3; channel += 1) sum += Math.abs(a.data[4 * (y * a.width + x) + channel]! - b.data[4 * (by * b.width + bx) + channel]!);
    }
  }
  return sum / (3 * a.width * a.height);
}

async function configurationOf(folder: string): Promise<{ manifest: TrackingConfigurationManifest; files: ReadonlyMap<string, Uint8Array> }> {
  const { manifest, files } = readArchive(await readFile(configurationFile(folder)));
  if (manifest.kind !== "trackingConfiguration") throw new Error(`the configuration is an archive of kind ${manifest.kind}`);
  return { manifest, files };
}

describe("fossilux targets", () => {
  let folder: string;
  let scans: string;
  let result: Awaited<ReturnType<typeof runCommand>>;
  const SCANNED = [5, 10, 30, 60, 108, 109, 1, 2, 42];

  beforeAll(async () => {
    folder = await packages.copy();
    scans = await scanFolder([
      { name: "5.jpg", card: artworkCard(5) },
      { name: "Amebelodon51_10.png", card: artworkCard(10), options: { dpi: 100, format: "png", layout: "flatbed", rotationDeg: 3, marginMm: 12 } },
      { name: "30.JPG", card: artworkCard(30), options: { ...CROPPED, orientation: 6 } },
      { name: "dilophosaurus3_60.jpeg", card: artworkCard(60), options: { dpi: 90, format: "jpeg", layout: "flatbed", rotationDeg: -5, groundColour: "#1c1c1c" } },
      { name: "108.jpg", card: artworkCard(108) },
      { name: "109.jpg", card: artworkCard(109) },
      { name: "1.png", card: artworkCard(1), options: { ...CROPPED, format: "png" } },
      { name: "2.jpg", card: artworkCard(2), options: { ...CROPPED, orientation: 3 } },
      { name: "42.png", card: artworkCard(42), options: { dpi: 80, format: "png", layout: "flatbed", rotationDeg: 177 } },
      { name: "notes.txt", bytes: new TextEncoder().encode("scanned on the office flatbed\n") },
      { name: ".DS_Store", bytes: new Uint8Array(8) },
    ]);
    result = await runCommand(targets, [scans, "--package", folder]);
  });

  it("takes scans named by number or name, PNG or JPEG, cropped, on a flatbed or from a phone, and says what it did", () => {
    expect(result.err).toBe("");
    expect(result.code).toBe(0);
    const lines = result.out.trimEnd().split("\n");
    expect(lines[0]).toBe(`recognised by their artwork: 9 cards, from the scans in ${scans}`);
    expect(lines[1]).toMatch(/^no scan for 179 cards, found by their markers only: 3, 4, 6, 7, 8, 9, 11, /);
    expect(lines).toContain("scanned upside down, taken turned the right way up: 42.png");
    expect(lines).toContain("left alone, not PNG or JPEG: notes.txt");
    expect(lines.at(-1)).toMatch(/^wrote \d+ KiB of recognition data into .*TrackingConfig_\w+\.zip, and the scanned faces into .*card_faces$/);
  });

  it("names the look-alike pair with its likeness", () => {
    const pair = result.out.split("\n").find((line) => line.startsWith("too alike to tell apart: 108 Megalodon13_108 and 109 Megalodon43_109"));
    expect(pair).toBeDefined();
    const likeness = Number(/likeness (\d\.\d\d)/.exec(pair!)![1]);
    expect(likeness).toBeGreaterThan(0.9);
    expect(likeness).toBeLessThanOrEqual(1);
    expect(result.out).not.toMatch(/too alike to tell apart: (5|10|30|60|1|2) /);
  });

  it("writes the recognition data of the scanned cards into the configuration, which validate accepts", async () => {
    const { manifest, files } = await configurationOf(folder);
    expect(manifest.asset).toBe(ARTWORK_ASSET);
    const data = readArtworkData(files.get(ARTWORK_ASSET)!);
    expect(data.entries.map((entry) => entry.cosID).sort((a, b) => a - b)).toEqual([...SCANNED].sort((a, b) => a - b));
    expect(data.entries.find((entry) => entry.cosID === 60)!.cosName).toBe("Dilophosaurus3_60");
    expect(manifest.coordinateSystems.filter((system) => system.face).map((system) => system.id).sort((a, b) => a - b)).toEqual([...SCANNED].sort((a, b) => a - b));
    expect(manifest.coordinateSystems.find((system) => system.id === 5)!.marker).toBeDefined();
    const checked = await runCommand(validate, [folder]);
    expect(checked.out).toMatch(/no problems in 42 objects, .*, 9 cards also recognised by their artwork\n$/);
    expect(checked.code).toBe(0);
  });

  it("straightens every scan into its card's face, upright: cropped, found on the lid, turned back by the orientation tag or the layout", async () => {
    const { manifest } = await configurationOf(folder);
    for (const cosID of SCANNED) {
      const face = await decodedPicture(await readFile(join(folder, ...manifest.coordinateSystems.find((system) => system.name === artworkCard(cosID).cosName)!.face!.split("/"))));
      const truth = artworkFacePixels(artworkCard(cosID), face.width / 63);
      expect([truth.width, truth.height]).toEqual([face.width, face.height]);
      const upright = meanDifference(face, truth);
      expect(upright, `card ${cosID}`).toBeLessThan(16);
      expect(meanDifference(face, truth, true), `card ${cosID} turned`).toBeGreaterThan(2 * upright);
    }
  });

  it("keeps the recognition data through a rebuild, and a second run replaces it and its faces", async () => {
    await buildPackage(folder);
    const rebuilt = await configurationOf(folder);
    expect(rebuilt.files.has(ARTWORK_ASSET)).toBe(true);
    const before = new Set(await readdir(join(folder, ...CARD_FACES_FOLDER.split("/"))));
    expect(before.size).toBe(SCANNED.length);
    const fewer = await scanFolder(goodScans());
    expect((await runCommand(targets, [fewer, "--package", folder])).code).toBe(0);
    const { manifest, files } = await configurationOf(folder);
    expect(readArtworkData(files.get(ARTWORK_ASSET)!).entries.map((entry) => entry.cosID).sort((a, b) => a - b)).toEqual([...GOOD_CARDS].sort((a, b) => a - b));
    const named = manifest.coordinateSystems.flatMap((system) => (system.face ? [system.face.split("/").at(-1)!] : []));
    expect((await readdir(join(folder, ...CARD_FACES_FOLDER.split("/")))).sort()).toEqual(named.sort());
  });

  it("removes only faces it wrote itself: a configuration naming another package file as a face leaves that file be", async () => {
    const copy = await packages.copy();
    const { manifest } = await configurationOf(copy);
    const naming: TrackingConfigurationManifest = { ...manifest, asset: ARTWORK_ASSET, coordinateSystems: manifest.coordinateSystems.map((system) => (system.id === 5 ? { ...system, face: "index.xml" } : system)) };
    await writeFile(configurationFile(copy), writeArchive(naming, { [ARTWORK_ASSET]: new TextEncoder().encode("FXAW") }));
    const index = await readFile(join(copy, "index.xml"));
    expect((await runCommand(targets, [await scanFolder(goodScans()), "--package", copy])).code).toBe(0);
    expect(Buffer.from(await readFile(join(copy, "index.xml"))).equals(index)).toBe(true);
    expect((await configurationOf(copy)).manifest.coordinateSystems.find((system) => system.id === 5)!.face).toBeUndefined();
  });
});

const PNG_HEADER_OF_A_HUGE_PICTURE = (() => {
  const bytes = new Uint8Array(33);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  new DataView(bytes.buffer).setUint32(16, 60_000);
  new DataView(bytes.buffer).setUint32(20, 60_000);
  bytes.set([8, 6, 0, 0, 0], 24);
  return bytes;
})();

async function sideways(): Promise<Uint8Array> {
  const upright = await loadImage(await scanOf(artworkCard(5), CROPPED));
  const canvas = createCanvas(upright.height, upright.width);
  const context = canvas.getContext("2d");
  context.translate(canvas.width, 0);
  context.rotate(Math.PI / 2);
  context.drawImage(upright, 0, 0);
  return canvas.encode("jpeg", 90);
}

async function noise(width: number, height: number): Promise<Uint8Array> {
  const canvas = createCanvas(width, height);
  const context = canvas.getContext("2d");
  for (let stripe = 0; stripe < width; stripe += 7) {
    context.fillStyle = `hsl(${(stripe * 37) % 360}, 70%, 50%)`;
    context.fillRect(stripe, 0, 7, height);
  }
  return canvas.encode("png");
}

describe("fossilux targets refuses", () => {
  it.each([
    { what: "a scan too small", name: "5.jpg", make: () => scanOf(artworkCard(5), { ...CROPPED, dpi: 20 }), says: /5\.jpg: too small: the card is 50 × 69 px, the recognition needs 80 × 112/ },
    { what: "something of no card's shape on the lid", name: "5.png", make: () => onTheLid(300, 300), says: /5\.png: shows something of 29\d × 29\d px on its ground, not a card's shape/ },
    { what: "a picture of no card's shape on no plain ground", name: "5.png", make: () => noise(300, 300), says: /5\.png: is 300 × 300 px, neither the card's shape nor a card on a plain ground/ },
    { what: "a card lying on its side", name: "5.jpg", make: sideways, says: /5\.jpg: lies on its side .*: turn it upright/ },
    { what: "a card turned far on the lid", name: "5.jpg", make: () => scanOf(artworkCard(5), { dpi: 60, format: "jpeg", layout: "flatbed", rotationDeg: 40, marginMm: 30 }), says: /5\.jpg: shows the card on its side or turned by 4\d°: lay it upright on the glass/ },
    { what: "two cards side by side on the lid", name: "5.png", make: () => twoCards(), says: /5\.png: shows 2 cards on its ground: scan one card at a time/ },
    { what: "a file that is no picture", name: "5.jpg", make: async () => new TextEncoder().encode("<html>not a scan</html>"), says: /5\.jpg: not a PNG or JPEG picture/ },
    { what: "a picture cut short", name: "5.jpg", make: async () => (await scanOf(artworkCard(5), CROPPED)).subarray(0, 3000), says: /5\.jpg: damaged picture, it does not decode/ },
    { what: "a picture whose header asks for 3.6 gigapixels", name: "5.png", make: async () => PNG_HEADER_OF_A_HUGE_PICTURE, says: /5\.png: 60000 × 60000 pixels, more than the 50000000 taken/ },
    { what: "a scan named after no card", name: "Dodo.jpg", make: () => scanOf(artworkCard(5), CROPPED), says: /Dodo\.jpg: names no card; name a scan by the card's number/ },
    { what: "a second scan of one card", name: "Acrocanthosaurus47_1.jpg", make: () => scanOf(artworkCard(1), CROPPED), says: /Acrocanthosaurus47_1\.jpg: is a second scan of card 1 Acrocanthosaurus47_1, beside 1\.jpg/ },
  ])("$what: one line, exit 2, the package as it was", async ({ name, make, says }) => {
    const folder = await packages.copy();
    const before = await readFile(configurationFile(folder));
    const scans = await scanFolder([...goodScans(), { name, bytes: await make() }]);
    const result = await runCommand(targets, [scans, "--package", folder]);
    expect(result.code).toBe(2);
    expect(result.out).toBe("");
    expect(result.err.split("\n").filter(Boolean)).toHaveLength(1);
    expect(result.err).toMatch(new RegExp(`^fossilux targets: ${join(scans, "").replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}`));
    expect(result.err).toMatch(says);
    expect(Buffer.from(await readFile(configurationFile(folder))).equals(before)).toBe(true);
    await expect(readdir(join(folder, ...CARD_FACES_FOLDER.split("/")))).rejects.toThrow();
  });

  it("a folder of scans that is missing, and too few scans to learn the cards' layout from", async () => {
    const folder = await packages.copy();
    const missing = await runCommand(targets, [join(packages.folder, "no-such-scans"), "--package", folder]);
    expect(missing).toMatchObject({ code: 2, out: "" });
    expect(missing.err).toMatch(/^fossilux targets: cannot read the scans in .*no-such-scans \(no such folder\)\n$/);
    const few = await runCommand(targets, [await scanFolder(goodScans().slice(0, 3)), "--package", folder]);
    expect(few.code).toBe(2);
    expect(few.err).toMatch(/holds 3 scans of cards; the layout the cards share is learned from at least 4\n$/);
  });
});

async function onTheLid(width: number, height: number): Promise<Uint8Array> {
  const canvas = createCanvas(width + 200, height + 120);
  const context = canvas.getContext("2d");
  context.fillStyle = "#f4f4f1";
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.drawImage(await loadImage(await noise(width, height)), 100, 60);
  return canvas.encode("png");
}

async function twoCards(): Promise<Uint8Array> {
  const [first, second] = await Promise.all([5, 6].map(async (cosID) => loadImage(await scanOf(artworkCard(cosID), CROPPED))));
  const canvas = createCanvas(first!.width * 2 + 60, first!.height + 200);
  const context = canvas.getContext("2d");
  context.fillStyle = "#f4f4f1";
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.drawImage(first!, 20, 20);
  context.drawImage(second!, first!.width + 30, 100);
  return canvas.encode("png");
}

describe("fossilux validate of recognition data", () => {
  let made: string;
  beforeAll(async () => {
    made = await packages.copy();
    expect((await runCommand(targets, [await scanFolder(goodScans()), "--package", made])).code).toBe(0);
  });

  let changes = 0;
  /** A copy of the package with targets' result whose configuration is changed. */
  async function changed(change: (manifest: TrackingConfigurationManifest, data: Uint8Array) => [TrackingConfigurationManifest, Uint8Array]): Promise<string> {
    changes += 1;
    const folder = join(packages.folder, `changed${changes}`);
    await cp(made, folder, { recursive: true });
    const { manifest, files } = await configurationOf(folder);
    const [edited, data] = change(manifest, files.get(ARTWORK_ASSET)!);
    await writeFile(configurationFile(folder), writeArchive(edited, { [ARTWORK_ASSET]: data }));
    return folder;
  }

  it.each([
    {
      what: "a scanned face that is missing",
      change: (manifest: TrackingConfigurationManifest, data: Uint8Array): [TrackingConfigurationManifest, Uint8Array] => [
        { ...manifest, coordinateSystems: manifest.coordinateSystems.map((system) => (system.id === 10 ? { ...system, face: `${CARD_FACES_FOLDER}/10-0000000000000000.jpg` } : system)) },
        data,
      ],
      says: /card_faces\/10-0{16}\.jpg: scanned face of Amebelodon51_10 \(10\): missing/,
    },
    {
      what: "a face outside the package",
      change: (manifest: TrackingConfigurationManifest, data: Uint8Array): [TrackingConfigurationManifest, Uint8Array] => [
        { ...manifest, coordinateSystems: manifest.coordinateSystems.map((system) => (system.id === 10 ? { ...system, face: "../../../etc/passwd" } : system)) },
        data,
      ],
      says: /scanned face of Amebelodon51_10 \(10\): "\.\.\/\.\.\/\.\.\/etc\/passwd" has a "\.\." segment/,
    },
    {
      what: "recognition data cut short",
      change: (manifest: TrackingConfigurationManifest, data: Uint8Array): [TrackingConfigurationManifest, Uint8Array] => [manifest, data.subarray(0, data.length - 10)],
      says: /artwork\.bin: the artwork data ends at byte \d+, before .*; run fossilux targets again/,
    },
    {
      what: "recognition data for a card under another name",
      change: (manifest: TrackingConfigurationManifest, data: Uint8Array): [TrackingConfigurationManifest, Uint8Array] => [
        { ...manifest, coordinateSystems: manifest.coordinateSystems.map((system) => (system.id === 30 ? { ...system, name: "Brachiosaurus0_30" } : system)) },
        data,
      ],
      says: /artwork\.bin names card 30 Brachiosaurus59_30, which the configuration reports as Brachiosaurus0_30/,
    },
  ])("finds $what", async ({ change, says }) => {
    const result = await runCommand(validate, [await changed(change)]);
    expect(result.code).toBe(1);
    expect(result.out).toMatch(says);
  });
});
