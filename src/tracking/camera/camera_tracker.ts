// The camera tracker: grey (or RGBA) frames in, the configured cards in view out, each with its face's corners,
// its smoothed pose and a confidence. Cards are found by their markers and, where the configuration has recognition
// data, by their artwork; a card found both ways is reported once, by its marker. Platform-free: OpenCV.js is
// handed in, nothing touches a page.
import type { MarkerTarget } from "../../scenario/catalogue/card_layout.js";
import type { ArtworkDatabase } from "./artwork/artwork_database.js";
import { ArtworkTracker } from "./artwork/artwork_tracker.js";
import { intrinsicsFromFieldOfView, type CameraIntrinsics } from "./camera_intrinsics.js";
import { frameProblem, type CameraFrame } from "./camera_frame.js";
import { faceCornersOnFace, markerCornersOnFace } from "./card_geometry.js";
import { continuesTrack, isReported, markerCentre, markerSidePx, newTrack, trackedCard, type CardTrack } from "./card_track.js";
import { stateWhenUnseen, type LosingPolicy } from "./losing_policy.js";
import { MarkerDetector, type MarkerSighting } from "./marker_detector.js";
import type { Mat, OpenCv } from "./opencv.js";
import { PoseSolver } from "./pose_solver.js";
import type { CardSighting, PixelPoint, TrackedCard } from "./tracked_card.js";
import { DEFAULT_LOSING_POLICY, MAX_REPROJECTION_ERROR_PX, REDUCED_SEARCH } from "./tracker_settings.js";

export interface TrackerOptions {
  /** The markers of the loaded tracking configuration; no other marker is reported. */
  readonly targets: readonly MarkerTarget[];
  /** The configuration's recognition data of cards by their artwork, when it has any. */
  readonly artwork?: ArtworkDatabase;
  /** Left out when the camera is not calibrated: then assumed from the frame's size. */
  readonly intrinsics?: CameraIntrinsics;
  readonly policy?: LosingPolicy;
}

interface TargetSighting {
  readonly target: MarkerTarget;
  readonly sighting: MarkerSighting;
}

const markerKey = (dictionary: string, markerId: number) => `${dictionary}#${markerId}`;

export class CameraTracker {
  private detectors = new Map<string, MarkerDetector>();
  private targetsByMarker = new Map<string, MarkerTarget>();
  private readonly tracks = new Map<number, CardTrack>();
  private readonly solver: PoseSolver;
  private intrinsics: CameraIntrinsics | undefined;
  private policy: LosingPolicy;
  private frameCount = 0;
  private grey: Mat;
  private colour: Mat;
  private artwork: ArtworkTracker | undefined;

  constructor(
    private readonly cv: OpenCv,
    options: TrackerOptions,
  ) {
    this.solver = new PoseSolver(cv);
    this.grey = new cv.Mat();
    this.colour = new cv.Mat();
    this.intrinsics = options.intrinsics;
    this.policy = options.policy ?? DEFAULT_LOSING_POLICY;
    this.setTargets(options.targets);
    this.setArtwork(options.artwork);
  }

  /** Recognises the cards of this data by their artwork from the next frame on; undefined: by their markers only. */
  setArtwork(database: ArtworkDatabase | undefined): void {
    this.artwork?.delete();
    this.artwork = database && new ArtworkTracker(this.cv, database);
  }

  /** Tracks the given markers from the next frame on; cards no longer among them are dropped at once. */
  setTargets(targets: readonly MarkerTarget[]): void {
    const byMarker = new Map<string, MarkerTarget>();
    for (const target of targets) {
      const key = markerKey(target.dictionary, target.markerId);
      const other = byMarker.get(key);
      if (other) throw new Error(`cards ${other.cosID} and ${target.cosID} share marker ${target.markerId} of ${target.dictionary}`);
      byMarker.set(key, target);
    }
    const dictionaries = new Set(targets.map((target) => target.dictionary));
    const detectors = new Map<string, MarkerDetector>();
    for (const name of dictionaries) detectors.set(name, this.detectors.get(name) ?? new MarkerDetector(this.cv, name));
    for (const [name, detector] of this.detectors) if (!detectors.has(name)) detector.delete();
    this.detectors = detectors;
    this.targetsByMarker = byMarker;
    for (const [cosID, track] of this.tracks) if (byMarker.get(markerKey(track.target.dictionary, track.target.markerId)) !== track.target) this.tracks.delete(cosID);
  }

  /** Left out: assumed from each frame's size. */
  setIntrinsics(intrinsics: CameraIntrinsics | undefined): void {
    this.intrinsics = intrinsics;
  }

  setPolicy(policy: LosingPolicy): void {
    this.policy = policy;
  }

  /** The cards in view in this frame, in the order of their coordinate-system IDs. */
  track(frame: CameraFrame): TrackedCard[] {
    const grey = this.greyOf(frame);
    this.frameCount += 1;
    const intrinsics = this.intrinsics ?? intrinsicsFromFieldOfView(frame.width, frame.height);
    const seen = new Set<number>();
    for (const { target, sighting } of this.sightings(grey, this.searchesWhole())) {
      if (this.follow(target, sighting, frame.timestampMs, intrinsics)) seen.add(target.cosID);
    }
    const cards: TrackedCard[] = [];
    const byMarker = new Set(this.tracks.keys());
    if (this.artwork) {
      for (const card of this.artwork.track(grey, this.colourOf(frame), frame.timestampMs, intrinsics, this.policy)) if (!byMarker.has(card.cosID)) cards.push(card);
    }
    for (const [cosID, track] of this.tracks) {
      if (seen.has(cosID)) {
        if (isReported(track)) cards.push(trackedCard(track, "tracking", track.fitConfidence));
        continue;
      }
      const unseenMs = frame.timestampMs - track.lastSeenMs;
      const state = isReported(track) ? stateWhenUnseen(unseenMs, this.policy) : "lost";
      if (state === "lost") this.tracks.delete(cosID);
      else cards.push(trackedCard(track, state, track.fitConfidence * (1 - unseenMs / this.policy.graceMs)));
    }
    return cards.sort((a, b) => a.cosID - b.cosID);
  }

  /** The configured cards in a single picture, their face's corners straight from the marker's: no history. */
  detect(frame: CameraFrame): CardSighting[] {
    const grey = this.greyOf(frame);
    const cards: CardSighting[] = this.sightings(grey, true).map(({ target, sighting }) => ({ cosID: target.cosID, cosName: target.cosName, corners: this.faceCornersThroughMarker(target, sighting.corners) }));
    const byMarker = new Set(cards.map((card) => card.cosID));
    if (this.artwork) cards.push(...this.artwork.detect(grey, this.colourOf(frame)).filter((card) => !byMarker.has(card.cosID)));
    return cards.sort((a, b) => a.cosID - b.cosID);
  }

  delete(): void {
    this.artwork?.delete();
    for (const detector of this.detectors.values()) detector.delete();
    this.detectors.clear();
    this.solver.delete();
    this.grey.delete();
    this.colour.delete();
  }

  /** Updates (or starts) the card's track; false when the sighting fits no square's pose and is ignored. */
  private follow(target: MarkerTarget, sighting: MarkerSighting, timestampMs: number, intrinsics: CameraIntrinsics): boolean {
    const solved = this.solver.solve(target, sighting.corners, intrinsics);
    if (!solved || solved.reprojectionErrorPx > MAX_REPROJECTION_ERROR_PX) return false;
    const previous = this.tracks.get(target.cosID);
    // A reported card, even one out of sight but still extrapolated, is taken up again without confirming frames.
    const track = previous && (isReported(previous) || continuesTrack(previous, sighting, this.frameCount)) ? previous : newTrack(target);
    track.seenInARow += 1;
    track.lastSeenFrame = this.frameCount;
    track.lastSeenMs = timestampMs;
    track.markerCentre = markerCentre(sighting);
    track.markerSidePx = markerSidePx(sighting);
    track.pose = track.smoother.smooth(solved.pose, timestampMs);
    track.corners = this.solver.faceCorners(target, track.pose, intrinsics);
    track.fitConfidence = Math.max(0, 1 - solved.reprojectionErrorPx / MAX_REPROJECTION_ERROR_PX);
    this.tracks.set(target.cosID, track);
    return true;
  }

  /** Whether this frame is searched whole rather than reduced (which only large pictures are). */
  private searchesWhole(): boolean {
    if (this.frameCount % REDUCED_SEARCH.wholeEveryFrames === 1) return true;
    for (const track of this.tracks.values()) if (track.markerSidePx < REDUCED_SEARCH.wholeBelowMarkerPx) return true;
    return false;
  }

  /** The configured markers in the picture, one sighting per card (the largest, should a card show twice). */
  private sightings(grey: Mat, whole: boolean): TargetSighting[] {
    const best = new Map<number, TargetSighting>();
    for (const [dictionary, detector] of this.detectors) {
      for (const sighting of detector.detect(grey, whole)) {
        const target = this.targetsByMarker.get(markerKey(dictionary, sighting.markerId));
        if (!target) continue;
        const known = best.get(target.cosID);
        if (!known || markerSidePx(sighting) > markerSidePx(known.sighting)) best.set(target.cosID, { target, sighting });
      }
    }
    return [...best.values()];
  }

  private faceCornersThroughMarker(target: MarkerTarget, corners: readonly PixelPoint[]): PixelPoint[] {
    const { cv } = this;
    const onFace = cv.matFromArray(4, 1, cv.CV_32FC2, markerCornersOnFace(target).flat());
    const inPicture = cv.matFromArray(4, 1, cv.CV_32FC2, corners.flat());
    const faceCorners = cv.matFromArray(4, 1, cv.CV_64FC2, faceCornersOnFace(target).flat());
    const projected = new cv.Mat();
    const homography = cv.getPerspectiveTransform(onFace, inPicture);
    cv.perspectiveTransform(faceCorners, projected, homography);
    const xy = projected.data64F;
    const result = [0, 1, 2, 3].map((index) => [xy[2 * index]!, xy[2 * index + 1]!] as const);
    for (const mat of [onFace, inPicture, faceCorners, projected, homography]) mat.delete();
    return result;
  }

  private greyOf(frame: CameraFrame): Mat {
    const problem = frameProblem(frame);
    if (problem) throw new Error(problem);
    const { cv } = this;
    const { width, height } = frame;
    if (frame.format === "rgba") {
      this.colour = this.sized(this.colour, width, height, cv.CV_8UC4);
      this.colour.data.set(frame.pixels);
      cv.cvtColor(this.colour, this.grey, cv.COLOR_RGBA2GRAY);
      return this.grey;
    }
    this.grey = this.sized(this.grey, width, height, cv.CV_8UC1);
    this.grey.data.set(frame.pixels);
    return this.grey;
  }

  /** The frame in RGBA, after greyOf: an RGBA frame as given, a grey one spread over the three colours. */
  private colourOf(frame: CameraFrame): Mat {
    if (frame.format === "rgba") return this.colour;
    this.colour = this.sized(this.colour, frame.width, frame.height, this.cv.CV_8UC4);
    this.cv.cvtColor(this.grey, this.colour, this.cv.COLOR_GRAY2RGBA);
    return this.colour;
  }

  private sized(mat: Mat, width: number, height: number, type: number): Mat {
    if (mat.cols === width && mat.rows === height && mat.type() === type) return mat;
    // Made before the old one goes, so a picture too large for the library's heap leaves the tracker whole.
    const resized = new this.cv.Mat(height, width, type);
    mat.delete();
    return resized;
  }
}
