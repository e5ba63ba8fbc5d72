// The printable sheets of card faces: a first page to check the print scale, then nine faces a page at true size.
import { PDFDocument, StandardFonts, rgb, type PDFFont, type PDFPage } from "pdf-lib";
import { CARD_FACE_MM } from "../scenario/catalogue/card_layout.js";
import { CARDS_PER_PAGE, PAPER_SIZES, SHEET, sheetLayout, type Line, type PaperName } from "./print_sheet.js";

const POINTS_PER_MM = 72 / 25.4;
const BLACK = rgb(0, 0, 0);
const CUT_MARK_POINTS = 0.4;

/** Page coordinates are in points from the bottom-left corner; the layout's are millimetres from the top-left. */
function pagePoint(page: PDFPage, x: number, y: number): { x: number; y: number } {
  return { x: x * POINTS_PER_MM, y: page.getHeight() - y * POINTS_PER_MM };
}

function drawCutMark(page: PDFPage, line: Line): void {
  page.drawLine({ start: pagePoint(page, line.x1, line.y1), end: pagePoint(page, line.x2, line.y2), thickness: CUT_MARK_POINTS, color: BLACK });
}

/** Lines of text from a baseline `y` mm down the page, about one and a half sizes apart. */
function writeLines(page: PDFPage, font: PDFFont, lines: readonly string[], x: number, y: number, size: number): void {
  const lineMm = (size * 1.45) / POINTS_PER_MM;
  lines.forEach((line, i) => page.drawText(line, { ...pagePoint(page, x, y + i * lineMm), size, font, color: BLACK }));
}

function addScalePage(document: PDFDocument, paper: PaperName, font: PDFFont, faces: number, sheets: number): void {
  const { width, height, name } = PAPER_SIZES[paper];
  const page = document.addPage([width * POINTS_PER_MM, height * POINTS_PER_MM]);
  const side = SHEET.testSquareMm;
  writeLines(page, font, ["Fossilux cards"], 20, 30, 20);
  writeLines(
    page,
    font,
    [
      `${faces} cards, ${CARDS_PER_PAGE} a page on the ${sheets} pages that follow, at true size on ${name} paper.`,
      "Print at 100 % (\"actual size\"); do not let the printer fit or scale the pages.",
      `Then measure the square below: each of its sides must be ${side} mm.`,
      `Cut along the marks: every card is ${CARD_FACE_MM.width} × ${CARD_FACE_MM.height} mm.`,
    ],
    20,
    42,
    11,
  );
  const squareTop = 80;
  const squareLeft = (width - side) / 2;
  page.drawRectangle({
    ...pagePoint(page, squareLeft, squareTop + side),
    width: side * POINTS_PER_MM,
    height: side * POINTS_PER_MM,
    borderColor: BLACK,
    borderWidth: 0.5,
  });
  const label = `${side} mm`;
  const labelSize = 14;
  const labelWidth = font.widthOfTextAtSize(label, labelSize) / POINTS_PER_MM;
  writeLines(page, font, [label], (width - labelWidth) / 2, squareTop + side / 2 + 2, labelSize);
}

/** The face on a page of its own: at the top-left corner, at true scale, whatever the page's size beyond it. */
function faceBox(page: PDFPage): { left: number; bottom: number; right: number; top: number } {
  const top = page.getHeight();
  return { left: 0, bottom: top - CARD_FACE_MM.height * POINTS_PER_MM, right: CARD_FACE_MM.width * POINTS_PER_MM, top };
}

/**
 * The sheets, from a PDF holding one face a page in printed order, each drawn at true scale from the page's
 * top-left corner. The faces stay vector drawings, cut out of their pages and placed unscaled.
 */
export async function cardsPdf(facePages: Uint8Array, paper: PaperName): Promise<Uint8Array> {
  // No dates or producer written, so the same faces give the same file.
  const document = await PDFDocument.create({ updateMetadata: false });
  const font = await document.embedFont(StandardFonts.Helvetica);
  const source = await PDFDocument.load(facePages, { updateMetadata: false });
  const faces = await document.embedPages(source.getPages(), source.getPages().map(faceBox));
  const layout = sheetLayout(paper);
  const sheets = Math.ceil(faces.length / CARDS_PER_PAGE);
  addScalePage(document, paper, font, faces.length, sheets);
  for (let sheet = 0; sheet < sheets; sheet++) {
    const page = document.addPage([layout.page.width * POINTS_PER_MM, layout.page.height * POINTS_PER_MM]);
    faces.slice(sheet * CARDS_PER_PAGE, (sheet + 1) * CARDS_PER_PAGE).forEach((face, i) => {
      const slot = layout.slots[i]!;
      page.drawPage(face, {
        ...pagePoint(page, slot.x, slot.y + CARD_FACE_MM.height),
        width: CARD_FACE_MM.width * POINTS_PER_MM,
        height: CARD_FACE_MM.height * POINTS_PER_MM,
      });
    });
    for (const line of layout.cutMarks) drawCutMark(page, line);
  }
  return document.save();
}
