// Where the cards go on a printed sheet: nine true-size faces a page in a 3 × 3 block, centred, with cut marks
// in the margin along every cutting line. All in millimetres from the page's top-left corner.
import { CARD_FACE_MM } from "../scenario/catalogue/card_layout.js";

export const PAPER_SIZES = {
  a4: { name: "A4", width: 210, height: 297 },
  letter: { name: "US Letter", width: 215.9, height: 279.4 },
} as const;

export type PaperName = keyof typeof PAPER_SIZES;

export const SHEET = {
  columns: 3,
  rows: 3,
  /** Cut marks start this far from the cards, so a slightly wide cut leaves no mark on a card. */
  cutMarkGap: 1,
  cutMarkLength: 5,
  testSquareMm: 50,
} as const;

export const CARDS_PER_PAGE = SHEET.columns * SHEET.rows;

export interface Line {
  readonly x1: number;
  readonly y1: number;
  readonly x2: number;
  readonly y2: number;
}

export interface SheetLayout {
  readonly page: { readonly width: number; readonly height: number };
  /** Top-left corners of the nine faces, row by row. */
  readonly slots: readonly { readonly x: number; readonly y: number }[];
  readonly cutMarks: readonly Line[];
}

export function sheetLayout(paper: PaperName): SheetLayout {
  const page = PAPER_SIZES[paper];
  const blockWidth = SHEET.columns * CARD_FACE_MM.width;
  const blockHeight = SHEET.rows * CARD_FACE_MM.height;
  const left = (page.width - blockWidth) / 2;
  const top = (page.height - blockHeight) / 2;
  const slots = Array.from({ length: CARDS_PER_PAGE }, (_, i) => ({
    x: left + (i % SHEET.columns) * CARD_FACE_MM.width,
    y: top + Math.floor(i / SHEET.columns) * CARD_FACE_MM.height,
  }));
  const { cutMarkGap: gap, cutMarkLength: length } = SHEET;
  const right = left + blockWidth;
  const bottom = top + blockHeight;
  const cutMarks: Line[] = [];
  for (let column = 0; column <= SHEET.columns; column++) {
    const x = left + column * CARD_FACE_MM.width;
    cutMarks.push({ x1: x, y1: top - gap, x2: x, y2: top - gap - length }, { x1: x, y1: bottom + gap, x2: x, y2: bottom + gap + length });
  }
  for (let row = 0; row <= SHEET.rows; row++) {
    const y = top + row * CARD_FACE_MM.height;
    cutMarks.push({ x1: left - gap, y1: y, x2: left - gap - length, y2: y }, { x1: right + gap, y1: y, x2: right + gap + length, y2: y });
  }
  return { page, slots, cutMarks };
}
