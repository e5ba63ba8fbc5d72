// Cards recognised by their artwork in one frame: the shared layout places each card, its picture window names it.
import { agreesWithFace } from "../face_follower.js";
import type { Mat, OpenCv } from "../opencv.js";
import type { PixelPoint } from "../tracked_card.js";
import type { ArtworkDatabase, ArtworkEntry } from "./artwork_database.js";
import { ArtworkIndex, type Identification } from "./artwork_index.js";
import type { SignatureCells } from "./artwork_signature.js";
import { LAYOUT_SEARCH, SIGNATURE_GRID } from "./artwork_settings.js";
import { boxWidth } from "./face_box.js";
import { applied, type Homography } from "./homography.js";
import { LayoutFinder, type LayoutPlacement } from "./layout_finder.js";
import { cellsInFrame, type RgbaPicture } from "./window_cells.js";

export interface ArtworkSighting {
  readonly entry: ArtworkEntry;
  /** The face's corners: top-left, top-right, bottom-right, bottom-left as printed. */
  readonly corners: readonly PixelPoint[];
  readonly faceToFrame: Homography;
  /** The window's correlation with the entry's, and its lead over the next card's. */
  readonly score: number;
  readonly margin: number;
}

/** A followed card's face placed afresh by the layout: its corners as `ArtworkSighting`'s. */
export interface RefoundFace {
  readonly cosID: number;
  readonly corners: readonly PixelPoint[];
}

export class ArtworkRecognizer {
  private readonly finder: LayoutFinder;
  private readonly index: ArtworkIndex;

  constructor(
    private readonly cv: OpenCv,
    private readonly database: ArtworkDatabase,
  ) {
    this.finder = new LayoutFinder(cv, database.layout);
    this.index = new ArtworkIndex(database.entries);
  }

  /**
   * The cards in the frame, given in grey and as RGBA, one sighting per card (the surest, should one show twice);
   * `thorough` for a single picture, searched harder since no next frame will find what this one missed.
   */
  recognise(grey: Mat, rgba: Mat, thorough = false): ArtworkSighting[] {
    return this.search(grey, rgba, new Map(), thorough).named;
  }

  /**
   * The cards in the frame, as `recognise` finds them, but a card whose layout is placed where the face of a card
   * being followed lies is taken for that card, its placement polished but not named again: the follower tells
   * its face from the others' as it goes, and naming is the larger part of a card's cost.
   */
  search(grey: Mat, rgba: Mat, followed: ReadonlyMap<number, readonly PixelPoint[]>, thorough = false): { named: ArtworkSighting[]; refound: RefoundFace[] } {
    const best = new Map<number, ArtworkSighting>();
    const refound = new Map<number, RefoundFace>();
    const colour = { data: rgba.data, width: rgba.cols, height: rgba.rows };
    for (const placement of this.finder.find(grey, thorough)) {
      const face = this.followedFaceAt(grey, placement, followed, refound);
      if (face) {
        refound.set(face.cosID, face);
        continue;
      }
      const sighting = this.identify(grey, colour, placement, thorough);
      if (!sighting) continue;
      const known = best.get(sighting.entry.cosID);
      if (!known || sighting.margin > known.margin) best.set(sighting.entry.cosID, sighting);
    }
    return { named: [...best.values()], refound: [...refound.values()] };
  }

  delete(): void {
    this.finder.delete();
  }

  /**
   * The card the placement shows, read in the turn the layout fits best, or in all that fit when that names none,
   * its placement polished.
   */
  private identify(grey: Mat, colour: RgbaPicture, placement: LayoutPlacement, thorough: boolean): ArtworkSighting | undefined {
    const { pictureMm } = this.database.layout;
    const cellPx = this.windowWidthPx(placement.faceToFrame) / SIGNATURE_GRID.columns;
    const cellsOf = (faceToFrame: Homography) => cellsInFrame(colour, faceToFrame, pictureMm, cellPx);
    const first = cellsOf(placement.faceToFrame);
    let turns: readonly Homography[] = [placement.faceToFrame];
    let found = this.index.identify([first]);
    if (!found && placement.alternatives.length > 0) {
      turns = [placement.faceToFrame, ...placement.alternatives];
      found = this.index.identify([first, ...placement.alternatives.map(cellsOf)]);
    }
    if (!found && thorough && placement.layoutScore < LAYOUT_SEARCH.sureLayoutScore) return this.polishedIntoSurety(grey, placement, cellsOf);
    if (!found && placement.layoutScore >= LAYOUT_SEARCH.sureLayoutScore) {
      // A card placed surely but a few pixels off may show its window too far off to be named: polished, it may.
      const polished = this.finder.polished(grey, placement.faceToFrame);
      const window = cellsOf(polished);
      found = this.index.identify([window]) ?? this.index.identifyUnclipped(window);
      return found && this.sighting(found, polished);
    }
    // Polished only once named: a placement that names no card is not worth its cost.
    return found && this.sighting(found, this.finder.polished(grey, turns[found.orientation]!));
  }

  /**
   * In a single picture, the card an unsure placement shows once polished, where polishing makes it sure: a card
   * under a finger may be placed a few pixels off and the layout then agrees only in part. A placement that stays
   * unsure is left, as the table's clutter is.
   */
  private polishedIntoSurety(grey: Mat, placement: LayoutPlacement, cellsOf: (faceToFrame: Homography) => SignatureCells): ArtworkSighting | undefined {
    const polished = this.finder.polished(grey, placement.faceToFrame);
    if (this.finder.layoutScore(grey, polished) < LAYOUT_SEARCH.sureLayoutScore) return undefined;
    const found = this.index.identify([cellsOf(polished)]);
    return found && this.sighting(found, polished);
  }

  /** The followed card whose face the placement, in one of its turns, lies on (none found again already), polished. */
  private followedFaceAt(grey: Mat, placement: LayoutPlacement, followed: ReadonlyMap<number, readonly PixelPoint[]>, refound: ReadonlyMap<number, RefoundFace>): RefoundFace | undefined {
    for (const turn of [placement.faceToFrame, ...placement.alternatives]) {
      const corners = this.cornersOf(turn);
      for (const [cosID, face] of followed) {
        if (!refound.has(cosID) && agreesWithFace(corners, face)) return { cosID, corners: this.cornersOf(this.finder.polished(grey, turn, "refound")) };
      }
    }
    return undefined;
  }

  private sighting(found: Identification, faceToFrame: Homography): ArtworkSighting {
    return { entry: found.entry, corners: this.cornersOf(faceToFrame), faceToFrame, score: found.score, margin: found.margin };
  }

  /** The face's corners in the frame: top-left, top-right, bottom-right, bottom-left as printed. */
  private cornersOf(faceToFrame: Homography): PixelPoint[] {
    const { width, height } = this.database.layout.faceMm;
    return ([[0, 0], [width, 0], [width, height], [0, height]] as const).map((corner) => applied(faceToFrame, corner));
  }

  private windowWidthPx(faceToFrame: Homography): number {
    const { pictureMm } = this.database.layout;
    const [ax, ay] = applied(faceToFrame, [pictureMm.left, pictureMm.top]);
    const [bx, by] = applied(faceToFrame, [pictureMm.right, pictureMm.top]);
    return Math.hypot(bx - ax, by - ay) || boxWidth(pictureMm);
  }
}
