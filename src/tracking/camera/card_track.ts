// One card's history in the tracker: seen once it is a candidate; seen in consecutive frames it is reported, and
// from then on followed by its face as well; out of sight (neither marker nor face seen) it is extrapolated at its
// last pose until the losing policy drops it.
import type { MarkerTarget } from "../../scenario/catalogue/card_layout.js";
import type { FaceFollower } from "./face_follower.js";
import type { MarkerSighting } from "./marker_detector.js";
import { PoseSmoother } from "./pose_smoother.js";
import type { CardPose, PixelPoint, TrackedCard, TrackedState } from "./tracked_card.js";
import { CONFIRMING_FRAMES, MAX_STEP_BETWEEN_SIGHTINGS_IN_SIDES } from "./tracker_settings.js";

export interface CardTrack {
  readonly target: MarkerTarget;
  readonly smoother: PoseSmoother;
  /** Consecutive frames, up to this one, in which the marker was seen. */
  seenInARow: number;
  lastSeenFrame: number;
  /** Whether its last sighting was of its face alone, its marker not seen or not believed. */
  byFace: boolean;
  lastSeenMs: number;
  markerCentre: PixelPoint;
  markerSidePx: number;
  pose: CardPose;
  corners: readonly PixelPoint[];
  fitConfidence: number;
  /** How far the face's centre moved from the frame before to its last sighting, in pixels. */
  stepPx: PixelPoint;
  /** Follows the card by its whole face while its marker is not seen; its native memory goes with the track. */
  follower: FaceFollower | undefined;
}

export function newTrack(target: MarkerTarget): CardTrack {
  const still: CardPose = { rotation: [1, 0, 0, 0, 1, 0, 0, 0, 1], translationMm: [0, 0, 0] };
  return { target, smoother: new PoseSmoother(), seenInARow: 0, lastSeenFrame: 0, byFace: false, lastSeenMs: 0, markerCentre: [0, 0], markerSidePx: 0, pose: still, corners: [], fitConfidence: 0, stepPx: [0, 0], follower: undefined };
}

export function markerCentre(sighting: MarkerSighting): PixelPoint {
  const [sx, sy] = sighting.corners.reduce(([x, y], [cx, cy]) => [x + cx, y + cy], [0, 0]);
  return [sx / 4, sy / 4];
}

export function markerSidePx(sighting: MarkerSighting): number {
  const { corners } = sighting;
  return corners.reduce((sum, [x, y], index) => {
    const [nx, ny] = corners[(index + 1) % 4]!;
    return sum + Math.hypot(nx - x, ny - y);
  }, 0) / 4;
}

/** Whether a sighting in the frame right after the track's last one continues it rather than starting anew. */
export function continuesTrack(track: CardTrack, sighting: MarkerSighting, frame: number): boolean {
  if (track.lastSeenFrame !== frame - 1) return false;
  const [x, y] = markerCentre(sighting);
  return Math.hypot(x - track.markerCentre[0], y - track.markerCentre[1]) <= MAX_STEP_BETWEEN_SIGHTINGS_IN_SIDES * track.markerSidePx;
}

export function isReported(track: CardTrack): boolean {
  return track.seenInARow >= CONFIRMING_FRAMES;
}

export function trackedCard(track: CardTrack, state: TrackedState, confidence: number): TrackedCard {
  return { cosID: track.target.cosID, cosName: track.target.cosName, state, corners: track.corners, pose: track.pose, confidence };
}
