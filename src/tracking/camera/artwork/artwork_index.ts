// Names the card a picture window shows: its signature against every entry's, in each of the orientations the
// window may have been read in. A coarse correlation over all entries picks a shortlist, compared cell by cell, so
// a larger deck costs little more; the best must lead the next card by a margin, or no card is named.
import { IDENTIFICATION, SHORTLIST, UNCLIPPED_COLOUR } from "./artwork_settings.js";
import { blockCorrelation, cellColours, colourSignatureOf, correlation, keptCellsCorrelation, leadAlongDifference, signatureOf, unclippedCells, type Signature, type SignatureCells } from "./artwork_signature.js";
import type { ArtworkEntry } from "./artwork_database.js";

export interface Identification {
  readonly entry: ArtworkEntry;
  /** Which of the windows offered showed it. */
  readonly orientation: number;
  readonly score: number;
  /** The lead over the best other card. */
  readonly margin: number;
}

/** By the margin, or, closer than that, by the next card lying clearly farther from the window than the best. */
function leadsClearly(best: number, next: number, leastMargin: number): boolean {
  const lead = best - next;
  return lead >= Math.max(leastMargin, IDENTIFICATION.minMargin) || (lead >= leastMargin && 1 - next >= IDENTIFICATION.minDistanceRatio * (1 - best));
}

interface Candidate {
  readonly index: number;
  readonly orientation: number;
  readonly coarse: number;
}

/** One way of reading windows: the entries' signatures in it, how a window becomes one, the least score that names. */
interface Reading {
  readonly signatures: readonly Signature[];
  /** The signatures' coarse cells one after another, as the first ranking reads them all for every window. */
  readonly coarse: Float32Array;
  readonly signatureOf: (cells: SignatureCells) => Signature;
  readonly score: (probe: Float32Array, entry: Float32Array) => number;
  readonly minScore: number;
  readonly leastMargin: number;
}

export class ArtworkIndex {
  private readonly readings: readonly Reading[];
  private readonly colours: readonly Float32Array[];

  constructor(readonly entries: readonly ArtworkEntry[]) {
    // A window is read by its cells first; where that names no card, by their colour alone, which a lamp's white
    // highlight leaves as it was where it does not wash the colour out, and which must then name the card surely.
    const signed = (signatureOf: (cells: SignatureCells) => Signature) => {
      const signatures = entries.map((entry) => signatureOf(entry.cells));
      return { signatures, coarse: packed(signatures.map((signature) => signature.coarse)), signatureOf };
    };
    this.readings = [
      { ...signed(signatureOf), score: blockCorrelation, minScore: IDENTIFICATION.minScore, leastMargin: IDENTIFICATION.leastMargin },
      { ...signed(colourSignatureOf), score: correlation, minScore: IDENTIFICATION.minColourScore, leastMargin: IDENTIFICATION.leastColourMargin },
    ];
    this.colours = entries.map((entry) => cellColours(entry.cells));
  }

  /**
   * The card a window under a lamp's highlight shows, read by the colour of the cells the highlight left unclipped,
   * each channel normalised over those alone, so neither the white it clipped nor a faint colour hides the card;
   * undefined when too little is left or no card leads clearly. For a window placed surely that `identify` named
   * not: every entry is compared, as the clipped cells leave the coarse ranking nothing to go by.
   */
  identifyUnclipped(window: SignatureCells): Identification | undefined {
    const kept = unclippedCells(window, UNCLIPPED_COLOUR.clippedLevel);
    if (kept.reduce((sum, cell) => sum + cell, 0) < UNCLIPPED_COLOUR.minKeptShare * kept.length) return undefined;
    const colour = cellColours(window);
    let [best, next, bestIndex] = [-Infinity, -Infinity, -1];
    this.colours.forEach((entry, index) => {
      const score = keptCellsCorrelation(colour, entry, kept, UNCLIPPED_COLOUR.minDeviation);
      if (score > best) [best, next, bestIndex] = [score, best, index];
      else if (score > next) next = score;
    });
    if (best < UNCLIPPED_COLOUR.minScore || best - next < UNCLIPPED_COLOUR.minMargin) return undefined;
    return { entry: this.entries[bestIndex]!, orientation: 0, score: best, margin: best - next };
  }

  /** The card the windows show, each window the same place read in another orientation; undefined when unsure. */
  identify(windows: readonly SignatureCells[]): Identification | undefined {
    for (const reading of this.readings) {
      const found = this.identifyBy(reading, windows.map(reading.signatureOf));
      if (found) return found;
    }
    return undefined;
  }

  private identifyBy(reading: Reading, probes: readonly Signature[]): Identification | undefined {
    const { signatures } = reading;
    const best = new Map<number, { score: number; orientation: number }>();
    for (const candidate of shortlist(reading.coarse, probes)) {
      const score = reading.score(probes[candidate.orientation]!.fine, signatures[candidate.index]!.fine);
      const known = best.get(candidate.index);
      if (!known || score > known.score) best.set(candidate.index, { score, orientation: candidate.orientation });
    }
    const ranked = [...best].sort(([, a], [, b]) => b.score - a.score);
    const [first, second] = ranked;
    if (!first) return undefined;
    const [index, { score, orientation }] = first;
    const next = second?.[1].score ?? -1;
    if (score < reading.minScore) return undefined;
    if (!leadsClearly(score, next, reading.leastMargin) && !standsApart(probes[orientation]!, signatures[index]!, signatures[second![0]]!)) return undefined;
    return { entry: this.entries[index]!, orientation, score, margin: score - next };
  }
}

/** Whether the probe is clearly the best's rather than the next's, judged where the two differ. */
function standsApart(probe: Signature, best: Signature, next: Signature): boolean {
  const { share, significance } = leadAlongDifference(probe.fine, best.fine, next.fine);
  return share >= IDENTIFICATION.minTwinShare && significance >= IDENTIFICATION.minTwinSignificance;
}

/** Equal-length arrays one after another. */
function packed(arrays: readonly Float32Array[]): Float32Array {
  const length = arrays[0]?.length ?? 0;
  const all = new Float32Array(arrays.length * length);
  arrays.forEach((array, index) => all.set(array, index * length));
  return all;
}

/** The entries and orientations that correlate best at the coarse grid, the entries' coarse cells packed. */
function shortlist(coarse: Float32Array, probes: readonly Signature[]): Candidate[] {
  const candidates: Candidate[] = [];
  let floor = -Infinity;
  const length = probes[0]?.coarse.length ?? 1;
  const entries = coarse.length / length;
  probes.forEach(({ coarse: probe }, orientation) => {
    for (let index = 0; index < entries; index += 1) {
      const score = correlation(probe, coarse, index * length);
      if (score <= floor) continue;
      candidates.push({ index, orientation, coarse: score });
      if (candidates.length > 4 * SHORTLIST) {
        candidates.sort((a, b) => b.coarse - a.coarse).length = SHORTLIST;
        floor = candidates.at(-1)!.coarse;
      }
    }
  });
  return candidates.sort((a, b) => b.coarse - a.coarse).slice(0, SHORTLIST);
}
