// Names the card a picture window shows: its signature against every entry's, in each of the orientations the
// window may have been read in. A coarse correlation over all entries picks a shortlist, compared cell by cell, so
// a larger deck costs little more; the best must lead the next card by a margin, or no card is named.
import { IDENTIFICATION, SHORTLIST } from "./artwork_settings.js";
import { blockCorrelation, correlation, leadAlongDifference, signatureOf, type Signature, type SignatureCells } from "./artwork_signature.js";
import type { ArtworkEntry } from "./artwork_database.js";

export interface Identification {
  readonly entry: ArtworkEntry;
  /** Which of the windows offered showed it. */
  readonly orientation: number;
  readonly score: number;
  /** The lead over the best other card. */
  readonly margin: number;
}

function leadsClearly(best: number, next: number): boolean {
  return best - next >= IDENTIFICATION.leastMargin && 1 - next >= IDENTIFICATION.minDistanceRatio * (1 - best);
}

interface Candidate {
  readonly index: number;
  readonly orientation: number;
  readonly coarse: number;
}

export class ArtworkIndex {
  private readonly signatures: readonly Signature[];

  constructor(readonly entries: readonly ArtworkEntry[]) {
    this.signatures = entries.map((entry) => signatureOf(entry.cells));
  }

  /** The card the windows show, each window the same place read in another orientation; undefined when unsure. */
  identify(windows: readonly SignatureCells[]): Identification | undefined {
    const probes = windows.map(signatureOf);
    const best = new Map<number, { score: number; orientation: number }>();
    for (const candidate of this.shortlist(probes)) {
      const score = blockCorrelation(probes[candidate.orientation]!.fine, this.signatures[candidate.index]!.fine);
      const known = best.get(candidate.index);
      if (!known || score > known.score) best.set(candidate.index, { score, orientation: candidate.orientation });
    }
    const ranked = [...best].sort(([, a], [, b]) => b.score - a.score);
    const [first, second] = ranked;
    if (!first) return undefined;
    const [index, { score, orientation }] = first;
    const next = second?.[1].score ?? -1;
    if (score < IDENTIFICATION.minScore) return undefined;
    if (!leadsClearly(score, next) && !this.standsApart(probes[orientation]!, index, second![0])) return undefined;
    return { entry: this.entries[index]!, orientation, score, margin: score - next };
  }

  /** Whether the probe is clearly the best's rather than the next's, judged where the two differ. */
  private standsApart(probe: Signature, best: number, next: number): boolean {
    const { share, significance } = leadAlongDifference(probe.fine, this.signatures[best]!.fine, this.signatures[next]!.fine);
    return share >= IDENTIFICATION.minTwinShare && significance >= IDENTIFICATION.minTwinSignificance;
  }

  /** The entries and orientations that correlate best at the coarse grid. */
  private shortlist(probes: readonly Signature[]): Candidate[] {
    const candidates: Candidate[] = [];
    let floor = -Infinity;
    probes.forEach((probe, orientation) => {
      this.signatures.forEach((signature, index) => {
        const coarse = correlation(probe.coarse, signature.coarse);
        if (coarse <= floor) return;
        candidates.push({ index, orientation, coarse });
        if (candidates.length > 4 * SHORTLIST) {
          candidates.sort((a, b) => b.coarse - a.coarse).length = SHORTLIST;
          floor = candidates.at(-1)!.coarse;
        }
      });
    });
    return candidates.sort((a, b) => b.coarse - a.coarse).slice(0, SHORTLIST);
  }
}
