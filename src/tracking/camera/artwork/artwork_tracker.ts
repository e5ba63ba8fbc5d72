// Cards recognised by their artwork, kept from frame to frame as the markers' cards are: a card is reported once it
// is named in two consecutive frames near the same place, its pose smoothed, and kept "extrapolated" for the grace
// time once it is no longer seen. A reported card is followed by its whole face between searches, so the frame is
// searched afresh only every few frames while every card is followed, and at once where one is not.
import type { CameraIntrinsics } from "../camera_intrinsics.js";
import { agreesWithFace, FaceFollower, type FaceSighting } from "../face_follower.js";
import type { FrameLevels } from "../frame_levels.js";
import { extrapolatedConfidence, stateWhenUnseen, type LosingPolicy } from "../losing_policy.js";
import type { Mat, OpenCv } from "../opencv.js";
import { PoseSmoother } from "../pose_smoother.js";
import { PoseSolver } from "../pose_solver.js";
import { centreOf, distance } from "../quadrilateral.js";
import type { CardPose, CardSighting, PixelPoint, TrackedCard } from "../tracked_card.js";
import { CONFIRMING_FRAMES } from "../tracker_settings.js";
import type { ArtworkDatabase, ArtworkEntry } from "./artwork_database.js";
import { artworkFacePicture } from "./artwork_face_picture.js";
import { ArtworkRecognizer, type ArtworkSighting, type RefoundFace } from "./artwork_recognizer.js";
import { FOLLOWER_LOOKALIKES, IDENTIFICATION, MAX_FACE_REPROJECTION_ERROR_PX, MAX_STEP_IN_FACE_WIDTHS, SEARCH_EVERY_FRAMES } from "./artwork_settings.js";

interface ArtworkTrack {
  readonly entry: ArtworkEntry;
  readonly smoother: PoseSmoother;
  follower?: FaceFollower;
  seenInARow: number;
  lastSeenFrame: number;
  lastSeenMs: number;
  widthPx: number;
  pose: CardPose;
  corners: readonly PixelPoint[];
  /** The face's corners where it was last seen, as found (the reported corners are smoothed). */
  faceCorners: readonly PixelPoint[];
  fitConfidence: number;
}

export class ArtworkTracker {
  private readonly recognizer: ArtworkRecognizer;
  private readonly solver: PoseSolver;
  private readonly tracks = new Map<number, ArtworkTrack>();
  private frameCount = 0;
  constructor(
    private readonly cv: OpenCv,
    private readonly database: ArtworkDatabase,
    /** The halved copies of the frame being tracked, shared with the marker cards' followers: made once a frame. */
    private readonly levels: FrameLevels,
  ) {
    this.recognizer = new ArtworkRecognizer(cv, database);
    this.solver = new PoseSolver(cv);
  }

  /**
   * The cards recognised or followed in this frame (the one the shared levels were taken of) and those still kept,
   * in no particular order.
   */
  track(grey: Mat, rgba: Mat, timestampMs: number, intrinsics: CameraIntrinsics, policy: LosingPolicy): TrackedCard[] {
    this.frameCount += 1;
    const seen = new Set<number>();
    // On the search's cadence the frame is searched before any face is followed: a followed card the layout places
    // where its face was last seen is anchored there, and costs no following in this frame.
    const early = this.searchesBeforeFollowing() ? this.recognizer.search(grey, rgba, this.lastSeenFaces()) : undefined;
    if (early) this.anchorRefound(early.refound, new Map(), grey, timestampMs, intrinsics, seen);
    const faces = this.followFaces(grey, seen);
    const late = !early && this.searchesAfterFollowing(faces) ? this.recognizer.search(grey, rgba, new Map([...faces].map(([cosID, face]) => [cosID, face.corners]))) : undefined;
    if (late) this.anchorRefound(late.refound, faces, grey, timestampMs, intrinsics, seen);
    for (const sighting of (early ?? late)?.named ?? []) {
      const { cosID } = sighting.entry;
      if (!seen.has(cosID) && this.follow(sighting, grey, timestampMs, intrinsics, faces.get(cosID))) seen.add(cosID);
    }
    for (const [cosID, face] of faces) if (!seen.has(cosID) && this.takeFace(this.tracks.get(cosID)!, face, timestampMs, intrinsics)) seen.add(cosID);
    const cards: TrackedCard[] = [];
    for (const [cosID, track] of this.tracks) {
      const reported = track.seenInARow >= CONFIRMING_FRAMES;
      if (seen.has(cosID)) {
        if (reported) cards.push(trackedCard(track, "tracking", track.fitConfidence));
        continue;
      }
      const unseenMs = timestampMs - track.lastSeenMs;
      const state = reported ? stateWhenUnseen(unseenMs, this.frameCount - track.lastSeenFrame, policy) : "lost";
      if (state === "lost") this.drop(cosID);
      else cards.push(trackedCard(track, state, extrapolatedConfidence(track.fitConfidence, unseenMs, policy)));
    }
    return cards;
  }

  /** The cards recognised in a single picture, their face's corners as found: no history. */
  detect(grey: Mat, rgba: Mat): CardSighting[] {
    return this.recognizer.recognise(grey, rgba, true).map(({ entry, corners }) => ({ cosID: entry.cosID, cosName: entry.cosName, corners }));
  }

  delete(): void {
    for (const cosID of [...this.tracks.keys()]) this.drop(cosID);
    this.recognizer.delete();
    this.solver.delete();
  }

  /** The faces of the reported cards followed into this frame, but for those already `seen` in it. */
  private followFaces(grey: Mat, seen: ReadonlySet<number>): Map<number, FaceSighting> {
    const faces = new Map<number, FaceSighting>();
    for (const [cosID, track] of this.tracks) {
      const face = track.follower?.following && !seen.has(cosID) ? track.follower.follow(grey, this.levels) : undefined;
      if (face) faces.set(cosID, face);
    }
    return faces;
  }

  /** Where the faces being followed were last seen. */
  private lastSeenFaces(): Map<number, readonly PixelPoint[]> {
    const faces = new Map<number, readonly PixelPoint[]>();
    for (const [cosID, track] of this.tracks) if (track.follower?.following) faces.set(cosID, track.faceCorners);
    return faces;
  }

  /** On the search's cadence, while no card is followed, and while a named card waits for its confirming frame. */
  private searchesBeforeFollowing(): boolean {
    if (this.frameCount % SEARCH_EVERY_FRAMES === 1) return true;
    let followed = false;
    for (const track of this.tracks.values()) {
      if (track.seenInARow < CONFIRMING_FRAMES && track.lastSeenFrame === this.frameCount - 1) return true;
      followed ||= track.follower?.following === true;
    }
    return !followed;
  }

  /** While a reported card is not followed: its face was lost in this frame. */
  private searchesAfterFollowing(faces: ReadonlyMap<number, FaceSighting>): boolean {
    return [...this.tracks.keys()].some((cosID) => !faces.has(cosID));
  }

  /**
   * Takes each followed card the search placed again from its placement, and anchors its follower there, which
   * takes away what the following drifted; the face's agreement is this frame's where it was followed, else the
   * last one's.
   */
  private anchorRefound(refound: readonly RefoundFace[], faces: ReadonlyMap<number, FaceSighting>, grey: Mat, timestampMs: number, intrinsics: CameraIntrinsics, seen: Set<number>): void {
    for (const { cosID, corners } of refound) {
      const track = this.tracks.get(cosID)!;
      const agreement = faces.get(cosID)?.agreement ?? track.fitConfidence;
      if (seen.has(cosID) || !this.takeFace(track, { corners, agreement }, timestampMs, intrinsics)) continue;
      this.followerOf(track).anchor(grey, corners, this.levels);
      seen.add(cosID);
    }
  }

  /**
   * Updates (or starts) the card's track; false when the corners fit no flat card's pose, or lie elsewhere than its
   * followed face, and are ignored.
   */
  private follow(sighting: ArtworkSighting, grey: Mat, timestampMs: number, intrinsics: CameraIntrinsics, face?: FaceSighting): boolean {
    const solved = this.solver.solveFace(this.database.layout, sighting.corners, intrinsics);
    if (!solved || solved.reprojectionErrorPx > MAX_FACE_REPROJECTION_ERROR_PX) return false;
    if (face && !agreesWithFace(sighting.corners, face.corners)) return false;
    const { cosID } = sighting.entry;
    const centre = centreOf(sighting.corners);
    const previous = this.tracks.get(cosID);
    const continues = previous && (previous.seenInARow >= CONFIRMING_FRAMES || this.isNextStep(previous, centre));
    if (previous && !continues) this.drop(cosID);
    const track = continues ? previous : newTrack(sighting.entry);
    track.seenInARow += 1;
    track.lastSeenFrame = this.frameCount;
    track.lastSeenMs = timestampMs;
    track.widthPx = distance(sighting.corners[0]!, sighting.corners[1]!);
    track.faceCorners = sighting.corners;
    this.place(track, solved.pose, timestampMs, intrinsics);
    track.fitConfidence = identificationConfidence(sighting) * Math.max(0, 1 - solved.reprojectionErrorPx / MAX_FACE_REPROJECTION_ERROR_PX);
    this.tracks.set(cosID, track);
    // Anchored where the artwork puts the face in this very frame, which takes away what the following drifted.
    if (track.seenInARow >= CONFIRMING_FRAMES) this.followerOf(track).anchor(grey, sighting.corners, this.levels);
    return true;
  }

  /** Takes the card's pose from its followed face; false when no flat card's pose fits the face's corners. */
  private takeFace(track: ArtworkTrack, face: FaceSighting, timestampMs: number, intrinsics: CameraIntrinsics): boolean {
    const solved = this.solver.solveFace(this.database.layout, face.corners, intrinsics);
    if (!solved || solved.reprojectionErrorPx > MAX_FACE_REPROJECTION_ERROR_PX) return false;
    track.lastSeenFrame = this.frameCount;
    track.lastSeenMs = timestampMs;
    track.faceCorners = face.corners;
    this.place(track, solved.pose, timestampMs, intrinsics);
    track.fitConfidence = face.agreement;
    return true;
  }

  private place(track: ArtworkTrack, pose: CardPose, timestampMs: number, intrinsics: CameraIntrinsics): void {
    track.pose = track.smoother.smooth(pose, timestampMs);
    track.corners = this.solver.faceCorners(this.database.layout, track.pose, intrinsics);
  }

  private isNextStep(track: ArtworkTrack, centre: PixelPoint): boolean {
    return track.lastSeenFrame === this.frameCount - 1 && distance(centre, centreOf(track.faceCorners)) <= MAX_STEP_IN_FACE_WIDTHS * track.widthPx;
  }

  /** The track's follower, made on first need from the card's face as the data knows it. */
  private followerOf(track: ArtworkTrack): FaceFollower {
    if (track.follower) return track.follower;
    const { layout, entries } = this.database;
    const others = entries.filter((entry) => entry.cosID !== track.entry.cosID).slice(0, FOLLOWER_LOOKALIKES);
    track.follower = new FaceFollower(
      this.cv,
      artworkFacePicture(this.cv, layout, track.entry),
      others.map((entry) => artworkFacePicture(this.cv, layout, entry)),
    );
    return track.follower;
  }

  private drop(cosID: number): void {
    this.tracks.get(cosID)?.follower?.delete();
    this.tracks.delete(cosID);
  }
}

function newTrack(entry: ArtworkEntry): ArtworkTrack {
  const still: CardPose = { rotation: [1, 0, 0, 0, 1, 0, 0, 0, 1], translationMm: [0, 0, 0] };
  return { entry, smoother: new PoseSmoother(), seenInARow: 0, lastSeenFrame: 0, lastSeenMs: 0, widthPx: 0, pose: still, corners: [], faceCorners: [], fitConfidence: 0 };
}

/** 0 to 1: how far the window's correlation rose above the least that names a card. */
function identificationConfidence(sighting: ArtworkSighting): number {
  return Math.min(1, Math.max(0, (sighting.score - IDENTIFICATION.minScore) / (1 - IDENTIFICATION.minScore)));
}

function trackedCard(track: ArtworkTrack, state: TrackedCard["state"], confidence: number): TrackedCard {
  return { cosID: track.entry.cosID, cosName: track.entry.cosName, state, corners: track.corners, pose: track.pose, confidence };
}
