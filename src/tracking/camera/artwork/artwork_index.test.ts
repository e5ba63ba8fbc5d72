/*
 * Tests naming on painted random windows, without OpenCV or real faces. One index holds an
 * original, a twin that differs in ten cells, and ten unrelated pictures; each test derives a
 * window from these by mixing, dimming or lighting and asks the index for its card. Where a test
 * is about a hard case, it first asserts that the case really is hard, so that a pass can't come
 * from an easy window. All pictures come from one seeded generator.
 */
import { describe, expect, it } from "vitest";
import { Random } from "../../../../test/support/footage/random.js";
import type { ArtworkEntry } from "./artwork_database.js";
import { ArtworkIndex } from "./artwork_index.js";
import { IDENTIFICATION, SIGNATURE_GRID } from "./artwork_settings.js";
import { blockCorrelation, SIGNATURE_BYTES, signatureOf } from "./artwork_signature.js";

/**
 * Every draw moves the shared sequence on, so adding or reordering a call to `picture`, `mixed` or
 * `repainted` changes all pictures made after it.
 */
const random = new Random(21);
/** A painted window: a few soft coloured blobs over a ground, with some fine detail. */
function picture(): Uint8Array {
  const blobs = Array.from({ length: 4 }, () => ({ x: random.between(0, 20), y: random.between(0, 28), sigma: random.between(3, 7), colour: [0, 1, 2].map(() => random.between(-90, 90)) }));
  return Uint8Array.from({ length: SIGNATURE_BYTES }, (_, at) => {
    // Three bytes a cell, row by row: byte 7 is channel 1 of cell 2.
    const cell = Math.floor(at / 3);
    const [x, y] = [cell % SIGNATURE_GRID.columns, Math.floor(cell / SIGNATURE_GRID.columns)];
    // Each blob adds its colour, weakened by a Gaussian of the cell's distance; negative colours
    // darken.
    const paint = blobs.reduce((sum, blob) => sum + blob.colour[at % 3]! * Math.exp(-((x - blob.x) ** 2 + (y - blob.y) ** 2) / (2 * blob.sigma ** 2)), 0);
    // Staying within 20 to 235 leaves room at both ends for the noise and light added later.
    return Math.min(235, Math.max(20, Math.round(128 + paint + random.between(-12, 12))));
  });
}

/** The picture with a patch of cells painted anew: a twin painted alike but for one part. */
function repainted(cells: Uint8Array, firstCell: number, cellCount: number): Uint8Array {
  const twin = cells.slice();
  // For first cell 120 and 10 cells this rewrites bytes 360 to 389 and leaves the rest identical.
  for (let at = 3 * firstCell; at < 3 * (firstCell + cellCount); at += 1) twin[at] = random.integer(20, 235);
  return twin;
}

/**
 * A weighted mean with noise: at a share of 0.05, values 100 and 200 give 105 before the noise,
 * and the result is clamped to a byte.
 */
const mixed = (a: Uint8Array, b: Uint8Array, shareOfB: number, noise: number) =>
  Uint8Array.from(a, (value, at) => Math.min(255, Math.max(0, Math.round((1 - shareOfB) * value + shareOfB * b[at]! + random.between(-noise, noise)))));

const original = picture();
const twin = repainted(original, 120, 10);
const entries: ArtworkEntry[] = [
  { cosID: 1, cosName: "Original", cells: original },
  { cosID: 2, cosName: "Twin", cells: twin },
  ...Array.from({ length: 10 }, (_, index) => ({ cosID: 10 + index, cosName: `Other${index}`, cells: picture() })),
];
/**
 * Tests refer to the entries by position: 0 and 1 are the twins, and from 2 on come the unrelated
 * pictures.
 */
const index = new ArtworkIndex(entries);

describe("naming a card whose twin is painted alike but for one part", () => {
  it("names each twin from a noisy window of it, though they correlate too closely to lead by the least margin", () => {
    for (const [seen, other] of [[entries[0]!, entries[1]!], [entries[1]!, entries[0]!]] as const) {
      const window = mixed(seen.cells, other.cells, 0.05, 6);
      const probe = signatureOf(window).fine;
      const lead = blockCorrelation(probe, signatureOf(seen.cells).fine) - blockCorrelation(probe, signatureOf(other.cells).fine);
      // Guards the premise: if the twins drifted further apart, the naming below would no longer
      // show anything beyond the plain margin.
      expect(lead, "the twins are closer than the least margin").toBeLessThan(IDENTIFICATION.leastMargin);
      expect(index.identify([window])?.entry.cosID, seen.cosName).toBe(seen.cosID);
    }
  });

  it("names neither twin from a window half-way between them, nor from one blurred into either", () => {
    expect(index.identify([mixed(original, twin, 0.5, 2)])).toBeUndefined();
    // Even with 60 % of the original in it, the window must stay unnamed.
    expect(index.identify([mixed(original, twin, 0.4, 2)])).toBeUndefined();
  });
});

/** The cells under a lamp's white highlight: light added alike to the three channels, falling off from its centre. */
function highlighted(cells: Uint8Array, centre: readonly [number, number], radiusCells: number, peak: number): Uint8Array {
  const { columns } = SIGNATURE_GRID;
  return Uint8Array.from(cells, (value, at) => {
    const cell = Math.floor(at / 3);
    const distance = Math.hypot((cell % columns) - centre[0], Math.floor(cell / columns) - centre[1]);
    // The radius is two standard deviations: with radius 14 and peak 200, a cell 14 away still
    // gains about 27. Equal light keeps the differences between channels until they clip: 100,
    // 120, 140 plus 100 keeps its steps of 20, plus 200 becomes 255 throughout.
    return Math.min(255, Math.round(value + peak * Math.exp(-(distance ** 2) / (2 * (radiusCells / 2) ** 2))));
  });
}

describe("naming a card under a lamp's highlight", () => {
  it("names the card by its colour where the highlight hides it from its cells", () => {
    const seen = entries[4]!;
    const window = highlighted(seen.cells, [10, 10], 14, 200);
    // Shows that the cells alone score too low, so the name below can't come from them.
    expect(blockCorrelation(signatureOf(window).fine, signatureOf(seen.cells).fine), "the cells alone").toBeLessThan(IDENTIFICATION.minScore);
    expect(index.identify([window])?.entry.cosID).toBe(seen.cosID);
  });

  it("names no card by colour from a grey window, nor from a highlighted window of a picture it does not hold", () => {
    const grey = Uint8Array.from(picture(), (_, at, cells = picture()) => cells[at - (at % 3)]!);
    expect(index.identify([highlighted(grey, [10, 12], 10, 160)])).toBeUndefined();
    expect(index.identify([highlighted(picture(), [10, 12], 10, 160)])).toBeUndefined();
  });
});

/** The cells in a dim room: their colour about the middle grey scaled down, as a low gain leaves it. */
const dimmed = (cells: Uint8Array, gain: number) => Uint8Array.from(cells, (value) => Math.round(128 + gain * (value - 128)));

describe("naming a surely placed card under a highlight by the colour the highlight left unclipped", () => {
  // Faint colour, then a highlight clipping about a third of the cells: both readings of `identify` lose it.
  const seen = entries[6]!;
  // A gain of 0.12 squeezes values of 20 to 235 into 115 to 141, so little colour is left even
  // before the light is added.
  const window = highlighted(dimmed(seen.cells, 0.12), [9, 13], 12, 300);
  // The share of cells whose brightest channel is at least 250. Dimmed cells reach 141 at most, so
  // only the highlight can bring them there.
  const clipped = (cells: Uint8Array) => Array.from({ length: cells.length / 3 }, (_, cell) => Math.max(...cells.subarray(3 * cell, 3 * cell + 3))).filter((value) => value >= 250).length / (cells.length / 3);

  it("names the card where neither reading of its cells does", () => {
    expect(clipped(window)).toBeGreaterThan(0.25);
    // `identify` must fail on this very window, otherwise the next line would prove nothing about
    // `identifyUnclipped`, which takes a single window instead of a list.
    expect(index.identify([window])).toBeUndefined();
    expect(index.identifyUnclipped(window)?.entry.cosID).toBe(seen.cosID);
  });

  // These windows can be made right in the table, since the entries are module constants. In the
  // first, radius 60 makes the light nearly even: 15 cells from the centre it still adds about
  // 225. The grey one repeats each cell's first channel in all three, and equal light keeps it
  // grey.
  it.each([
    ["most of the window clipped", highlighted(seen.cells, [10, 14], 60, 255)],
    ["a grey window", highlighted(Uint8Array.from(seen.cells, (_, at) => seen.cells[at - (at % 3)]!), [9, 13], 12, 300)],
    ["a picture it does not hold", highlighted(dimmed(picture(), 0.12), [9, 13], 12, 300)],
    ["twins' window half-way between them", highlighted(mixed(original, twin, 0.5, 2), [9, 13], 12, 300)],
  ])("names no card from %s", (_, cells) => {
    expect(index.identifyUnclipped(cells)).toBeUndefined();
  });
});
