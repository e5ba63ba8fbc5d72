// What the tracker reports for each card in a frame: a tracking sample of the port, with all its parts given and
// the card's name and a confidence besides. A card missing from a frame's list is not tracked.
import type { CardPose, TrackedState, TrackingSample } from "../../port/tracking_input.js";

export type { CardPose, TrackedState };

/** A point in an image in pixels, pixel centres at integer coordinates. */
export type PixelPoint = readonly [number, number];

export interface TrackedCard extends TrackingSample {
  readonly cosName: string;
  readonly pose: CardPose;
  /** The printed face's corners: top-left, top-right, bottom-right, bottom-left. */
  readonly corners: readonly PixelPoint[];
  /** 0 to 1: how well the marker fits its pose, fading while the card is extrapolated. */
  readonly confidence: number;
}

/** A card found in a single picture, without pose or history. */
export interface CardSighting {
  readonly cosID: number;
  readonly cosName: string;
  readonly corners: readonly PixelPoint[];
}
