/*
 * Checks the sheet's geometry as plain numbers, without making a PDF, for each paper size. The
 * card rectangles are rebuilt from the slots and the true card size, and both tests measure
 * against them: first the cards among themselves and the page, then the cut marks.
 */
import { describe, expect, it } from "vitest";
import { CARD_FACE_MM } from "../scenario/catalogue/card_layout.js";
import { PAPER_SIZES, sheetLayout, type PaperName } from "./print_sheet.js";

const PAPERS = Object.keys(PAPER_SIZES) as PaperName[];
const EPSILON = 1e-9;

describe.each(PAPERS)("the %s sheet", (paper) => {
  const { page, slots, cutMarks } = sheetLayout(paper);
  const cards = slots.map(({ x, y }) => ({ left: x, top: y, right: x + CARD_FACE_MM.width, bottom: y + CARD_FACE_MM.height }));

  it("holds nine true-size cards edge to edge, inside the page", () => {
    expect(cards).toHaveLength(9);
    for (const card of cards) {
      expect(card.left).toBeGreaterThan(0);
      expect(card.top).toBeGreaterThan(0);
      expect(card.right).toBeLessThan(page.width);
      expect(card.bottom).toBeLessThan(page.height);
    }
    // Rounding to six decimals merges edges that differ only by floating-point noise. Slots come
    // row by row, so the distinct values are already ascending.
    const edges = (values: number[]) => [...new Set(values.map((value) => value.toFixed(6)))].map(Number);
    // Each column must start where the one before ends. On A4 the left edges are 10.5, 73.5 and
    // 136.5 and the right edges 73.5, 136.5 and 199.5, so both sides give 73.5 and 136.5.
    expect(edges(cards.map((card) => card.left)).slice(1)).toEqual(edges(cards.map((card) => card.right)).slice(0, -1));
    expect(edges(cards.map((card) => card.top)).slice(1)).toEqual(edges(cards.map((card) => card.bottom)).slice(0, -1));
  });

  it("puts a cut mark at both ends of every cutting line, on the page and clear of every card", () => {
    const xs = [...new Set(cards.flatMap((card) => [card.left, card.right]).map((x) => x.toFixed(6)))];
    const ys = [...new Set(cards.flatMap((card) => [card.top, card.bottom]).map((y) => y.toFixed(6)))];
    const vertical = cutMarks.filter((mark) => mark.x1 === mark.x2).map((mark) => mark.x1.toFixed(6));
    const horizontal = cutMarks.filter((mark) => mark.y1 === mark.y2).map((mark) => mark.y1.toFixed(6));
    for (const x of xs) expect(vertical.filter((value) => value === x), `x ${x}`).toHaveLength(2);
    for (const y of ys) expect(horizontal.filter((value) => value === y), `y ${y}`).toHaveLength(2);
    // Four lines each way with two marks each make 16; the total rules out a stray or slanted mark
    // that the filters above would miss.
    expect(cutMarks).toHaveLength(2 * (xs.length + ys.length));
    for (const mark of cutMarks) {
      for (const [x, y] of [[mark.x1, mark.y1], [mark.x2, mark.y2]] as const) {
        expect(x >= 0 && x <= page.width && y >= 0 && y <= page.height, `${x}, ${y} on the page`).toBe(true);
        // The tolerance widens each card, so a mark that merely touches an edge counts as on the
        // card.
        const onCard = cards.some((card) => x > card.left - EPSILON && x < card.right + EPSILON && y > card.top - EPSILON && y < card.bottom + EPSILON);
        expect(onCard, `${x}, ${y} clear of the cards`).toBe(false);
      }
    }
  });
});
