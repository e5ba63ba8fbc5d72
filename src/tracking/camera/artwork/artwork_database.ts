// The recognition data of a collection: the shared layout learned from the cards' face pictures, and each card's
// picture window as signature cells, with the pairs of cards too alike to be told apart reliably.
import type { OpenCv } from "../opencv.js";
import { LOOK_ALIKE_SCORE } from "./artwork_settings.js";
import { blockCorrelation, correlation, signatureOf, turnedHalfRound, type SignatureCells } from "./artwork_signature.js";
import { learnLayout, type CardLayoutModel, type FaceSize } from "./card_layout_model.js";
import { facePictureProblem, type FacePicture } from "./face_picture.js";
import { cellsOfFace } from "./window_cells.js";

export interface ArtworkEntry {
  readonly cosID: number;
  readonly cosName: string;
  readonly cells: SignatureCells;
}

/** Two cards whose pictures correlate at `score` (the higher of upright and turned half round). */
export interface LookAlikePair {
  readonly cosIDs: readonly [number, number];
  readonly score: number;
}

export interface ArtworkDatabase {
  readonly layout: CardLayoutModel;
  readonly entries: readonly ArtworkEntry[];
  readonly lookAlikes: readonly LookAlikePair[];
}

export interface CardFace {
  readonly cosID: number;
  readonly cosName: string;
  readonly face: FacePicture;
}

/** The data of the cards, each given by an upright picture of its face cut to the card, all faces of `faceMm`. */
export function buildArtworkDatabase(cv: OpenCv, cards: readonly CardFace[], faceMm: FaceSize): ArtworkDatabase {
  const seen = new Set<number>();
  for (const card of cards) {
    const problem = facePictureProblem(card.face);
    if (problem) throw new Error(`card ${card.cosID}: ${problem}`);
    if (seen.has(card.cosID)) throw new Error(`card ${card.cosID} is given twice`);
    seen.add(card.cosID);
  }
  const faces = cards.map(({ face }) => {
    const mat = new cv.Mat(face.height, face.width, cv.CV_8UC4);
    mat.data.set(face.pixels);
    return mat;
  });
  try {
    const layout = learnLayout(cv, faces, faceMm);
    const entries = cards.map(({ cosID, cosName }, index) => ({ cosID, cosName, cells: cellsOfFace(cv, faces[index]!, faceMm, layout.pictureMm) }));
    return { layout, entries, lookAlikes: lookAlikePairs(entries) };
  } finally {
    for (const mat of faces) mat.delete();
  }
}

/** Every pair of entries correlating at least `LOOK_ALIKE_SCORE`, the most alike first. */
export function lookAlikePairs(entries: readonly ArtworkEntry[]): LookAlikePair[] {
  const upright = entries.map((entry) => signatureOf(entry.cells).fine);
  const turned = entries.map((entry) => signatureOf(turnedHalfRound(entry.cells)).fine);
  const pairs: LookAlikePair[] = [];
  for (let a = 0; a < entries.length; a += 1) {
    for (let b = a + 1; b < entries.length; b += 1) {
      const score = Math.max(blockCorrelation(upright[a]!, upright[b]!), blockCorrelation(upright[a]!, turned[b]!));
      if (score >= LOOK_ALIKE_SCORE) pairs.push({ cosIDs: [entries[a]!.cosID, entries[b]!.cosID], score });
    }
  }
  return pairs.sort((p, q) => q.score - p.score);
}
