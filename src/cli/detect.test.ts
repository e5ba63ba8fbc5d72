/*
 * Runs the detect command in-process through main and compares its JSON lines, error text and exit
 * code with rendered pictures whose card positions are known. One set of pictures is rendered into
 * a temporary folder before the tests, and the tests share that folder, the pictures and the
 * loaded footage, adding files under names of their own. Corners are compared with the renderer's
 * ground truth in pixels. The second group passes --package with copies of a package, to show how
 * its tracking configuration decides what is found.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { testCollectionData } from "../../test/support/artwork/deck_data.js";
import { artworkRenderer, artworkSingleShot, storedByPhone } from "../../test/support/artwork_deck/index.js";
import { usePackageCopies } from "../../test/support/package_copies.js";
import { TRACKING_CONFIGURATION_PATH } from "../scenario/catalogue/index.js";
import { ARTWORK_ASSET, readArchive, writeArchive } from "../scene_description/archive.js";
import { resolvePackagePath } from "../scene_description/package_path.js";
import { writeArtworkData } from "../tracking/camera/artwork/artwork_data_format.js";
import type { FootageFrame, FrameShot } from "../../test/support/footage/footage_frame.js";
import { cornerErrors } from "../../test/support/footage/ground_truth.js";
import { encodedFrame } from "../../test/support/footage/picture_file.js";
import { crowdFrame, hardFrame, HD, VGA } from "../../test/support/footage/scenarios.js";
import { ALL_TARGETS, loadFootage, type Footage } from "../../test/support/footage/tracker_fixture.js";
import { main } from "./main.js";

/** A picture as a decent camera takes it: the footage's poses, a little lens blur and sensor noise. */
const asPhoto = (shot: FrameShot): FrameShot => ({ ...shot, blurSigma: 1, noiseSigma: 1, lighting: { from: 1, to: 0.85, directionDeg: 30 } });

let folder: string;
let footage: Footage;
/**
 * In rendering order, and tests pick by index: 0 is a PNG, 1 the only JPEG. Each entry keeps its
 * frame, since that holds the truth the report is checked against.
 */
const pictures: { readonly file: string; readonly frame: FootageFrame }[] = [];

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), "fossilux-detect-"));
  footage = await loadFootage();
  // Eight frames from seeds 101 to 108, then one crowd frame. Seeds divisible by 3 are HD, so 103
  // and 106 are, and the other six are VGA; both sizes thus pass through the same tracker in a
  // single run.
  const shots = [...[1, 2, 3, 4, 5, 6, 7, 8].map((seed) => hardFrame(100 + seed, seed % 3 === 0 ? HD : VGA, ALL_TARGETS).shot), crowdFrame(5, HD, 12, ALL_TARGETS)];
  for (const [index, shot] of shots.entries()) {
    const frame = footage.renderer.render(asPhoto(shot));
    // One picture is a JPEG so that both accepted formats are read; the orientation test relies on
    // it being the one at index 1.
    const format = index === 1 ? "jpeg" : "png";
    const file = join(folder, `picture-${index}.${format === "png" ? "png" : "jpg"}`);
    await writeFile(file, await encodedFrame(frame, format));
    pictures.push({ file, frame });
  }
});
// The renderer is released by an explicit delete, as is the tracker inside the command. With
// force, rm does not fail if the folder is already gone.
afterAll(async () => {
  footage.renderer.delete();
  await rm(folder, { recursive: true, force: true });
});

/**
 * Calls main with an io that collects text instead of printing it, so no process is started.
 * Output is split into lines and empty ones dropped, because the newline ending the last JSON line
 * would otherwise add one. Without --package the command looks for the project's package and falls
 * back to the catalogue's markers if its tracking cannot be read.
 */
async function detect(args: readonly string[]): Promise<{ code: number; lines: string[]; err: string }> {
  let out = "";
  let err = "";
  const code = await main(["detect", ...args], { out: (text) => void (out += text), err: (text) => void (err += text) });
  return { code, lines: out.split("\n").filter((line) => line !== ""), err };
}

describe("fossilux detect", () => {
  it("finds every card of each picture, its face's corners within a pixel, one JSON line a picture", async () => {
    const { code, lines, err } = await detect(pictures.map(({ file }) => file));
    // Compared as a pair so that a failure shows the error text next to the exit code.
    expect([code, err]).toEqual([0, ""]);
    expect(lines).toHaveLength(pictures.length);
    lines.forEach((line, index) => {
      const { file, frame } = pictures[index]!;
      const reported = JSON.parse(line) as { image: string; width: number; height: number; cards: { cosName: string; cosID: number; corners: [number, number][] }[] };
      expect(reported).toMatchObject({ image: file, width: frame.width, height: frame.height });
      // The report is expected in ascending cosID order, so the truth is sorted the same way. The
      // index of a reported card then also finds its true corners below.
      const truth = [...frame.truth].sort((a, b) => a.cosID - b.cosID);
      expect(reported.cards.map((card) => card.cosID), file).toEqual(truth.map((card) => card.cosID));
      reported.cards.forEach((card, at) => {
        expect(card.cosName).toBe(ALL_TARGETS.find((target) => target.cosID === card.cosID)!.cosName);
        // The worst of the corners has to be within the pixel, not their average, so one misplaced
        // corner fails the card.
        expect(Math.max(...cornerErrors(card.corners, truth[at]!.corners)), `${file} card ${card.cosID}`).toBeLessThan(1);
      });
    });
  });

  it("names each file it cannot read with its problem, still reports the others, and ends with exit 2", async () => {
    const text = join(folder, "notes.txt");
    await writeFile(text, "three cards on the table\n");
    const cut = join(folder, "cut.png");
    // The first 200 bytes still hold the PNG signature and the header chunk, so the file gets past
    // the check that answers "not a PNG or JPEG picture" and is refused as damaged.
    await writeFile(cut, (await encodedFrame(pictures[0]!.frame, "png")).subarray(0, 200));
    // A folder with a picture's name: the answer has to come from what is at the path, not from
    // the extension.
    const inside = join(folder, "album.png");
    await mkdir(inside, { recursive: true });
    const missing = join(folder, "missing.jpg");
    // The readable picture stands between unreadable ones, which shows that the command carries on
    // after a problem and that a good picture does not reset the exit code.
    const { code, lines, err } = await detect([text, pictures[0]!.file, cut, inside, missing]);
    expect(code).toBe(2);
    expect(lines.map((line) => (JSON.parse(line) as { image: string }).image)).toEqual([pictures[0]!.file]);
    // Problems are expected in the order of the arguments, since the pictures are read one after
    // another.
    expect(err.split("\n").filter((line) => line !== "")).toEqual([
      `${text}: not a PNG or JPEG picture`,
      `${cut}: damaged picture, it does not decode`,
      `${inside}: is a folder, not a picture`,
      `${missing}: no such file`,
    ]);
  });

  // The first case passes the option parser and is refused by the command's own check for
  // pictures; the second is refused by the parser itself, before any file is opened.
  it.each([
    [[], /name at least one picture/],
    [["--colour", "a.png"], /Unknown option '--colour'/],
  ])("refuses %j with exit 2 and prints nothing", async (args, message) => {
    const { code, lines, err } = await detect(args);
    expect([code, lines]).toEqual([2, []]);
    expect(err).toMatch(message);
  });

  it("follows a phone photo's orientation tag: the cards where the upright picture shows them", async () => {
    const { file, frame } = pictures[1]!;
    const truth = frame.truth[0]!;
    // In EXIF, 3 is a half turn and 6 and 8 are the two quarter turns. The expected size and
    // corners stay those of the upright frame in all three cases.
    for (const orientation of [3, 6, 8] as const) {
      const turned = join(folder, `turned-${orientation}.jpg`);
      await writeFile(turned, await storedByPhone(await readFile(file), orientation));
      const { code, lines } = await detect([turned]);
      expect(code).toBe(0);
      const reported = JSON.parse(lines[0]!) as { width: number; height: number; cards: { cosID: number; corners: [number, number][] }[] };
      expect([reported.width, reported.height]).toEqual([frame.width, frame.height]);
      // The frame has to show exactly one card, as only its first true card is compared.
      expect(reported.cards.map((card) => card.cosID)).toEqual([truth.cosID]);
      expect(Math.max(...cornerErrors(reported.cards[0]!.corners, truth.corners)), `orientation ${orientation}`).toBeLessThan(1);
    }
  });

  it("reports a picture without cards with an empty list", async () => {
    const empty = join(folder, "table.png");
    // The same shot as the first picture with its cards taken away, so table, lens blur, noise and
    // lighting still give the detector something to look at.
    await writeFile(empty, await encodedFrame(footage.renderer.render({ ...asPhoto(hardFrame(101, VGA, ALL_TARGETS).shot), cards: [] }), "png"));
    const { code, lines } = await detect([empty]);
    expect(code).toBe(0);
    // An exact match: a picture without cards still gets its line, with the size and an empty
    // list, and exit 0.
    expect(JSON.parse(lines[0]!)).toEqual({ image: empty, width: 640, height: 480, cards: [] });
  });
});

describe("fossilux detect with a package's tracking configuration", () => {
  const packages = usePackageCopies("fossilux-detect-package-");
  // Paths inside a package use forward slashes; splitting and joining them gives the separator of
  // the platform.
  const configurationFile = (copy: string) => join(copy, ...resolvePackagePath(TRACKING_CONFIGURATION_PATH).split("/"));

  /** A copy of the package whose configuration also holds the test collection's recognition data. */
  const withArtworkData = () =>
    packages.copy(async (copy) => {
      const { manifest } = readArchive(await readFile(configurationFile(copy)));
      // Narrows the manifest's type, so that the spread below is a tracking configuration that can
      // take an asset.
      if (manifest.kind !== "trackingConfiguration") throw new Error("the package's configuration is no tracking configuration");
      const data = writeArtworkData(testCollectionData(footage.cv));
      // The manifest names the asset by the same key under which the bytes are stored, and the
      // archive replaces the copy's own configuration file. The pristine package keeps its
      // configuration without the data.
      await writeFile(configurationFile(copy), writeArchive({ ...manifest, asset: ARTWORK_ASSET }, { [ARTWORK_ASSET]: data }));
    });

  it("finds a card by its artwork where the configuration has recognition data, and by its marker only where not", async () => {
    const renderer = artworkRenderer(footage.cv, "test");
    const frame = renderer.render(asPhoto(artworkSingleShot(1).shot));
    renderer.delete();
    const photo = join(folder, "artwork-card.png");
    await writeFile(photo, await encodedFrame(frame, "png"));
    const truth = frame.truth[0]!;
    const withData = await detect(["--package", await withArtworkData(), photo]);
    expect(withData.code).toBe(0);
    const reported = JSON.parse(withData.lines[0]!) as { cards: { cosID: number; corners: [number, number][] }[] };
    expect(reported.cards.map((card) => card.cosID)).toEqual([truth.cosID]);
    // The tolerance is 3 pixels for a card found by its artwork, against 1 in the marker tests.
    expect(Math.max(...cornerErrors(reported.cards[0]!.corners, truth.corners))).toBeLessThan(3);
    // The control run: the same photo gives no card with the untouched package, so the finding
    // above came from the added recognition data and not from a marker.
    const markersOnly = await detect(["--package", packages.pristine, photo]);
    expect(JSON.parse(markersOnly.lines[0]!)).toMatchObject({ cards: [] });
  });

  it("refuses a package whose configuration it cannot read, in one line with exit 2", async () => {
    const broken = await packages.copy((copy) => writeFile(configurationFile(copy), "no archive"));
    const { code, lines, err } = await detect(["--package", broken, pictures[0]!.file]);
    expect([code, lines]).toEqual([2, []]);
    // The anchors and the dot, which does not match a newline, together require exactly one line.
    // The picture given is readable, so the refusal is down to the configuration alone.
    expect(err).toMatch(/^fossilux detect: .*TrackingConfig_.*\.zip: .*; run fossilux validate to see what is wrong\n$/);
  });
});
