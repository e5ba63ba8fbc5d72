import { PDFDocument } from "pdf-lib";
import { beforeAll, describe, expect, it } from "vitest";
import { placementsOf, type Box } from "../../test/support/pdf_placements.js";
import { CARD_FACE_MM } from "../scenario/catalogue/card_layout.js";
import { cardsPdf } from "./print_pdf.js";
import { PAPER_SIZES, SHEET, sheetLayout, type PaperName } from "./print_sheet.js";

const POINTS_PER_MM = 72 / 25.4;
const pt = (mm: number) => mm * POINTS_PER_MM;

/** Ten face pages the way the face renderer makes them: whole points, each a little larger than the face. */
async function facePages(count: number): Promise<Uint8Array> {
  const document = await PDFDocument.create();
  for (let i = 0; i < count; i++) {
    // 178.58 × 249.45 points become 179 × 250. The spare strip lies right and below, so a face cut
    // from the bottom-left corner would be 0.55 points off.
    const page = document.addPage([Math.ceil(pt(CARD_FACE_MM.width)), Math.ceil(pt(CARD_FACE_MM.height))]);
    // pdf-lib refuses to embed a page without contents, so each page needs some drawing.
    page.drawRectangle({ x: 0, y: 0, width: 10, height: 10 });
  }
  return document.save();
}

/**
 * Thousandths of a point hide floating-point noise from the conversions.
 */
const rounded = ({ left, bottom, width, height }: Box) => [left, bottom, width, height].map((value) => Math.round(value * 1000) / 1000);

describe.each(Object.keys(PAPER_SIZES) as PaperName[])("the %s PDF", (paper) => {
  let document: PDFDocument;
  beforeAll(async () => {
    document = await PDFDocument.load(await cardsPdf(await facePages(10), paper));
  });

  it("has a page with the test square, then as many sheets as nine faces a page need, all of the paper's size", () => {
    const { width, height } = PAPER_SIZES[paper];
    expect(document.getPages().map((page) => [page.getWidth(), page.getHeight()].map((v) => v.toFixed(3)))).toEqual(
      Array(3).fill([pt(width).toFixed(3), pt(height).toFixed(3)]),
    );
    const side = pt(SHEET.testSquareMm);
    // Picks the 50 mm square, 141.73 points a side, out of the page's paths by size alone.
    const squares = placementsOf(document, document.getPage(0)).paths.filter((box) => Math.abs(box.width - side) < 1e-6 && Math.abs(box.height - side) < 1e-6);
    expect(squares).toHaveLength(1);
  });

  it("places each face unscaled at true size in its slot, the top-left of its page at the slot's top-left", () => {
    const layout = sheetLayout(paper);
    const expected = layout.slots.map((slot) => ({
      left: pt(slot.x),
      bottom: pt(layout.page.height - slot.y - CARD_FACE_MM.height),
      width: pt(CARD_FACE_MM.width),
      height: pt(CARD_FACE_MM.height),
    }));
    const first = placementsOf(document, document.getPage(1)).forms;
    expect(first.map(rounded)).toEqual(expected.map(rounded));
    // Nine different names show nine different faces; one face repeated would pass the position
    // check.
    expect(new Set(first.map((form) => form.name)).size).toBe(9);
    // The tenth face starts again at the first slot.
    expect(placementsOf(document, document.getPage(2)).forms.map(rounded)).toEqual([rounded(expected[0]!)]);
  });
});
