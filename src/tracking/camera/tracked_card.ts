// What the tracker reports for each card in a frame; a card missing from a frame's list is not tracked.
export type TrackedState = "tracking" | "extrapolated";

/** A point in an image in pixels, pixel centres at integer coordinates. */
export type PixelPoint = readonly [number, number];

export interface CardPose {
  /** Card frame → camera frame, row-major 3 × 3. */
  readonly rotation: readonly number[];
  /** The face's centre in the camera frame (x right, y down, z forward), millimetres. */
  readonly translationMm: readonly [number, number, number];
}

export interface TrackedCard {
  readonly cosID: number;
  readonly cosName: string;
  readonly state: TrackedState;
  /** The printed face's corners: top-left, top-right, bottom-right, bottom-left. */
  readonly corners: readonly PixelPoint[];
  readonly pose: CardPose;
  /** 0 to 1: how well the marker fits its pose, fading while the card is extrapolated. */
  readonly confidence: number;
}

/** A card found in a single picture, without pose or history. */
export interface CardSighting {
  readonly cosID: number;
  readonly cosName: string;
  readonly corners: readonly PixelPoint[];
}
