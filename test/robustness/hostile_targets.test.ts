// Scans made to exhaust or mislead `fossilux targets`: headers that declare far more pixels than the file carries,
// pictures cut off, FIFOs, devices, a file far too large, and a name that would steer the terminal. Each is named
// on its own line with its problem, the exit code is 2, nothing is written into the package, and the command's
// memory stays far below what decoding or reading them would take.
import { execFile } from "node:child_process";
import { mkdir, mkdtemp, readdir, readFile, rm, symlink, truncate, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildPackage } from "../../scripts/build/package.js";
import { MAX_PICTURE_PIXELS } from "../../src/cli/detect_picture.js";
import { TRACKING_CONFIGURATION_PATH } from "../../src/scenario/catalogue/index.js";
import { resolvePackagePath } from "../../src/scene_description/package_path.js";
import { ARTWORK_DECK, writeScans } from "../support/artwork_deck/index.js";
import { forgedJpeg, forgedPng } from "../support/forged_pictures.js";
import { runMeasured } from "../support/peak_memory.js";

/** Generous: the command with its vision library needs about 200; the forged 20000 × 20000 PNG would take 4.9 GB. */
const MAX_PEAK_MB = 700;

let temp: string;

beforeAll(async () => {
  temp = await mkdtemp(join(tmpdir(), "fossilux-hostile-targets-"));
});

afterAll(() => rm(temp, { recursive: true, force: true }));

type Make = (path: string) => Promise<unknown>;

describe("fossilux targets with hostile scans", () => {
  const cases: [string, Make, string][] = [
    ["5.png", (path) => writeFile(path, forgedPng(20_000)), `20000 × 20000 pixels, more than the ${MAX_PICTURE_PIXELS} taken`],
    ["6.jpg", (path) => writeFile(path, forgedJpeg(20_000)), `20000 × 20000 pixels, more than the ${MAX_PICTURE_PIXELS} taken`],
    ["7.jpg", (path) => writeFile(path, forgedJpeg(16).subarray(0, 100)), "damaged picture, it does not decode"],
    ["8.png", (path) => promisify(execFile)("mkfifo", [path]), "not a regular file"],
    ["9.jpg", (path) => symlink("/dev/zero", path), "not a regular file"],
    ["11.png", async (path) => (await writeFile(path, forgedPng(2)), truncate(path, 1024 ** 3)), "too large (more than 64 MiB)"],
  ];

  it("names each one with its problem, writes nothing, ends with exit 2 and stays within bounded memory", async () => {
    const folder = join(temp, "package");
    await buildPackage(folder);
    const configuration = join(folder, ...resolvePackagePath(TRACKING_CONFIGURATION_PATH).split("/"));
    const before = await readFile(configuration);
    const scans = join(temp, "scans");
    await mkdir(scans);
    await writeScans(scans, ARTWORK_DECK.filter((card) => [1, 2, 3, 4].includes(card.cosID)), { dpi: 60, format: "jpeg", layout: "cropped" });
    for (const [name, make] of cases) await make(join(scans, name));
    const steering = "12\u001b[2J\nno problems.png";
    await writeFile(join(scans, steering), forgedPng(2));
    const { code, out, err, peakMb } = await runMeasured(["targets", scans, "--package", folder]);
    expect([code, out]).toEqual([2, ""]);
    expect(err.split("\n").filter((line) => line !== "")).toEqual([
      `fossilux targets: ${join(scans, "12\\u001b[2J\\u000ano problems.png")}: names no card; name a scan by the card's number (5.jpg) or its name (Allosaurus7_5.jpg)`,
      ...cases.map(([name, , problem]) => `fossilux targets: ${join(scans, name)}: ${problem}`).sort(),
    ]);
    expect(peakMb).toBeLessThan(MAX_PEAK_MB);
    expect(Buffer.from(await readFile(configuration)).equals(before)).toBe(true);
    expect(await readdir(join(folder, "html", "resources"))).not.toContain("card_faces");
  });
});
