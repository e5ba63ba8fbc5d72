/*
 * Runs the cards command in process and checks its exit code, its output and the files it leaves
 * in a temporary folder. Refused arguments and a failed write must both give exit 2 and a single
 * line of error. PDF and PNG results are read back from disk, so their true size is measured in
 * the files themselves.
 */
import { readFile, readdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { PDFDocument } from "pdf-lib";
import { describe, expect, it } from "vitest";
import { useTemporaryFolder } from "../../test/support/temporary_folder.js";
import { placementsOf } from "../../test/support/pdf_placements.js";
import { runCommand } from "../../test/support/command_output.js";
import { CARD_MARKER_TARGETS } from "../scenario/catalogue/card_layout.js";
import { writeFacePngs } from "./cards.js";
import { main } from "./main.js";

const temporary = useTemporaryFolder("fossilux-cards-");

const run = (args: readonly string[]) => runCommand(main, ["cards", ...args]);

const POINTS_PER_MM = 72 / 25.4;

describe("fossilux cards", () => {
  it.each([
    [["--paper", "a3"], /--paper must be a4 or letter, not "a3"/],
    [["--format", "svg"], /--format must be pdf or png, not "svg"/],
    [["--format", "png", "--paper", "letter"], /--paper applies to the PDF only/],
    [["--out", ""], /--out must name a file or folder/],
    [["--out"], /argument missing/],
    [["--colour"], /Unknown option '--colour'/],
    [["sheet.pdf"], /Unexpected argument 'sheet.pdf'/],
  ])("refuses %j in one line with exit 2, writing nothing", async (args, message) => {
    const { code, out, err } = await run(args);
    expect([code, out]).toEqual([2, ""]);
    expect(err).toMatch(message);
    expect(err.trimEnd().split("\n")).toHaveLength(1);
  });

  it("writes a US Letter PDF of every card at true size, nine a page after the page with the test square", async () => {
    const file = join(temporary.path, "cards.pdf");
    const { code, out, err } = await run(["--paper", "letter", "--out", file]);
    // 188 cards at nine a page need 21 sheets, the last holding eight; the page with the test
    // square makes 22.
    expect([code, err, out]).toEqual([0, "", `${file}: 188 cards on 21 US Letter pages after a page with the test square\n`]);
    const document = await PDFDocument.load(await readFile(file));
    expect(document.getPageCount()).toBe(22);
    // Skips the page with the test square, which holds no faces.
    const forms = document.getPages().slice(1).flatMap((page) => placementsOf(document, page).forms);
    expect(forms).toHaveLength(188);
    for (const form of forms) {
      expect(form.width / POINTS_PER_MM).toBeCloseTo(63, 6);
      expect(form.height / POINTS_PER_MM).toBeCloseTo(88, 6);
    }
  });

  // Three cards' faces show what each of the 188 gets; the docs' test runs the command on all of them.
  it("writes one 300 dpi PNG face a card, named by its cosID, into a new folder", async () => {
    // Neither folder level exists yet, so the writer has to create both.
    const folder = join(temporary.path, "faces", "png");
    const targets = CARD_MARKER_TARGETS.filter((target) => [1, 5, 190].includes(target.cosID));
    await writeFacePngs(folder, targets);
    // Sorted as text, which puts 190 before 5.
    const names = (await readdir(folder)).sort();
    expect(names).toEqual(["1.png", "190.png", "5.png"]);
    const png = await readFile(join(folder, "5.png"));
    // A PNG starts with an 8-byte signature, then the header chunk's length and type of 4 bytes
    // each, so width is at byte 16 and height at 20. At 300 dpi the face is 744 × 1039 pixels.
    const size = [png.readUInt32BE(16), png.readUInt32BE(20)];
    expect(size).toEqual([Math.round((63 * 300) / 25.4), Math.round((88 * 300) / 25.4)]);
    const physical = png.indexOf("pHYs");
    // The density follows the chunk's 4-letter type and is in pixels per metre: 300 dpi is 11811.
    expect(png.readUInt32BE(physical + 4)).toBe(Math.round(300 * 39.3701));
  });

  it("says in one line when it cannot write, with exit 2", async () => {
    // A plain file where a folder is needed makes the write fail whatever rights the user has.
    const blocker = join(temporary.path, "a-file");
    await writeFile(blocker, "");
    const { code, err } = await run(["--out", join(blocker, "cards.pdf")]);
    expect(code).toBe(2);
    expect(err).toBe(`fossilux cards: cannot write ${join(blocker, "cards.pdf")}: a part of the path is not a folder\n`);
  });
});
