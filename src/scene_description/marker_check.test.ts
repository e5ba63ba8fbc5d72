/*
 * Fixes the exact wording and order of what markerProblems reports, and which of those problems
 * make unfitForTracking turn a configuration down. Both functions get the same kind of list, built
 * from two sample cards or taken from the catalogue. The catalogue's own list must pass both, so a
 * marker changed there is tested here too.
 */
import { describe, expect, it } from "vitest";
import type { ArchiveMarker, ConfiguredCoordinateSystem } from "./archive.js";
import { markerProblems, unfitForTracking } from "./marker_check.js";
import { catalogueCoordinateSystems } from "./tracking_markers.js";

/**
 * The defaults fit the face: with its quiet zone the marker spans 10.93 to 52.07 mm across and
 * 12.43 to 53.57 mm down. Changes are spread last, so they win over the defaults and the id.
 */
const marker = (id: number, changes: Partial<ArchiveMarker> = {}): ArchiveMarker => ({
  dictionary: "DICT_5X5_250",
  id,
  sideMm: 32,
  centreMm: { x: 31.5, y: 33 },
  faceMm: { width: 63, height: 88 },
  ...changes,
});
/**
 * Without a marker the key is absent, not undefined, since spreading undefined adds nothing.
 */
const card5 = (m?: ArchiveMarker): ConfiguredCoordinateSystem => ({ name: "Allosaurus7_5", id: 5, ...(m && { marker: m }) });
const card6 = (m?: ArchiveMarker): ConfiguredCoordinateSystem => ({ name: "Allosaurus37_6", id: 6, ...(m && { marker: m }) });

describe("the markers of a tracking configuration", () => {
  it("hold no problem in the configuration the build writes from the catalogue", () => {
    expect(markerProblems(catalogueCoordinateSystems())).toEqual([]);
  });

  // The order of the systems matters: a clash is reported on the later entry and names the earlier
  // one. For the spans, a 5X5 marker is 7 cells wide with its border, so 32 mm gives a cell of
  // 4.57 mm and a reach of 16 + 4.57 = 20.57 mm; centred at x = 20 it starts at -0.57 mm.
  it.each([
    ["a card without a marker", [card5(marker(5)), card6()], ["Allosaurus37_6 (6): has no marker, so the card cannot be found"]],
    ["a marker on instant tracking", [{ name: "InstantTracker", id: 1, marker: marker(1) }], ["InstantTracker (1): is no card, so carries no marker, yet has marker 1"]],
    ["a marker on the device", [{ name: "Device", id: -1, marker: marker(0) }], ["Device (-1): is no card, so carries no marker, yet has marker 0"]],
    ["two cards sharing a marker", [card5(marker(5)), card6(marker(5))], ["Allosaurus37_6 (6): marker 5 of DICT_5X5_250 is also Allosaurus7_5 (5)'s"]],
    ["a card listed twice with markers", [card5(marker(5)), card5(marker(7))], ["Allosaurus7_5 (5): is listed again with a second marker"]],
    ["two cards under one number", [card5(marker(5)), { name: "Allosaurus37_6", id: 5, marker: marker(6) }], ["Allosaurus37_6 (5): its number is also Allosaurus7_5's, which has a marker too"]],
    ["an unknown dictionary", [card5(marker(5, { dictionary: "DICT_9X9_10" }))], ['Allosaurus7_5 (5): marker dictionary "DICT_9X9_10" is not one the detector knows']],
    ["an ID past the dictionary's end", [card5(marker(250))], ["Allosaurus7_5 (5): marker 250 is not in DICT_5X5_250, which numbers its markers 0 to 249"]],
    ["a marker whose quiet zone leaves the face", [card5(marker(5, { centreMm: { x: 20, y: 33 } }))], [
      "Allosaurus7_5 (5): marker 5 with its quiet zone of 1 cell spans -0.57 mm to 40.57 mm across and 12.43 mm to 53.57 mm down, beyond the 63 × 88 mm face",
    ]],
    ["a marker too large for its face", [card5(marker(5, { sideMm: 60 }))], [
      "Allosaurus7_5 (5): marker 5 with its quiet zone of 1 cell spans -7.07 mm to 70.07 mm across and -5.57 mm to 71.57 mm down, beyond the 63 × 88 mm face",
    ]],
  ] as const)("report %s, one line each", (_, systems, problems) => {
    expect(markerProblems(systems)).toEqual(problems);
  });

  it("accept markers that touch the face's edges with their quiet zone, and the same ID in two dictionaries", () => {
    // Half the side plus one cell of quiet zone, so this marker ends exactly on the left and
    // bottom edges. The 6X6 one has 8 cells of 4 mm and reaches 20 mm, ending on the right and top
    // edges.
    const half = 16 + 32 / 7;
    const touching = marker(5, { centreMm: { x: half, y: 88 - half } });
    expect(markerProblems([card5(touching), card6(marker(5, { dictionary: "DICT_6X6_250", centreMm: { x: 63 - 16 - 4, y: 20 } }))])).toEqual([]);
  });

  // The first row holds three problems: the shared marker, the card listed again and its unknown
  // dictionary. Only the first is spelled out and the others are counted. A missing marker or one
  // off its face yields null here, although markerProblems reports both.
  it.each([
    ["markers a camera could take for one another", [card5(marker(5)), card6(marker(5)), card5(marker(9, { dictionary: "DICT_9X9_10" }))], "its markers would confuse the cards: Allosaurus37_6 (6): marker 5 of DICT_5X5_250 is also Allosaurus7_5 (5)'s (and 2 more)"],
    ["an unknown dictionary", [card5(marker(5, { dictionary: "DICT_9X9_10" }))], 'its markers would confuse the cards: Allosaurus7_5 (5): marker dictionary "DICT_9X9_10" is not one the detector knows'],
    ["a card without a marker and one off its face, which are only harder to find", [card5(), card6(marker(6, { centreMm: { x: 20, y: 33 } }))], null],
    ["the configuration the build writes", catalogueCoordinateSystems(), null],
  ] as const)("say when a configuration is unfit to track with: %s", (_, systems, reason) => {
    expect(unfitForTracking(systems)).toBe(reason);
  });
});
