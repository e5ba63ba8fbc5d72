// The camera tracker: grey (or RGBA) frames in, the configured cards in view out, each with its face's corners,
// its smoothed pose and a confidence. Cards are found by their markers and, where the configuration has recognition
// data, by their artwork; a card found both ways is reported once, by its marker. A card found by its marker is
// followed by its whole face as well, so a finger or a glare on the marker, or the marker past the picture's edge,
// does not lose it. Platform-free: OpenCV.js and the known faces' pictures are handed in, nothing touches a page.
import type { MarkerTarget } from "../../scenario/catalogue/card_layout.js";
import type { ArtworkDatabase } from "./artwork/artwork_database.js";
import { ArtworkTracker } from "./artwork/artwork_tracker.js";
import { intrinsicsFromFieldOfView, type CameraIntrinsics } from "./camera_intrinsics.js";
import { frameProblem, type CameraFrame } from "./camera_frame.js";
import { faceCornersOnFace, markerCornersOnFace } from "./card_geometry.js";
import { continuesTrack, isReported, markerCentre, markerSidePx, newTrack, trackedCard, type CardTrack } from "./card_track.js";
import type { FacePicture } from "./artwork/face_picture.js";
import { agreesWithFace, FaceFollower, type FaceSighting } from "./face_follower.js";
import type { FacePictures } from "./face_pictures.js";
import { FrameLevels } from "./frame_levels.js";
import { extrapolatedConfidence, stateWhenUnseen, type LosingPolicy } from "./losing_policy.js";
import { MarkerDetector, type MarkerSighting, type PixelRegion } from "./marker_detector.js";
import type { Mat, OpenCv } from "./opencv.js";
import { PoseSolver, type SolvedPose } from "./pose_solver.js";
import { centreOf, distance, isInside, withoutJumpedCorner } from "./quadrilateral.js";
import type { CardPose, CardSighting, PixelPoint, TrackedCard } from "./tracked_card.js";
import { DEFAULT_LOSING_POLICY, FACE_FOLLOWING, FOLLOWED_SEARCH, MARKER_CORNER_JUMP, MAX_REPROJECTION_ERROR_PX, REDUCED_SEARCH } from "./tracker_settings.js";

export interface TrackerOptions {
  /** The markers of the loaded tracking configuration; no other marker is reported. */
  readonly targets: readonly MarkerTarget[];
  /** The configuration's recognition data of cards by their artwork, when it has any. */
  readonly artwork?: ArtworkDatabase;
  /** Left out when the camera is not calibrated: then assumed from the frame's size. */
  readonly intrinsics?: CameraIntrinsics;
  readonly policy?: LosingPolicy;
  /** The cards' known faces, to follow a card by; without them a card is kept only while its marker is seen. */
  readonly faces?: FacePictures;
}

interface TargetSighting {
  readonly target: MarkerTarget;
  readonly sighting: MarkerSighting;
}

interface PosedSighting extends TargetSighting {
  readonly solved: SolvedPose;
  readonly faceCorners: readonly PixelPoint[];
  /** Whether a corner that jumped was taken from the prediction: the followed face, where seen, is then nearer. */
  readonly mended: boolean;
}

const markerKey = (dictionary: string, markerId: number) => `${dictionary}#${markerId}`;

/** Known faces kept for cards that come back: drawing one takes longer than a frame's tracking. */
const KEPT_FACE_PICTURES = 48;
/** Other cards' faces a followed face is told apart from: what all three share does not count in its check. */
const LOOKALIKES = 2;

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
  private readonly faces: FacePictures | undefined;
  private readonly facePictures = new Map<number, FacePicture | undefined>();
  /** The frame's halved copies, shared by the faces followed in it. */
  private readonly levels: FrameLevels;
  /** Followers the last frame anchors, left until its cards are reported: a card's first one builds the follower. */
  private owedAnchors: { readonly track: CardTrack; readonly faceCorners: readonly PixelPoint[] }[] = [];

  constructor(
    private readonly cv: OpenCv,
    options: TrackerOptions,
  ) {
    this.solver = new PoseSolver(cv);
    this.grey = new cv.Mat();
    this.colour = new cv.Mat();
    this.levels = new FrameLevels(cv);
    this.intrinsics = options.intrinsics;
    this.policy = options.policy ?? DEFAULT_LOSING_POLICY;
    this.faces = options.faces;
    this.setTargets(options.targets);
    this.setArtwork(options.artwork);
  }

  /** Recognises the cards of this data by their artwork from the next frame on; undefined: by their markers only. */
  setArtwork(database: ArtworkDatabase | undefined): void {
    this.artwork?.delete();
    this.artwork = database && new ArtworkTracker(this.cv, database, this.levels);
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
    for (const [cosID, track] of this.tracks) if (byMarker.get(markerKey(track.target.dictionary, track.target.markerId)) !== track.target) this.dropTrack(cosID);
  }

  /** Left out: assumed from each frame's size. */
  setIntrinsics(intrinsics: CameraIntrinsics | undefined): void {
    this.intrinsics = intrinsics;
  }

  setPolicy(policy: LosingPolicy): void {
    this.policy = policy;
  }

  /**
   * Anchors the followers of the last frame's cards, on that frame; the next frame does it first when nobody did,
   * so calling this after the report only moves the work out of the time until the report.
   */
  settle(): void {
    for (const { track, faceCorners } of this.owedAnchors.splice(0)) {
      if (this.tracks.get(track.target.cosID) === track) this.followerOf(track)?.anchor(this.grey, faceCorners, this.levels);
    }
  }

  /** The cards in view in this frame, in the order of their coordinate-system IDs. */
  track(frame: CameraFrame): TrackedCard[] {
    this.settle();
    const grey = this.greyOf(frame);
    this.levels.take(grey);
    this.frameCount += 1;
    const intrinsics = this.intrinsics ?? intrinsicsFromFieldOfView(frame.width, frame.height);
    const seen = new Set<number>();
    const regions = this.searchesAroundCards() ? this.markerRegions(grey, intrinsics) : undefined;
    const sightings = this.sightings(grey, this.searchesWhole(), regions);
    const posed = this.posed(sightings, intrinsics);
    const faces = this.followFaces(grey, sightings, posed);
    for (const sighting of posed) {
      if (this.follow(sighting, frame.timestampMs, intrinsics, faces.get(sighting.target.cosID))) seen.add(sighting.target.cosID);
    }
    for (const [cosID, face] of faces) {
      if (!seen.has(cosID) && this.takeFace(this.tracks.get(cosID)!, face, frame.timestampMs, intrinsics)) seen.add(cosID);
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
      const state = isReported(track) ? stateWhenUnseen(unseenMs, this.frameCount - track.lastSeenFrame, this.policy) : "lost";
      if (state === "lost") this.dropTrack(cosID);
      else cards.push(trackedCard(track, state, extrapolatedConfidence(track.fitConfidence, unseenMs, this.policy)));
    }
    return cards.sort((a, b) => a.cosID - b.cosID);
  }

  /** The configured cards in a single picture, their face's corners straight from the marker's: no history. */
  detect(frame: CameraFrame): CardSighting[] {
    this.settle();
    const grey = this.greyOf(frame);
    const cards: CardSighting[] = this.sightings(grey, true, undefined).map(({ target, sighting }) => ({ cosID: target.cosID, cosName: target.cosName, corners: this.faceCornersThroughMarker(target, sighting.corners) }));
    const byMarker = new Set(cards.map((card) => card.cosID));
    if (this.artwork) cards.push(...this.artwork.detect(grey, this.colourOf(frame)).filter((card) => !byMarker.has(card.cosID)));
    return cards.sort((a, b) => a.cosID - b.cosID);
  }

  delete(): void {
    this.owedAnchors = [];
    this.artwork?.delete();
    for (const cosID of [...this.tracks.keys()]) this.dropTrack(cosID);
    for (const detector of this.detectors.values()) detector.delete();
    this.detectors.clear();
    this.solver.delete();
    this.grey.delete();
    this.colour.delete();
    this.levels.delete();
  }

  /**
   * The sightings whose marker fits a square's pose, with the face's corners that pose puts in the picture. A
   * corner of a reported card's marker that jumped from where the card's last pose and the other three corners
   * put it (a fingertip over it) is taken from there instead.
   */
  private posed(sightings: readonly TargetSighting[], intrinsics: CameraIntrinsics): PosedSighting[] {
    return sightings.flatMap(({ target, sighting: found }) => {
      const track = this.tracks.get(target.cosID);
      const reported = track && isReported(track) ? track : undefined;
      const sighting = reported && reported.lastSeenFrame === this.frameCount - 1 ? this.withoutJump(found, reported, intrinsics) : found;
      const solved = this.solver.solve(target, sighting.corners, intrinsics, reported?.pose);
      if (!solved || solved.reprojectionErrorPx > MAX_REPROJECTION_ERROR_PX) return [];
      return [{ target, sighting, solved, faceCorners: this.solver.faceCorners(target, solved.pose, intrinsics), mended: sighting !== found }];
    });
  }

  private withoutJump(sighting: MarkerSighting, track: CardTrack, intrinsics: CameraIntrinsics): MarkerSighting {
    const predicted = this.solver.markerCorners(track.target, track.pose, intrinsics);
    const tolerancePx = MARKER_CORNER_JUMP.px + MARKER_CORNER_JUMP.shareOfSide * markerSidePx(sighting);
    const corners = withoutJumpedCorner(sighting.corners, predicted, tolerancePx);
    return corners === sighting.corners ? sighting : { ...sighting, corners };
  }

  /**
   * Updates (or starts) the card's track; false when the marker puts the face where the face itself was not seen
   * (a marker smeared by a shake, or nicked by a finger), or a jumped corner of it was mended while the face is
   * seen, and is ignored.
   */
  private follow({ target, sighting, solved, faceCorners, mended }: PosedSighting, timestampMs: number, intrinsics: CameraIntrinsics, face?: FaceSighting): boolean {
    if (face && (mended || !agreesWithFace(faceCorners, face.corners))) return false;
    const previous = this.tracks.get(target.cosID);
    // A reported card, even one out of sight but still extrapolated, is taken up again without confirming frames.
    const track = previous && (isReported(previous) || continuesTrack(previous, sighting, this.frameCount)) ? previous : newTrack(target);
    if (previous && previous !== track) previous.follower?.delete();
    track.seenInARow += 1;
    track.byFace = false;
    track.lastSeenFrame = this.frameCount;
    track.lastSeenMs = timestampMs;
    track.markerCentre = markerCentre(sighting);
    track.markerSidePx = markerSidePx(sighting);
    this.place(track, solved.pose, timestampMs, intrinsics);
    track.fitConfidence = Math.max(0, 1 - solved.reprojectionErrorPx / MAX_REPROJECTION_ERROR_PX);
    this.tracks.set(target.cosID, track);
    // Anchored where the marker puts the face in this very frame, not where the smoothed pose does; a face followed
    // into this frame already agrees with it.
    if (isReported(track) && !face) this.owedAnchors.push({ track, faceCorners });
    return true;
  }

  /**
   * The faces of the reported cards followed into this frame: of those whose marker is not seen, of those moving
   * fast enough to smear it, and of those whose marker jumped from where the card was. Another card's marker on a
   * followed face means that card was laid over it or put in its place, and the face is no longer followed.
   */
  private followFaces(grey: Mat, sightings: readonly TargetSighting[], posed: readonly PosedSighting[]): Map<number, FaceSighting> {
    const faces = new Map<number, FaceSighting>();
    for (const [cosID, track] of this.tracks) {
      const { follower } = track;
      if (!follower?.following || !isReported(track)) continue;
      if (sightings.some(({ target, sighting }) => target.cosID !== cosID && isInside(markerCentre(sighting), track.corners))) {
        follower.delete();
        track.follower = undefined;
        continue;
      }
      // A marker that puts the face where the card's last motion takes it is believed without asking the face.
      const byMarker = posed.find(({ target }) => target.cosID === cosID);
      const [dx, dy] = track.stepPx;
      if (byMarker && !byMarker.mended && agreesWithFace(byMarker.faceCorners, track.corners.map(([x, y]) => [x + dx, y + dy] as const))) continue;
      const face = follower.follow(grey, this.levels);
      if (face) faces.set(cosID, face);
    }
    return faces;
  }

  /** Takes the card's pose from its face; false when no pose fits the face's corners. */
  private takeFace(track: CardTrack, face: FaceSighting, timestampMs: number, intrinsics: CameraIntrinsics): boolean {
    const solved = this.solver.solveFace(track.target, face.corners, intrinsics);
    if (!solved) return false;
    track.byFace = true;
    track.lastSeenFrame = this.frameCount;
    track.lastSeenMs = timestampMs;
    this.place(track, solved.pose, timestampMs, intrinsics);
    track.fitConfidence = face.agreement;
    return true;
  }

  private place(track: CardTrack, pose: CardPose, timestampMs: number, intrinsics: CameraIntrinsics): void {
    const before = track.corners;
    track.pose = track.smoother.smooth(pose, timestampMs);
    track.corners = this.solver.faceCorners(track.target, track.pose, intrinsics);
    const [bx, by] = before.length === 4 ? centreOf(before) : centreOf(track.corners);
    const [ax, ay] = centreOf(track.corners);
    track.stepPx = [ax - bx, ay - by];
  }

  /**
   * The track's follower, made from the card's known face on first need, with two other configured cards' faces
   * as its lookalikes; undefined when there is no known face.
   */
  private followerOf(track: CardTrack): FaceFollower | undefined {
    if (track.follower || !this.faces) return track.follower;
    const picture = this.facePicture(track.target);
    if (!picture) return undefined;
    const others = [...this.targetsByMarker.values()].filter((target) => target.cosID !== track.target.cosID).slice(0, LOOKALIKES);
    const lookalikes = others.map((target) => this.facePicture(target)).filter((face) => face !== undefined);
    track.follower = new FaceFollower(this.cv, picture, lookalikes);
    return track.follower;
  }

  private facePicture(target: MarkerTarget): FacePicture | undefined {
    if (!this.facePictures.has(target.cosID)) {
      if (this.facePictures.size >= KEPT_FACE_PICTURES) this.facePictures.delete(this.facePictures.keys().next().value!);
      this.facePictures.set(target.cosID, this.faces?.(target));
    }
    return this.facePictures.get(target.cosID);
  }

  private dropTrack(cosID: number): void {
    this.tracks.get(cosID)?.follower?.delete();
    this.tracks.delete(cosID);
  }

  /** Whether this frame is searched whole rather than reduced (which only large pictures are). */
  private searchesWhole(): boolean {
    if (this.frameCount % REDUCED_SEARCH.wholeEveryFrames === 1) return true;
    for (const track of this.tracks.values()) if (track.markerSidePx < REDUCED_SEARCH.wholeBelowMarkerPx) return true;
    return false;
  }

  /**
   * Whether this frame's marker search is kept to the regions around the tracked cards: while a card in view is
   * followed by its face and none waits to be confirmed, the whole picture is searched only every few frames, so
   * a card coming into view then is reported that much later. While every card's marker is seen, it is searched
   * whole on every frame.
   */
  private searchesAroundCards(): boolean {
    if (this.frameCount % FOLLOWED_SEARCH.wholeEveryFrames === 1) return false;
    let followed = false;
    for (const track of this.tracks.values()) {
      if (!isReported(track)) return false;
      if (track.lastSeenFrame === this.frameCount - 1 && track.byFace) followed = true;
    }
    return followed;
  }

  /** Where each tracked card's marker may be in this frame: around where its pose and last step put it. */
  private markerRegions(grey: Mat, intrinsics: CameraIntrinsics): PixelRegion[] {
    return [...this.tracks.values()].filter((track) => !track.byFace).flatMap((track) => {
      const corners = this.solver.markerCorners(track.target, track.pose, intrinsics);
      const [dx, dy] = track.stepPx;
      const xs = corners.flatMap(([x]) => [x, x + dx]);
      const ys = corners.flatMap(([, y]) => [y, y + dy]);
      const reach = FOLLOWED_SEARCH.regionMarginShareOfSide * Math.max(Math.max(...xs) - Math.min(...xs), Math.max(...ys) - Math.min(...ys));
      const left = Math.max(0, Math.floor(Math.min(...xs) - reach));
      const top = Math.max(0, Math.floor(Math.min(...ys) - reach));
      const right = Math.min(grey.cols, Math.ceil(Math.max(...xs) + reach));
      const bottom = Math.min(grey.rows, Math.ceil(Math.max(...ys) + reach));
      return right - left >= FOLLOWED_SEARCH.minRegionPx && bottom - top >= FOLLOWED_SEARCH.minRegionPx ? [{ x: left, y: top, width: right - left, height: bottom - top }] : [];
    });
  }

  /**
   * The configured markers in the picture, or only within `regions` where given, one sighting per card (the
   * largest, should a card show twice).
   */
  private sightings(grey: Mat, whole: boolean, regions: readonly PixelRegion[] | undefined): TargetSighting[] {
    const best = new Map<number, TargetSighting>();
    for (const [dictionary, detector] of this.detectors) {
      for (const sighting of regions ? detector.detectIn(grey, regions) : detector.detect(grey, whole)) {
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
