/*
 * Pins the grid by how its spots lie to each other and to the origin, and the column count by
 * comparing views.
 */
import { describe, expect, it } from "vitest";
import { SLOT_DEPTH, SLOT_WIDTH, tableColumns, tableSpots } from "./table_layout.js";

describe("table layout", () => {
  it("lays a single card in the middle", () => {
    expect(tableSpots(1, 16 / 9, 0.8)).toEqual([{ x: 0, z: 0 }]);
  });

  it.each([
    ["a wide view", 40, 2.5, 0.8],
    ["a narrow view", 40, 0.6, 0.8],
    ["a view from straight above", 12, 1.6, 1],
  ])("fills rows in order, centred on the origin, in %s", (_view, count, aspect, slant) => {
    const columns = tableColumns(count, aspect, slant);
    const spots = tableSpots(count, aspect, slant);
    // These two lines need at least two columns and two rows. In the narrow view the square root
    // of about 20.7 rounds to 5 columns, which gives 8 rows.
    expect(spots[1]).toEqual({ x: spots[0]!.x + SLOT_WIDTH, z: spots[0]!.z });
    expect(spots[columns]).toEqual({ x: spots[0]!.x, z: spots[0]!.z + SLOT_DEPTH });
    const xs = spots.map((spot) => spot.x);
    const zs = spots.map((spot) => spot.z);
    expect(Math.min(...xs) + Math.max(...xs)).toBeCloseTo(0);
    expect(Math.min(...zs) + Math.max(...zs)).toBeCloseTo(0);
  });

  it("takes more columns for a wider view and for a steeper look", () => {
    expect(tableColumns(40, 2.5, 0.8)).toBeGreaterThan(tableColumns(40, 0.6, 0.8));
    expect(tableColumns(40, 1.6, 1)).toBeGreaterThan(tableColumns(40, 1.6, 0.3));
    // Slants below 0.3 count as 0.3.
    expect(tableColumns(40, 1.6, 0.1)).toBe(tableColumns(40, 1.6, 0.3));
    // The formula gives 10 columns here, capped at the 2 cards there are.
    expect(tableColumns(2, 50, 1)).toBe(2);
  });
});
