/*
 * Feeds hand-written outlines, flattened to x, y pairs, into `sideQuadrilaterals` and compares the
 * corners that come back with a known card. In the first table a foreign shape is joined to the
 * card's outline, so the card has to be recovered from the lines of its sides. The second table
 * holds outlines that must give an empty list.
 */
import { describe, expect, it } from "vitest";
import type { PixelPoint } from "../tracked_card.js";
import { sideQuadrilaterals } from "./side_quadrilaterals.js";

const polygon = (points: readonly PixelPoint[]) => Int32Array.from(points.flat());
/**
 * The largest distance between matching corners, or Infinity when no found corner lies within 4 px
 * of the first true one. Both lists are walked forward from there, so they must wind the same way.
 */
const worstCornerError = (found: readonly PixelPoint[], truth: readonly PixelPoint[]) => {
  // The same corners in any starting place: the caller reads the turn from the layout.
  const start = found.findIndex(([x, y]) => Math.hypot(x - truth[0]![0], y - truth[0]![1]) < 4);
  return start < 0 ? Infinity : Math.max(...truth.map(([x, y], index) => Math.hypot(found[(start + index) % 4]![0] - x, found[(start + index) % 4]![1] - y)));
};

// A card's outline, clockwise in a y-down picture, slightly turned and foreshortened.
const card: PixelPoint[] = [
  [100, 60],
  [200, 72],
  [190, 210],
  [90, 196],
];

describe("quadrilaterals drawn by the straight runs of a joined outline", () => {
  it.each<[string, PixelPoint[]]>([
    [
      "a finger's two edges leaving the top side for the picture's edge",
      [card[0]!, [140, 65], [150, 0], [160, 0], [150, 66], card[1]!, card[2]!, card[3]!],
    ],
    [
      "a finger over the top-right corner, hiding it",
      [card[0]!, [150, 66], [260, 10], [270, 20], [195, 141], card[2]!, card[3]!],
    ],
    [
      "a neighbour's outline joined along the left side, its own sides shorter",
      [card[0]!, card[1]!, card[2]!, card[3]!, [92, 170], [50, 168], [52, 110], [96, 112]],
    ],
  ])("finds the card's corners where %s", (_, points) => {
    const found = sideQuadrilaterals(polygon(points), 10);
    expect(found.length).toBeGreaterThan(0);
    // Several quadrilaterals may come back; one of them has to fit, whatever its rank.
    expect(Math.min(...found.map((corners) => worstCornerError(corners, card)))).toBeLessThan(1);
    for (const corners of found) {
      // Clockwise as seen: the shoelace sum is positive in a y-down picture.
      const area = corners.reduce((sum, [x, y], index) => sum + x * corners[(index + 1) % 4]![1] - corners[(index + 1) % 4]![0] * y, 0);
      expect(area).toBeGreaterThan(0);
    }
  });

  it.each<[string, PixelPoint[]]>([
    ["a triangle", [[100, 60], [200, 72], [150, 210]]],
    ["a long thin bar, traced along both its sides, its ends too short to be sides", [[0, 0], [300, 100], [302, 95], [2, -5]]],
    ["a zigzag whose runs cross outside their sides", [[0, 0], [100, 0], [100, 100], [50, 100], [50, 20], [0, 20]]],
  ])("finds none in %s", (_, points) => {
    // The triangle has three runs and the bar at most two, its ends being hypot(2, 5) ≈ 5.4 px
    // against the minimum of 10, so neither has four to combine.
    expect(sideQuadrilaterals(polygon(points), 10)).toEqual([]);
  });
});
