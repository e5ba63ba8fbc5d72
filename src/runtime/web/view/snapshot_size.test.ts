/*
 * Checks `snapshotSize` against one fixed request, first with worked examples and then with a
 * sweep over many view shapes that tests the rule rather than exact sizes.
 */
import { describe, expect, it } from "vitest";
import { snapshotSize } from "./snapshot_size.js";

const REQUESTED = { width: 640, height: 480 };

describe("the size of a screenshot of the view", () => {
  // In the portrait row the width sets the scale, since 640/390 exceeds 480/500, and 500 * 640 /
  // 390 = 820.5 rounds up to 821. The empty view counts as 1 by 1, which avoids dividing by zero
  // and gives a square.
  it.each([
    ["a landscape view of the requested shape", { width: 800, height: 600 }, { width: 640, height: 480 }],
    ["a wide view", { width: 1200, height: 450 }, { width: 1280, height: 480 }],
    ["a portrait view on a phone", { width: 390, height: 500 }, { width: 640, height: 821 }],
    ["a square view smaller than asked", { width: 300, height: 300 }, { width: 640, height: 640 }],
    ["a view of no size yet", { width: 0, height: 0 }, { width: 640, height: 640 }],
  ])("keeps the proportions of %s and is at least the requested size", (_view, view, size) => {
    expect(snapshotSize(view, REQUESTED)).toEqual(size);
  });

  it("keeps the view's proportions to within a pixel for any view", () => {
    for (let width = 100; width <= 2000; width += 97) {
      for (let height = 100; height <= 1500; height += 89) {
        const size = snapshotSize({ width, height }, REQUESTED);
        expect(size.width).toBeGreaterThanOrEqual(640);
        expect(size.height).toBeGreaterThanOrEqual(480);
        // One side is as asked and the other the proportional length rounded up.
        const heightOff = size.height - (size.width * height) / width;
        const widthOff = size.width - (size.height * width) / height;
        // The smaller error counts because either side may be the rounded one; 390 by 500 gives a
        // `heightOff` of about 0.49.
        expect(Math.min(Math.abs(heightOff), Math.abs(widthOff))).toBeLessThan(1);
      }
    }
  });
});
