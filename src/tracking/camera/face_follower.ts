// Follows one card's face from frame to frame by the face as a whole, so the card stays found while its marker (or
// whatever first found it) is covered, glared or out of the picture.
//
// Use: one follower per face. `anchor` with the face's corners in a frame where they are known (a marker seen, the
// artwork recognised); then, for every next frame, `anchor` again where the corners are known afresh (which takes
// any error away) or `follow` where they are not. `follow` gives the face's corners and how well it agreed with
// the known face, or nothing when the face is not seen in that frame; once `following` is false the points no
// longer hold, and only an anchor starts it again. Corners run top-left, top-right, bottom-right, bottom-left,
// pixel centres at whole numbers. The frames are grey Mats of one size; another size stops the following.
//
// How: at an anchor the frame is seen square-on through the corners (the keyframe), and points with texture around
// them are picked over it. In each followed frame, the frame is seen square-on through the corners the face's
// motion predicts, and the keyframe's points are followed into it by their optical flow (checked forwards and
// backwards): against the keyframe, not the frame before, so no error builds up from frame to frame. A homography
// from the keyframe to the frame is fitted to them robustly, so points under a finger or a highlight fall out. The face seen through that homography is then compared, cell by cell, with the known face
// picture: only when enough of its visible, textured cells look as they should is the face reported seen. Points
// that drifted onto the table, or onto another card, fail that comparison rather than being believed.
import { facePictureProblem, type FacePicture } from "./artwork/face_picture.js";
import { applied, type Homography } from "./artwork/homography.js";
import { FrameLevels } from "./frame_levels.js";
import type { Mat, OpenCv } from "./opencv.js";
import { centreOf, distance } from "./quadrilateral.js";
import type { PixelPoint } from "./tracked_card.js";
import { FACE_FOLLOWING } from "./tracker_settings.js";

export interface FaceSighting {
  readonly corners: readonly PixelPoint[];
  /** Share of the face's visible cells that tell it apart which looked as the known face does: 0 to 1. */
  readonly agreement: number;
}

interface FlowMats {
  readonly to: Mat;
  readonly back: Mat;
  readonly status: Mat;
  readonly backStatus: Mat;
  readonly error: Mat;
}

/** The known face at the comparison's size, with what each cell holds. */
interface CellReference {
  readonly pixels: Float32Array;
  /**
   * The cells that tell the face apart: those with texture, and unlike the same cell of at least one lookalike.
   * Plain cells, and the parts every face of its kind shares (a frame, a header's badge), say nothing.
   */
  readonly telling: readonly boolean[];
}

const { check } = FACE_FOLLOWING;
const CHECK_WIDTH = check.cellsAcross * check.cellPx;
const CHECK_HEIGHT = check.cellsDown * check.cellPx;

export class FaceFollower {
  private readonly reference: CellReference;
  private readonly faceWidth: number;
  private readonly faceHeight: number;
  /** The frame around the anchor, seen square-on at the working size: what the points are followed against. */
  private keyframe: Mat;
  private working = { width: 0, height: 0 };
  /** Points with texture around them on the keyframe, in its pixels, and as the flow takes them. */
  private keyPoints: PixelPoint[] = [];
  private keyPointMat: Mat;
  /** The flow's outputs, kept from frame to frame: made afresh for every card and frame, they cost as much as a warp. */
  private readonly flowed: FlowMats;
  private corners: PixelPoint[] = [];
  private previousCorners: PixelPoint[] = [];
  private frameSize = { width: 0, height: 0 };
  private isFollowing = false;
  /** Frames since the keyframe was taken, and the face's width in the frame then. */
  private keyframeAge = 0;
  private keyframeWidthPx = 0;
  /** The face's motion into the frame being followed, in keyframe pixels. */
  private smear: PixelPoint = [0, 0];
  /**
   * How unlike their keyframe patches the points looked after the last flow (the median of the flow's error),
   * and after the last flow that placed the face; none yet after a new keyframe.
   */
  private flowMismatch = 0;
  private settledMismatch = 0;
  /** Share of the keyframe's points that agreed on the last fitted homography. */
  private fitShare = 0;
  /** Followed frames since the face was last compared with the known face, and the agreement found then. */
  private framesSinceCheck = Number.POSITIVE_INFINITY;
  private checkedAgreement = 0;
  private checkedFitShare = 0;
  /** A four-point homography's two sides, kept for the several a followed frame asks for. */
  private readonly quad: { readonly from: Mat; readonly to: Mat };
  /** The levels of the frame being followed, where the caller shares none. */
  private readonly ownLevels: FrameLevels;

  /**
   * `face`: the known face. `lookalikes`: faces of the same kind it could be taken for (other cards of the same
   * layout), so that only what tells it apart from them counts when the face is checked.
   */
  constructor(
    private readonly cv: OpenCv,
    face: FacePicture,
    lookalikes: readonly FacePicture[] = [],
  ) {
    this.faceWidth = face.width;
    this.faceHeight = face.height;
    this.reference = cellReference(checkPixels(cv, face), lookalikes.map((lookalike) => checkPixels(cv, lookalike)));
    this.keyframe = new cv.Mat();
    this.keyPointMat = new cv.Mat();
    this.quad = { from: new cv.Mat(4, 1, cv.CV_32FC2), to: new cv.Mat(4, 1, cv.CV_32FC2) };
    this.flowed = { to: new cv.Mat(), back: new cv.Mat(), status: new cv.Mat(), backStatus: new cv.Mat(), error: new cv.Mat() };
    this.ownLevels = new FrameLevels(cv);
  }

  /** Whether the face's points still hold; once they do not, only a new anchor starts it again. */
  get following(): boolean {
    return this.isFollowing;
  }

  /**
   * The face's corners are known in `grey`: following goes on from them. A new keyframe is taken from this frame
   * when there is none yet, the last is old, or the face has grown or shrunk much since. False when the face shows
   * too little texture to follow. `levels`: the frame's levels, where they are shared with other followers of the
   * same frame (already given `grey`).
   */
  anchor(grey: Mat, corners: readonly PixelPoint[], levels?: FrameLevels): boolean {
    const sameSize = grey.cols === this.frameSize.width && grey.rows === this.frameSize.height;
    this.previousCorners = this.isFollowing && sameSize ? this.corners : [...corners];
    this.corners = [...corners];
    this.frameSize = { width: grey.cols, height: grey.rows };
    const growth = faceWidth(corners) / this.keyframeWidthPx;
    const { maxAgeFrames, maxGrowth } = FACE_FOLLOWING.keyframe;
    this.keyframeAge += 1;
    // A moving face is smeared: the keyframe it would give would blur every later comparison.
    const still = distance(centreOf(this.previousCorners), centreOf(corners)) < FACE_FOLLOWING.minSmearPx;
    const stale = this.keyframeAge > maxAgeFrames || growth > maxGrowth || growth < 1 / maxGrowth;
    if (!this.isFollowing || !sameSize || (stale && still)) this.takeKeyframe(this.levelsOf(grey, levels), corners);
    // The first frame followed after a sighting is always checked: it may be the first without the card.
    this.framesSinceCheck = Number.POSITIVE_INFINITY;
    this.isFollowing = this.keyPoints.length >= FACE_FOLLOWING.minPoints;
    return this.isFollowing;
  }

  /**
   * The face in `grey`, the frame after the last one given, or undefined when it is not seen there. `levels`: as
   * for `anchor`.
   */
  follow(grey: Mat, levels?: FrameLevels): FaceSighting | undefined {
    if (!this.isFollowing) return undefined;
    this.keyframeAge += 1;
    const frame = this.levelsOf(grey, levels);
    const corners = grey.cols === this.frameSize.width && grey.rows === this.frameSize.height ? this.locate(frame) : undefined;
    if (!corners || !plausibleStep(this.corners, corners)) {
      this.isFollowing = false;
      return undefined;
    }
    this.previousCorners = this.corners;
    this.corners = corners;
    this.framesSinceCheck += 1;
    if (this.framesSinceCheck < check.everyFrames && this.fitShare >= check.keptFitShare * this.checkedFitShare) return { corners, agreement: this.checkedAgreement };
    const { telling, agreeing } = this.compare(frame, corners);
    const seen = agreeing.length >= check.minCells && agreeing.length >= check.minAgreeingShare * telling;
    // A face not seen is compared again in every frame until it is.
    this.framesSinceCheck = seen ? 0 : Number.POSITIVE_INFINITY;
    if (!seen) return undefined;
    this.checkedAgreement = agreeing.length / telling;
    this.checkedFitShare = this.fitShare;
    return { corners, agreement: this.checkedAgreement };
  }

  delete(): void {
    this.keyframe.delete();
    this.keyPointMat.delete();
    for (const mat of [...Object.values(this.flowed), this.quad.from, this.quad.to]) mat.delete();
    this.ownLevels.delete();
  }

  private levelsOf(grey: Mat, shared: FrameLevels | undefined): FrameLevels {
    if (shared) return shared;
    this.ownLevels.take(grey);
    return this.ownLevels;
  }

  /** The homography taking each of the four `from` points to the `to` point of the same index. */
  private mapBetween(from: readonly PixelPoint[], to: readonly PixelPoint[]): Homography {
    const matrix = this.perspective(from, to);
    const values = Array.from(matrix.data64F);
    matrix.delete();
    return values;
  }

  /** As `mapBetween`, as a new 3 × 3 Mat. */
  private perspective(from: readonly PixelPoint[], to: readonly PixelPoint[]): Mat {
    this.quad.from.data32F.set(from.flat());
    this.quad.to.data32F.set(to.flat());
    return this.cv.getPerspectiveTransform(this.quad.from, this.quad.to);
  }

  /** The face picture's corners, on the outer edges of its corner pixels. */
  private faceCorners(): PixelPoint[] {
    return pictureCorners(this.faceWidth, this.faceHeight);
  }

  /** The keyframe's size: about as many pixels across as the face has in the frame, within bounds. */
  private workingSize(corners: readonly PixelPoint[]): { width: number; height: number } {
    const { minWidthPx, maxWidthPx } = FACE_FOLLOWING.keyframe;
    const width = Math.round(Math.max(minWidthPx, Math.min(maxWidthPx, faceWidth(corners))));
    return { width, height: Math.round((width * this.faceHeight) / this.faceWidth) };
  }

  private takeKeyframe(frame: FrameLevels, corners: readonly PixelPoint[]): void {
    const { cv } = this;
    this.working = this.workingSize(corners);
    this.keyframeAge = 0;
    this.keyframeWidthPx = faceWidth(corners);
    this.settledMismatch = 0;
    const { width, height } = this.working;
    this.keyframe.delete();
    this.keyframe = this.rectified(frame, corners, width, height);
    const mask = cv.Mat.zeros(height, width, cv.CV_8UC1);
    const inset = Math.round(FACE_FOLLOWING.seeding.edgeInsetShare * width);
    mask.roi(new cv.Rect(inset, inset, width - 2 * inset, height - 2 * inset)).setTo(new cv.Scalar(255));
    const found = new cv.Mat();
    const { maxPoints, quality, spacingShareOfWidth } = FACE_FOLLOWING.seeding;
    cv.goodFeaturesToTrack(this.keyframe, found, maxPoints, quality, Math.max(2, spacingShareOfWidth * width), mask, 3);
    const xy = found.data32F;
    this.keyPoints = Array.from({ length: found.rows }, (_, index) => [xy[2 * index]!, xy[2 * index + 1]!] as const);
    this.keyPointMat.delete();
    this.keyPointMat = found;
    mask.delete();
  }

  /**
   * Where the face is in `grey`: looked for where its last motion would have taken it, and, should the points not
   * agree there (the hand turned back), where it was.
   */
  private locate(frame: FrameLevels): PixelPoint[] | undefined {
    const ahead = this.corners.map(([x, y], index) => [2 * x - this.previousCorners[index]![0], 2 * y - this.previousCorners[index]![1]] as const);
    return this.locateFrom(frame, ahead) ?? this.locateFrom(frame, this.corners);
  }

  /**
   * The frame seen square-on through the `guess`ed corners, the keyframe's points followed into it, and the
   * homography they agree on. A face that hardly moved is followed on the picture alone, without its halved copy;
   * on both where too few points agree so, or they put the face farther from the guess than the picture alone
   * reaches, or look much less like their keyframe patches than in the frame before (a face held still, then
   * jerked aside beyond their reach).
   */
  private locateFrom(frame: FrameLevels, guess: readonly PixelPoint[]): PixelPoint[] | undefined {
    const { width, height } = this.working;
    const current = this.rectified(frame, guess, width, height);
    this.smear = this.motionOnFace(guess);
    const template = this.smeared(this.keyframe, this.smear);
    const toGuess = this.mapBetween(pictureCorners(width, height), guess);
    const { pyramidLevels, singleLevel } = FACE_FOLLOWING.flow;
    const near = (corners: readonly PixelPoint[]) => corners.every((corner, index) => distance(corner, guess[index]!) < singleLevel.reachPx);
    const alone = Math.hypot(...this.smear) < singleLevel.belowStepPx ? this.fitFlowed(template, current, toGuess, 0) : undefined;
    const aloneCorners = alone && mapPoints(alone, pictureCorners(width, height));
    const matched = this.flowMismatch <= singleLevel.mismatchGrowth * this.settledMismatch;
    const toFrame = aloneCorners && near(aloneCorners) && matched ? alone : this.fitFlowed(template, current, toGuess, pyramidLevels);
    if (toFrame) this.settledMismatch = this.flowMismatch;
    current.delete();
    if (template !== this.keyframe) template.delete();
    return toFrame && mapPoints(toFrame, pictureCorners(width, height));
  }

  /** The homography the keyframe's points agree on, followed on `levels` halved copies besides the picture. */
  private fitFlowed(template: Mat, current: Mat, toGuess: Homography, levels: number): Homography | undefined {
    const moved = this.flow(template, current, levels);
    if (moved.length < FACE_FOLLOWING.minPoints) return undefined;
    return this.fit(moved.map(({ from }) => from), mapPoints(toGuess, moved.map(({ to }) => to)));
  }

  /**
   * The face's motion since the last frame, in keyframe pixels: a camera moving that fast smears the picture as
   * far, so the keyframe and the known face are smeared alike before they are compared with the frame.
   */
  private motionOnFace(guess: readonly PixelPoint[]): PixelPoint {
    const { width, height } = this.working;
    const [cx, cy] = centreOf(guess);
    const [nx, ny] = centreOf(this.corners);
    const [px, py] = centreOf(this.previousCorners);
    const toFace = this.mapBetween(guess, pictureCorners(width, height));
    const [from, to] = mapPoints(toFace, [
      [cx - (nx - px) / 2, cy - (ny - py) / 2],
      [cx + (nx - px) / 2, cy + (ny - py) / 2],
    ]) as [PixelPoint, PixelPoint];
    return [to[0] - from[0], to[1] - from[1]];
  }

  /** `picture` smeared along `motion` (a new Mat), or `picture` itself for a motion too short to blur. */
  private smeared(picture: Mat, motion: PixelPoint, scale = 1): Mat {
    const [dx, dy] = [motion[0] * scale, motion[1] * scale];
    if (Math.hypot(dx, dy) < FACE_FOLLOWING.minSmearPx) return picture;
    const { cv } = this;
    // Just large enough for the smear's line, so that a smear along a row costs a row's worth of taps.
    const columns = 2 * Math.ceil(Math.abs(dx) / 2) + 1;
    const rows = 2 * Math.ceil(Math.abs(dy) / 2) + 1;
    const kernel = cv.Mat.zeros(rows, columns, cv.CV_32F);
    // Drawn to a sixteenth of a pixel, so a smear of any direction and length weighs its pixels evenly.
    const sub = 16;
    const end = (sign: number) => new cv.Point(Math.round((((columns - 1) / 2) + (sign * dx) / 2) * sub), Math.round((((rows - 1) / 2) + (sign * dy) / 2) * sub));
    cv.line(kernel, end(-1), end(1), new cv.Scalar(1), 1, cv.LINE_AA, 4);
    kernel.convertTo(kernel, cv.CV_32F, 1 / kernel.data32F.reduce((sum, weight) => sum + weight, 0), 0);
    const result = new cv.Mat();
    cv.filter2D(picture, result, -1, kernel, new cv.Point(-1, -1), 0, cv.BORDER_REPLICATE);
    kernel.delete();
    return result;
  }

  /** The keyframe's points followed from `template` into `current`; those that do not flow back to where they started are left out. */
  private flow(template: Mat, current: Mat, levels: number): { readonly from: PixelPoint; readonly to: PixelPoint }[] {
    const { cv } = this;
    const from = this.keyPointMat;
    const { to, back, status, backStatus, error } = this.flowed;
    const { windowPx, maxRoundTripPx } = FACE_FOLLOWING.flow;
    const window = new cv.Size(windowPx, windowPx);
    const { iterations, epsilonPx } = FACE_FOLLOWING.flow;
    const criteria = new cv.TermCriteria(cv.TermCriteria_COUNT + cv.TermCriteria_EPS, iterations, epsilonPx);
    cv.calcOpticalFlowPyrLK(template, current, from, to, status, error, window, levels, criteria);
    cv.calcOpticalFlowPyrLK(current, template, to, back, backStatus, error, window, levels, criteria);
    const start = from.data32F;
    const end = to.data32F;
    const returned = back.data32F;
    const mismatch = error.data32F;
    const moved: { from: PixelPoint; to: PixelPoint }[] = [];
    const mismatches: number[] = [];
    for (let index = 0; index < this.keyPoints.length; index += 1) {
      const roundTrip = Math.hypot(returned[2 * index]! - start[2 * index]!, returned[2 * index + 1]! - start[2 * index + 1]!);
      if (!status.data[index] || !backStatus.data[index] || roundTrip > maxRoundTripPx) continue;
      moved.push({ from: this.keyPoints[index]!, to: [end[2 * index]!, end[2 * index + 1]!] });
      mismatches.push(mismatch[index]!);
    }
    this.flowMismatch = middle(mismatches);
    return moved;
  }

  /** The keyframe-to-frame homography most points agree on; undefined when too few do. */
  private fit(onKeyframe: readonly PixelPoint[], inFrame: readonly PixelPoint[]): Homography | undefined {
    const { cv } = this;
    const source = cv.matFromArray(onKeyframe.length, 1, cv.CV_32FC2, onKeyframe.flat());
    const target = cv.matFromArray(inFrame.length, 1, cv.CV_32FC2, inFrame.flat());
    const inliers = new cv.Mat();
    const { ransacThresholdPx, minInlierShare } = FACE_FOLLOWING.fit;
    const fitted = cv.findHomography(source, target, cv.RANSAC, ransacThresholdPx, inliers);
    const homography = fitted.rows === 3 ? Array.from(fitted.data64F) : undefined;
    const agreeing = inliers.rows > 0 ? cv.countNonZero(inliers) : 0;
    for (const mat of [source, target, inliers, fitted]) mat.delete();
    this.fitShare = agreeing / this.keyPoints.length;
    return homography && agreeing >= FACE_FOLLOWING.minPoints && agreeing >= minInlierShare * onKeyframe.length ? homography : undefined;
  }

  /** The visible cells that tell the face apart, and those of them in which the frame seen through the corners looks as the known face does. */
  private compare(frame: FrameLevels, corners: readonly PixelPoint[]): { readonly telling: number; readonly agreeing: number[] } {
    const seen = this.rectified(frame, corners, CHECK_WIDTH, CHECK_HEIGHT);
    const pixels = Float32Array.from(seen.data);
    seen.delete();
    const visible = this.visibleCells(frame.at(0), corners);
    const known = this.seenReference(corners);
    const agreeing: number[] = [];
    let telling = 0;
    for (let cell = 0; cell < visible.length; cell += 1) {
      if (!visible[cell] || !this.reference.telling[cell]) continue;
      telling += 1;
      if (cellCorrelation(known, pixels, cell) >= check.minCorrelation) agreeing.push(cell);
    }
    return { telling, agreeing };
  }

  /**
   * The known face at the comparison's size as the camera sees it: no sharper than the face is large in the frame
   * (a far card's fine print is a blur), and smeared by the face's last motion.
   */
  private seenReference(corners: readonly PixelPoint[]): Float32Array {
    const { cv } = this;
    const scale = CHECK_WIDTH / this.working.width;
    const smeared = Math.hypot(this.smear[0] * scale, this.smear[1] * scale) >= FACE_FOLLOWING.minSmearPx;
    const shrink = faceWidth(corners) / CHECK_WIDTH;
    if (!smeared && shrink >= 1) return this.reference.pixels;
    let picture = cv.matFromArray(CHECK_HEIGHT, CHECK_WIDTH, cv.CV_32F, this.reference.pixels);
    if (shrink < 1) {
      const small = new cv.Mat();
      cv.resize(picture, small, new cv.Size(Math.max(2, Math.round(CHECK_WIDTH * shrink)), Math.max(2, Math.round(CHECK_HEIGHT * shrink))), 0, 0, cv.INTER_AREA);
      cv.resize(small, picture, new cv.Size(CHECK_WIDTH, CHECK_HEIGHT), 0, 0, cv.INTER_LINEAR);
      small.delete();
    }
    if (smeared) {
      const blurred = this.smeared(picture, this.smear, scale);
      picture.delete();
      picture = blurred;
    }
    const pixels = Float32Array.from(picture.data32F);
    picture.delete();
    return pixels;
  }

  /** Whether each cell of the face lies wholly inside the frame. */
  private visibleCells(grey: Mat, corners: readonly PixelPoint[]): boolean[] {
    const { cellsAcross, cellsDown } = check;
    const grid: PixelPoint[] = [];
    for (let row = 0; row <= cellsDown; row += 1) {
      for (let column = 0; column <= cellsAcross; column += 1) grid.push([(column * this.faceWidth) / cellsAcross - 0.5, (row * this.faceHeight) / cellsDown - 0.5]);
    }
    const toFrame = this.mapBetween(this.faceCorners(), corners);
    const inside = mapPoints(toFrame, grid).map(([x, y]) => x >= 0 && y >= 0 && x <= grey.cols - 1 && y <= grey.rows - 1);
    const at = (column: number, row: number) => inside[row * (cellsAcross + 1) + column]!;
    return Array.from({ length: cellsAcross * cellsDown }, (_, cell) => {
      const column = cell % cellsAcross;
      const row = Math.floor(cell / cellsAcross);
      return at(column, row) && at(column + 1, row) && at(column, row + 1) && at(column + 1, row + 1);
    });
  }

  /**
   * The frame seen square-on through the corners, `width` × `height` (a new Mat). Where the face is much larger
   * in the frame, it is taken from a halved copy of the frame in which it is still at least as large, and averaged
   * down from twice the size where it is still nearly twice as large there, so its fine print does not alias.
   */
  private rectified(frame: FrameLevels, corners: readonly PixelPoint[], width: number, height: number): Mat {
    const { cv } = this;
    const across = faceWidth(corners);
    const level = Math.max(0, Math.min(Math.log2(FACE_FOLLOWING.maxReduction), Math.floor(Math.log2(across / width))));
    const fineness = Math.max(1, Math.round(across / 2 ** level / width));
    const onLevel = corners.map((corner) => frame.pointAt(level, corner));
    const matrix = this.perspective(pictureCorners(width * fineness, height * fineness), onLevel);
    const fine = new cv.Mat();
    cv.warpPerspective(frame.at(level), fine, matrix, new cv.Size(width * fineness, height * fineness), cv.INTER_LINEAR + cv.WARP_INVERSE_MAP, cv.BORDER_REPLICATE);
    matrix.delete();
    if (fineness === 1) return fine;
    const small = new cv.Mat();
    cv.resize(fine, small, new cv.Size(width, height), 0, 0, cv.INTER_AREA);
    fine.delete();
    return small;
  }

}

/** The longer of the face's top and bottom edges in the frame. */
function faceWidth(corners: readonly PixelPoint[]): number {
  const [a, b, c, d] = corners as [PixelPoint, PixelPoint, PixelPoint, PixelPoint];
  return Math.max(Math.hypot(b[0] - a[0], b[1] - a[1]), Math.hypot(c[0] - d[0], c[1] - d[1]));
}

function middle(values: number[]): number {
  values.sort((a, b) => a - b);
  return values.length === 0 ? Number.POSITIVE_INFINITY : values[values.length >> 1]!;
}

function pictureCorners(width: number, height: number): PixelPoint[] {
  return [
    [-0.5, -0.5],
    [width - 0.5, -0.5],
    [width - 0.5, height - 0.5],
    [-0.5, height - 0.5],
  ];
}

/** A face picture in grey at the comparison's size. */
function checkPixels(cv: OpenCv, face: FacePicture): Float32Array {
  const problem = facePictureProblem(face);
  if (problem) throw new Error(`face ${problem}`);
  const picture = new cv.Mat(face.height, face.width, cv.CV_8UC4);
  picture.data.set(face.pixels);
  const grey = new cv.Mat();
  cv.cvtColor(picture, grey, cv.COLOR_RGBA2GRAY);
  const small = new cv.Mat();
  cv.resize(grey, small, new cv.Size(CHECK_WIDTH, CHECK_HEIGHT), 0, 0, cv.INTER_AREA);
  const pixels = Float32Array.from(small.data);
  for (const mat of [picture, grey, small]) mat.delete();
  return pixels;
}

function cellReference(pixels: Float32Array, lookalikes: readonly Float32Array[]): CellReference {
  const cells = check.cellsAcross * check.cellsDown;
  const telling = Array.from(
    { length: cells },
    (_, cell) =>
      cellDeviation(pixels, cell) >= check.minTextureDeviation &&
      !lookalikes.every((lookalike) => cellCorrelation(pixels, lookalike, cell) >= check.minCorrelation),
  );
  return { pixels, telling };
}

/** Each cell's pixel indices in a picture of the comparison's size: worked out once, as every check walks them. */
const CELL_PIXELS: readonly Int32Array[] = Array.from({ length: check.cellsAcross * check.cellsDown }, (_, cell) => {
  const left = (cell % check.cellsAcross) * check.cellPx;
  const top = Math.floor(cell / check.cellsAcross) * check.cellPx;
  const indices = new Int32Array(check.cellPx * check.cellPx);
  let at = 0;
  for (let y = top; y < top + check.cellPx; y += 1) for (let x = left; x < left + check.cellPx; x += 1) indices[at++] = y * CHECK_WIDTH + x;
  return indices;
});

function cellPixels(cell: number): Int32Array {
  return CELL_PIXELS[cell]!;
}

function cellDeviation(pixels: Float32Array, cell: number): number {
  const values = Array.from(cellPixels(cell), (index) => pixels[index]!);
  const mean = values.reduce((sum, value) => sum + value, 0) / values.length;
  return Math.sqrt(values.reduce((sum, value) => sum + (value - mean) ** 2, 0) / values.length);
}

/** Normalised cross-correlation of one cell in two pictures of the comparison's size: light's gain and offset drop out. */
function cellCorrelation(a: Float32Array, b: Float32Array, cell: number): number {
  const indices = cellPixels(cell);
  let meanA = 0;
  let meanB = 0;
  for (const index of indices) {
    meanA += a[index]!;
    meanB += b[index]!;
  }
  meanA /= indices.length;
  meanB /= indices.length;
  let product = 0;
  let squaresA = 0;
  let squaresB = 0;
  for (const index of indices) {
    const da = a[index]! - meanA;
    const db = b[index]! - meanB;
    product += da * db;
    squaresA += da * da;
    squaresB += db * db;
  }
  return squaresA > 0 && squaresB > 0 ? product / Math.sqrt(squaresA * squaresB) : 0;
}

/** Whether the face's new corners could follow from the old in one frame: still a convex quadrilateral, of a like size. */
function plausibleStep(before: readonly PixelPoint[], after: readonly PixelPoint[]): boolean {
  const ratio = area(after) / area(before);
  return isConvex(after) && ratio > FACE_FOLLOWING.fit.maxAreaChange ** -1 && ratio < FACE_FOLLOWING.fit.maxAreaChange;
}

function area(corners: readonly PixelPoint[]): number {
  return Math.abs(corners.reduce((sum, [x, y], index) => {
    const [nx, ny] = corners[(index + 1) % corners.length]!;
    return sum + x * ny - nx * y;
  }, 0)) / 2;
}

function isConvex(corners: readonly PixelPoint[]): boolean {
  const turns = corners.map(([x, y], index) => {
    const [bx, by] = corners[(index + 1) % 4]!;
    const [cx, cy] = corners[(index + 2) % 4]!;
    return Math.sign((bx - x) * (cy - by) - (by - y) * (cx - bx));
  });
  return turns.every((turn) => turn === turns[0] && turn !== 0);
}

function mapPoints(homography: Homography, points: readonly PixelPoint[]): PixelPoint[] {
  return points.map((point) => applied(homography, point));
}

/** Whether face corners found afresh (through a marker, by the artwork) lie where the followed face's are, within what either may be off by. */
export function agreesWithFace(found: readonly PixelPoint[], followed: readonly PixelPoint[]): boolean {
  const tolerance = FACE_FOLLOWING.markerAgreement.px + FACE_FOLLOWING.markerAgreement.shareOfWidth * distance(followed[0]!, followed[1]!);
  return found.every((corner, index) => distance(corner, followed[index]!) <= tolerance);
}
