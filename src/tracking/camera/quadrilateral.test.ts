/*
 * Checks that a corner is replaced only when it alone strays from the motion the other three
 * share. Found corners come from one predicted 80 px square, moved as a whole and in some cases
 * displaced singly or in pairs, with a 5 px tolerance.
 */
import { describe, expect, it } from "vitest";
import { withoutJumpedCorner } from "./quadrilateral.js";
import type { PixelPoint } from "./tracked_card.js";

const predicted: PixelPoint[] = [
  [100, 100],
  [180, 100],
  [180, 180],
  [100, 180],
];

/** The predicted square turned by `deg` about its centre, grown by `scale` and shifted. */
function moved(deg: number, scale: number, [sx, sy]: PixelPoint): PixelPoint[] {
  const [c, s] = [Math.cos((deg * Math.PI) / 180), Math.sin((deg * Math.PI) / 180)];
  return predicted.map(([x, y]) => [140 + sx + scale * (c * (x - 140) - s * (y - 140)), 140 + sy + scale * (s * (x - 140) + c * (y - 140))]);
}

describe("a marker corner that jumped alone", () => {
  // In the last row, whichever corner is left out, the other three misfit by about 4.5 px, above
  // half the tolerance.
  it.each([
    ["the marker found where predicted", moved(0, 1, [0, 0])],
    ["the card turned, neared and moved more than predicted, all corners alike", moved(12, 1.15, [25, -18])],
    ["two corners off, no single one to blame", moved(0, 1, [0, 0]).map(([x, y], index): PixelPoint => (index < 2 ? [x + 9, y - 9] : [x, y]))],
  ])("leaves the corners as found: %s", (_, found) => {
    // Identity, not equality: the same array must come back.
    expect(withoutJumpedCorner(found, predicted, 5)).toBe(found);
  });

  it("takes the one jumped corner from where the other three, turned and shifted, put it", () => {
    const truth = moved(8, 1.05, [6, 4]);
    // A jump of about 10.6 px, while the other three still fit exactly.
    const found = truth.map(([x, y], index): PixelPoint => (index === 1 ? [x - 7, y + 8] : [x, y]));
    const mended = withoutJumpedCorner(found, predicted, 5);
    mended.forEach(([x, y], index) => {
      expect(x).toBeCloseTo(truth[index]![0], 6);
      expect(y).toBeCloseTo(truth[index]![1], 6);
    });
  });

  it("does not mend a corner off by no more than the tolerance", () => {
    // The offset is about 4.2 px, within the 5 allowed.
    const found = moved(0, 1, [0, 0]).map(([x, y], index): PixelPoint => (index === 2 ? [x + 3, y + 3] : [x, y]));
    expect(withoutJumpedCorner(found, predicted, 5)).toBe(found);
  });
});
