// The owner's scans put in with `fossilux targets`, then shown by the simulator in a real browser as the faces of
// their cards; a card without a scan keeps its printed face.
import { execFile } from "node:child_process";
import { cp, mkdir, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { artworkCard, writeScans } from "../support/artwork_deck/index.js";
import { CLI, inspect, openSimulator, startServedSimulator, type ServedSimulator } from "./served_simulator.js";

/**
 * Writes scans of four cards, runs the targets command on them against a temporary copy of the
 * package, and looks in the browser at which cards show a scan. The setup must keep its order of
 * copy, scans, command, server and page, because each step works on what the one before it left.
 */
const run = promisify(execFile);
/**
 * Includes 5, the number of Allosaurus7_5, and leaves out that of Acrocanthosaurus47_1, so the
 * test has one card of either kind. The count of 4 in the expected command output follows the
 * length of this list.
 */
const SCANNED = [5, 10, 30, 60] as const;

let folder: string;
let simulator: ServedSimulator;
let page: Page;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), "fossilux-scanned-"));
  await cp(fileURLToPath(new URL("../../package/", import.meta.url)), join(folder, "package"), { recursive: true });
  await mkdir(join(folder, "scans"));
  await writeScans(join(folder, "scans"), SCANNED.map(artworkCard), { dpi: 60, format: "jpeg", layout: "cropped" });
  const { stdout } = await run(process.execPath, [CLI, "targets", join(folder, "scans"), "--package", join(folder, "package")]);
  expect(stdout).toMatch(/^recognised by their artwork: 4 cards/);
  simulator = await startServedSimulator(["--package", join(folder, "package")]);
  page = await openSimulator(simulator);
});

afterAll(async () => {
  try {
    await simulator?.stop();
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
});

describe("scans put in with fossilux targets", () => {
  it("show as their cards' faces; a card without a scan keeps its printed face", async () => {
    for (const name of ["Allosaurus7_5", "Acrocanthosaurus47_1"]) await page.locator(`[data-cos-name="${name}"]`).click();
    // The file name is the card's number, a hyphen and sixteen hexadecimal digits, so the pattern
    // also proves that the scan went to the right card.
    await expect.poll(() => inspect(page, "scanShown", "Allosaurus7_5")).toMatch(/\/package\/html\/resources\/card_faces\/5-[0-9a-f]{16}\.jpg$/);
    await expect.poll(() => inspect(page, "cardsInView")).toEqual(["Allosaurus7_5", "Acrocanthosaurus47_1"]);
    // Asked only after both cards are known to be in view; before that, null would prove nothing
    // about the printed face.
    expect(await inspect(page, "scanShown", "Acrocanthosaurus47_1")).toBeNull();
    expect(await inspect(page, "problems")).toEqual([]);
  });
});
