// The tracking input port: what a tracking source (the simulated deck, a camera tracker) tells the runtime, one
// frame at a time. A source says only where each card it sees lies; src/tracking turns the frames into the
// tracking reports the scenario hears and poses each card's coordinate system from them.
//
// Frames of reference:
// - card frame: origin at the centre of the printed face, x to the right, y up toward the top edge, z out of the
//   face toward the viewer;
// - camera frame: x to the right of the picture, y down, z forward along the line of sight;
// - lengths in millimetres. The printed face is 63 × 88 mm; the runtime's card coordinate system measures it
//   100 × 140 units (CARD_UNITS_PER_MM).
import type { TrackingState } from "./port.js";

/** A card the source sees: measured in this frame, or carried on from earlier frames. */
export type TrackedState = Extract<TrackingState, "tracking" | "extrapolated">;

/** Card frame → camera frame: x_camera = rotation · x_card + translationMm. */
export interface CardPose {
  /** Row-major 3 × 3 rotation matrix. */
  readonly rotation: readonly number[];
  readonly translationMm: readonly [number, number, number];
}

/** One card seen in one frame. */
export interface TrackingSample {
  readonly cosID: number;
  readonly state: TrackedState;
  /** Absent when the source knows the card is there but not where (the simulated deck lays it out itself). */
  readonly pose?: CardPose;
  /** The face's corners in the picture, in pixels, clockwise from the top left; for overlays and diagnostics. */
  readonly corners?: readonly (readonly [number, number])[];
}

export interface TrackingInput {
  /**
   * Every card the source sees in this frame, at most one sample per card. A card absent from the frame is not
   * tracked; an empty frame means nothing is in view.
   */
  frame(samples: readonly TrackingSample[]): void;
}

/** The face's width decides the scale: 63 mm are 100 units, so its 88 mm height comes out at 139.7 of 140. */
export const CARD_UNITS_PER_MM = 100 / 63;
