// Cards recognised by their artwork, kept from frame to frame as the markers' cards are: a card is reported once it
// is named in two consecutive frames near the same place, its pose smoothed, and kept "extrapolated" for the grace
// time once it is no longer seen.
import type { CameraIntrinsics } from "../camera_intrinsics.js";
import { stateWhenUnseen, type LosingPolicy } from "../losing_policy.js";
import type { Mat, OpenCv } from "../opencv.js";
import { PoseSmoother } from "../pose_smoother.js";
import type { CardPose, CardSighting, PixelPoint, TrackedCard } from "../tracked_card.js";
import { CONFIRMING_FRAMES } from "../tracker_settings.js";
import type { ArtworkDatabase, ArtworkEntry } from "./artwork_database.js";
import { ArtworkRecognizer, type ArtworkSighting } from "./artwork_recognizer.js";
import { IDENTIFICATION, MAX_FACE_REPROJECTION_ERROR_PX, MAX_STEP_IN_FACE_WIDTHS } from "./artwork_settings.js";
import { FacePoseSolver } from "./face_pose.js";

interface ArtworkTrack {
  readonly entry: ArtworkEntry;
  readonly smoother: PoseSmoother;
  seenInARow: number;
  lastSeenFrame: number;
  lastSeenMs: number;
  centre: PixelPoint;
  widthPx: number;
  pose: CardPose;
  corners: readonly PixelPoint[];
  fitConfidence: number;
}

export class ArtworkTracker {
  private readonly recognizer: ArtworkRecognizer;
  private readonly solver: FacePoseSolver;
  private readonly tracks = new Map<number, ArtworkTrack>();
  private frameCount = 0;

  constructor(cv: OpenCv, database: ArtworkDatabase) {
    this.recognizer = new ArtworkRecognizer(cv, database);
    this.solver = new FacePoseSolver(cv, database.layout.faceMm);
  }

  /** The cards recognised in this frame and those still kept, in no particular order. */
  track(grey: Mat, rgba: Mat, timestampMs: number, intrinsics: CameraIntrinsics, policy: LosingPolicy): TrackedCard[] {
    this.frameCount += 1;
    const seen = new Set<number>();
    for (const sighting of this.recognizer.recognise(grey, rgba)) if (this.follow(sighting, timestampMs, intrinsics)) seen.add(sighting.entry.cosID);
    const cards: TrackedCard[] = [];
    for (const [cosID, track] of this.tracks) {
      const reported = track.seenInARow >= CONFIRMING_FRAMES;
      if (seen.has(cosID)) {
        if (reported) cards.push(trackedCard(track, "tracking", track.fitConfidence));
        continue;
      }
      const unseenMs = timestampMs - track.lastSeenMs;
      const state = reported ? stateWhenUnseen(unseenMs, policy) : "lost";
      if (state === "lost") this.tracks.delete(cosID);
      else cards.push(trackedCard(track, state, track.fitConfidence * (1 - unseenMs / policy.graceMs)));
    }
    return cards;
  }

  /** The cards recognised in a single picture, their face's corners as found: no history. */
  detect(grey: Mat, rgba: Mat): CardSighting[] {
    return this.recognizer.recognise(grey, rgba).map(({ entry, corners }) => ({ cosID: entry.cosID, cosName: entry.cosName, corners }));
  }

  delete(): void {
    this.recognizer.delete();
    this.solver.delete();
  }

  /** Updates (or starts) the card's track; false when the corners fit no flat card's pose. */
  private follow(sighting: ArtworkSighting, timestampMs: number, intrinsics: CameraIntrinsics): boolean {
    const solved = this.solver.solve(sighting.corners, intrinsics);
    if (!solved || solved.reprojectionErrorPx > MAX_FACE_REPROJECTION_ERROR_PX) return false;
    const { cosID } = sighting.entry;
    const centre = centreOf(sighting.corners);
    const previous = this.tracks.get(cosID);
    const continues = previous && (previous.seenInARow >= CONFIRMING_FRAMES || this.isNextStep(previous, centre));
    const track = continues ? previous : newTrack(sighting.entry);
    track.seenInARow += 1;
    track.lastSeenFrame = this.frameCount;
    track.lastSeenMs = timestampMs;
    track.centre = centre;
    track.widthPx = Math.hypot(sighting.corners[1]![0] - sighting.corners[0]![0], sighting.corners[1]![1] - sighting.corners[0]![1]);
    track.pose = track.smoother.smooth(solved.pose, timestampMs);
    track.corners = this.solver.corners(track.pose, intrinsics);
    track.fitConfidence = identificationConfidence(sighting) * Math.max(0, 1 - solved.reprojectionErrorPx / MAX_FACE_REPROJECTION_ERROR_PX);
    this.tracks.set(cosID, track);
    return true;
  }

  private isNextStep(track: ArtworkTrack, centre: PixelPoint): boolean {
    return track.lastSeenFrame === this.frameCount - 1 && Math.hypot(centre[0] - track.centre[0], centre[1] - track.centre[1]) <= MAX_STEP_IN_FACE_WIDTHS * track.widthPx;
  }
}

function newTrack(entry: ArtworkEntry): ArtworkTrack {
  const still: CardPose = { rotation: [1, 0, 0, 0, 1, 0, 0, 0, 1], translationMm: [0, 0, 0] };
  return { entry, smoother: new PoseSmoother(), seenInARow: 0, lastSeenFrame: 0, lastSeenMs: 0, centre: [0, 0], widthPx: 0, pose: still, corners: [], fitConfidence: 0 };
}

/** 0 to 1: how far the window's correlation rose above the least that names a card. */
function identificationConfidence(sighting: ArtworkSighting): number {
  return Math.min(1, Math.max(0, (sighting.score - IDENTIFICATION.minScore) / (1 - IDENTIFICATION.minScore)));
}

function centreOf(corners: readonly PixelPoint[]): PixelPoint {
  return [corners.reduce((sum, [x]) => sum + x, 0) / corners.length, corners.reduce((sum, [, y]) => sum + y, 0) / corners.length];
}

function trackedCard(track: ArtworkTrack, state: TrackedCard["state"], confidence: number): TrackedCard {
  return { cosID: track.entry.cosID, cosName: track.entry.cosName, state, corners: track.corners, pose: track.pose, confidence };
}
