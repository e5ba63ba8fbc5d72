/*
 * Compares the stored marker tables with what the detector itself produces, so that neither can
 * drift from the library that reads the markers. The detector is loaded once, before the tests,
 * and shared by them.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { loadDetector, markerRows } from "../../../scripts/marker_codes/generate.js";
import { CARD_MARKER, CARD_MARKER_TARGETS, MARKER_ID_RANGE } from "./card_layout.js";
import { MARKER_CODES } from "./marker_codes.js";
import { MARKER_DICTIONARIES } from "./marker_dictionaries.js";

let detector: Awaited<ReturnType<typeof loadDetector>>["cv"];
beforeAll(async () => {
  detector = (await loadDetector()).cv;
});

describe("marker codes", () => {
  it("are the detector's own cells for every ID of the cards' range, in the cards' dictionary", () => {
    expect(MARKER_CODES.dictionary).toBe(CARD_MARKER.dictionary);
    const ids = Object.keys(MARKER_CODES.rows).map(Number);
    expect(Math.min(...ids)).toBe(MARKER_ID_RANGE.first);
    expect(Math.max(...ids)).toBe(MARKER_ID_RANGE.last);
    // Regenerates rows for the stored IDs; the checks above fix only the lowest and highest of
    // these.
    const generated = markerRows(detector, MARKER_CODES.dictionary, ids);
    // Object keys are strings, so they become numbers again to match the generated map's keys.
    expect(new Map(Object.entries(MARKER_CODES.rows).map(([id, rows]) => [Number(id), rows]))).toEqual(generated);
  });

  it("cover every card's marker", () => {
    const missing = CARD_MARKER_TARGETS.filter((target) => !(target.markerId in MARKER_CODES.rows));
    expect(missing).toEqual([]);
  });

  it("name the detector's dictionaries with their true cell counts and sizes", () => {
    const named = Object.keys(detector).filter((name) => name.startsWith("DICT_"));
    const measured = Object.fromEntries(
      named.map((name) => {
        const dictionary = detector.getPredefinedDictionary(detector[name] as number) as unknown as {
          markerSize: number;
          bytesList: { rows: number };
          delete(): void;
        };
        const entry = { cells: dictionary.markerSize, markers: dictionary.bytesList.rows };
        // The detector's objects live outside the garbage-collected heap and must be freed by
        // hand, after their values are read.
        dictionary.delete();
        return [name, entry];
      }),
    );
    // Compares whole objects, so a dictionary missing from either side fails as well as a wrong
    // size.
    expect(measured).toEqual(MARKER_DICTIONARIES);
  });
});
