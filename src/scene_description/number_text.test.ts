/*
 * Pins the conversion between numbers and fixed-point text: hand-picked values and refusals in
 * each direction, then round trips over the catalogue and over generated single-precision values.
 * The round trips compare texts, not numbers, because ten fraction digits cannot hold every
 * single-precision value exactly.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { SCENE_OBJECTS } from "../scenario/catalogue/index.js";
import { formatNumber, parseNumber } from "./number_text.js";

describe("fixed-point numbers", () => {
  it.each([
    [90, "90.0"],
    [0, "0.0"],
    [-0, "0.0"],
    [-1e-12, "0.0"],
    [0.579297483, "0.579297483"],
    [-110.1893081665, "-110.1893081665"],
    [0.0000278269, "0.0000278269"],
    [28.96733284, "28.96733284"],
  ])("writes %d as %s", (value, text) => {
    expect(formatNumber(value)).toBe(text);
  });

  it.each([Number.NaN, Number.POSITIVE_INFINITY, 3e21, -1e30])("refuses to write %d, which has no fixed-point form", (value) => {
    expect(() => formatNumber(value)).toThrow("has no fixed-point form");
  });

  it.each(["0.0", "-21.9209880829", "0.0000278269", "90.0", "-0.5", "1234567.1234567891"])("reads %s", (text) => {
    expect(parseNumber(text)).toBe(Math.fround(Number(text)));
  });

  it.each(["1e5", "1.0e5", "+1.0", "1", ".5", "1.", "01.0", "-", "1.12345678901", " 1.0", "1,0", "0x1.0", "", "NaN"])(
    "refuses %j",
    (text) => {
      expect(parseNumber(text)).toBeNull();
    },
  );

  it("refuses a fixed-point text beyond the single-precision range", () => {
    // Forty nines fit the pattern, but nearly 1e40 is past the single-precision maximum of about
    // 3.4e38, so Math.fround gives Infinity and the result is null.
    expect(parseNumber(`${"9".repeat(40)}.0`)).toBeNull();
  });

  it("gives back the catalogue's text for every number of the catalogue", () => {
    for (const row of SCENE_OBJECTS) {
      for (const value of [...row.translation, ...row.rotation, ...row.scale]) {
        const text = formatNumber(value);
        // Built without Math.fround, so a catalogue value whose ten digits change in single
        // precision fails here; 90 goes "90.0000000000", "90.", "90.0".
        expect(text, row.objectName).toBe(value.toFixed(10).replace(/0+$/, "").replace(/\.$/, ".0"));
        expect(formatNumber(parseNumber(text)!)).toBe(text);
      }
    }
  });

  it("writes every single-precision value as text that reads back to the same text", () => {
    fc.assert(
      fc.property(fc.float({ noNaN: true, noDefaultInfinity: true, min: Math.fround(-1e20), max: Math.fround(1e20) }), (value) => {
        const text = formatNumber(value);
        expect(formatNumber(parseNumber(text)!)).toBe(text);
      }),
      { numRuns: 5000 },
    );
  });
});
