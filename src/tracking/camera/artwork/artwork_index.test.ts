import { describe, expect, it } from "vitest";
import { Random } from "../../../../test/support/footage/random.js";
import type { ArtworkEntry } from "./artwork_database.js";
import { ArtworkIndex } from "./artwork_index.js";
import { IDENTIFICATION } from "./artwork_settings.js";
import { blockCorrelation, SIGNATURE_BYTES, signatureOf } from "./artwork_signature.js";

const random = new Random(21);
const picture = () => Uint8Array.from({ length: SIGNATURE_BYTES }, () => random.integer(20, 235));

/** The picture with a patch of cells painted anew: a twin painted alike but for one part. */
function repainted(cells: Uint8Array, firstCell: number, cellCount: number): Uint8Array {
  const twin = cells.slice();
  for (let at = 3 * firstCell; at < 3 * (firstCell + cellCount); at += 1) twin[at] = random.integer(20, 235);
  return twin;
}

const mixed = (a: Uint8Array, b: Uint8Array, shareOfB: number, noise: number) =>
  Uint8Array.from(a, (value, at) => Math.min(255, Math.max(0, Math.round((1 - shareOfB) * value + shareOfB * b[at]! + random.between(-noise, noise)))));

const original = picture();
const twin = repainted(original, 120, 10);
const entries: ArtworkEntry[] = [
  { cosID: 1, cosName: "Original", cells: original },
  { cosID: 2, cosName: "Twin", cells: twin },
  ...Array.from({ length: 10 }, (_, index) => ({ cosID: 10 + index, cosName: `Other${index}`, cells: picture() })),
];
const index = new ArtworkIndex(entries);

describe("naming a card whose twin is painted alike but for one part", () => {
  it("names each twin from a noisy window of it, though they correlate too closely to lead by the least margin", () => {
    for (const [seen, other] of [[entries[0]!, entries[1]!], [entries[1]!, entries[0]!]] as const) {
      const window = mixed(seen.cells, other.cells, 0.05, 6);
      const probe = signatureOf(window).fine;
      const lead = blockCorrelation(probe, signatureOf(seen.cells).fine) - blockCorrelation(probe, signatureOf(other.cells).fine);
      expect(lead, "the twins are closer than the least margin").toBeLessThan(IDENTIFICATION.leastMargin);
      expect(index.identify([window])?.entry.cosID, seen.cosName).toBe(seen.cosID);
    }
  });

  it("names neither twin from a window half-way between them, nor from one blurred into either", () => {
    expect(index.identify([mixed(original, twin, 0.5, 2)])).toBeUndefined();
    expect(index.identify([mixed(original, twin, 0.4, 2)])).toBeUndefined();
  });
});
