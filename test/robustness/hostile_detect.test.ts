// Pictures made to exhaust `fossilux detect`: headers that declare far more pixels than the file carries, pictures
// cut off, and files that are FIFOs, devices or far too large. Each is named on its own line with its problem, the
// exit code is 2, and the command's memory stays far below what decoding or reading them would take.
import { execFile } from "node:child_process";
import { mkdtemp, rm, symlink, truncate, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MAX_PICTURE_PIXELS } from "../../src/cli/detect_picture.js";
import { forgedJpeg, forgedPng } from "../support/forged_pictures.js";
import { runMeasured } from "../support/peak_memory.js";

/** Generous: the command with its vision library needs about 160; the forged 20000 × 20000 PNG took 4.9 GB. */
const MAX_PEAK_MB = 600;

let temp: string;

beforeAll(async () => {
  temp = await mkdtemp(join(tmpdir(), "fossilux-hostile-detect-"));
});

afterAll(() => rm(temp, { recursive: true, force: true }));

type Make = (path: string) => Promise<unknown>;

describe("fossilux detect with hostile files", () => {
  const cases: [string, Make, string][] = [
    ["huge.png", (path) => writeFile(path, forgedPng(20_000)), `20000 × 20000 pixels, more than the ${MAX_PICTURE_PIXELS} taken`],
    ["huge.jpg", (path) => writeFile(path, forgedJpeg(20_000)), `20000 × 20000 pixels, more than the ${MAX_PICTURE_PIXELS} taken`],
    ["cut.jpg", (path) => writeFile(path, forgedJpeg(16).subarray(0, 100)), "damaged picture, it does not decode"],
    ["pipe.png", (path) => promisify(execFile)("mkfifo", [path]), "not a regular file"],
    ["zero.jpg", (path) => symlink("/dev/zero", path), "not a regular file"],
    ["sparse.png", async (path) => (await writeFile(path, forgedPng(2)), truncate(path, 1024 ** 3)), "too large (more than 64 MiB)"],
  ];

  it("names each one with its problem, reports nothing for it, ends with exit 2 and stays within bounded memory", async () => {
    const files = await Promise.all(
      cases.map(async ([name, make]) => {
        const path = join(temp, name);
        await make(path);
        return path;
      }),
    );
    const { code, out, err, peakMb } = await runMeasured(["detect", ...files]);
    expect([code, out]).toEqual([2, ""]);
    expect(err.split("\n").filter((line) => line !== "")).toEqual(cases.map(([, , problem], i) => `${files[i]}: ${problem}`));
    expect(peakMb).toBeLessThan(MAX_PEAK_MB);
  });
});
