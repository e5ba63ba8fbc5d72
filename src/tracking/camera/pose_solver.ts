// A card's pose from its marker's four corners (the square solver), and the face's corners seen at a pose.
import type { MarkerTarget } from "../../scenario/catalogue/card_layout.js";
import { cameraMatrix, type CameraIntrinsics } from "./camera_intrinsics.js";
import { faceCornersInCard, faceToCard, markerCentreInCard, markerCornersInMarker, markerCornersOnFace, type Point3, type FaceOf } from "./card_geometry.js";
import type { Mat, OpenCv } from "./opencv.js";
import type { CardPose, PixelPoint } from "./tracked_card.js";

export interface SolvedPose {
  readonly pose: CardPose;
  /** Root-mean-square distance between the detected marker corners and those of the solved pose. */
  readonly reprojectionErrorPx: number;
}

/** Above this reprojection error the square solver's answer is checked against the general solver's. */
const SQUARE_SOLVER_DOUBT_PX = 0.5;

/** How much worse than the best a pose near the last one may fit and still be taken. */
const AMBIGUITY_SLACK_PX = 0.2;
/** Leaning more than this from the line of sight, a square's two poses fit clearly differently. */
const AMBIGUOUS_BELOW_LEAN_DEG = 25;

/** Angle between the card's normal and its line of sight. */
function leanDeg({ rotation, translationMm }: CardPose): number {
  const [x, y, z] = translationMm;
  const along = Math.abs(rotation[2]! * x + rotation[5]! * y + rotation[8]! * z) / Math.hypot(x, y, z);
  return (Math.acos(Math.min(1, along)) * 180) / Math.PI;
}

function rmsDistance(a: readonly PixelPoint[], b: readonly PixelPoint[]): number {
  const squared = a.reduce((sum, [x, y], index) => sum + (x - b[index]![0]) ** 2 + (y - b[index]![1]) ** 2, 0);
  return Math.sqrt(squared / a.length);
}

export class PoseSolver {
  private readonly objectPoints: Mat;
  private readonly imagePoints: Mat;
  private readonly camera: Mat;
  private readonly distortion: Mat;
  private readonly rvec: Mat;
  private readonly tvec: Mat;
  private readonly rotation: Mat;
  private readonly projected: Mat;

  constructor(private readonly cv: OpenCv) {
    this.objectPoints = new cv.Mat(4, 1, cv.CV_64FC3);
    this.imagePoints = new cv.Mat(4, 1, cv.CV_64FC2);
    this.camera = new cv.Mat(3, 3, cv.CV_64FC1);
    this.distortion = cv.Mat.zeros(4, 1, cv.CV_64FC1);
    this.rvec = new cv.Mat(3, 1, cv.CV_64FC1);
    this.tvec = new cv.Mat(3, 1, cv.CV_64FC1);
    this.rotation = new cv.Mat(3, 3, cv.CV_64FC1);
    this.projected = new cv.Mat();
  }

  /**
   * `near`: the card's pose a moment ago. A square seen nearly face-on fits two poses, leaning either way, almost
   * equally well; the one that fits within `AMBIGUITY_SLACK_PX` of the best and lies nearest `near` is taken, so
   * the pose does not flip from frame to frame. Solved again only where the normal seems to have flipped since.
   */
  solve(target: MarkerTarget, markerCorners: readonly PixelPoint[], intrinsics: CameraIntrinsics, near?: CardPose): SolvedPose | undefined {
    const { cv } = this;
    const square = markerCornersInMarker(target);
    this.objectPoints.data64F.set(square.flat());
    this.imagePoints.data64F.set(markerCorners.flat());
    this.camera.data64F.set(cameraMatrix(intrinsics));
    let error = this.solveWith(cv.SOLVEPNP_IPPE_SQUARE, square, markerCorners);
    // The square solver fails on a square seen exactly face-on (an ideal flat view); the general one copes there.
    if (error > SQUARE_SOLVER_DOUBT_PX) error = this.solveWith(cv.SOLVEPNP_ITERATIVE, square, markerCorners, error);
    if (near && Number.isFinite(error) && this.mayHaveFlipped(near)) error = this.solveNear(target, near, square, markerCorners, error);
    // The marker's axes are the card's, so the card's origin lies at minus the marker's offset, turned.
    return Number.isFinite(error) ? { pose: this.solvedPose(markerCentreInCard(target)), reprojectionErrorPx: error } : undefined;
  }

  /**
   * Whether the pose just solved looks like the other of a nearly face-on square's two: its normal nearer the
   * mirror image of `near`'s about the line of sight than `near`'s own. A small marker's trembling normal is not.
   */
  private mayHaveFlipped(near: CardPose): boolean {
    if (leanDeg(near) >= AMBIGUOUS_BELOW_LEAN_DEG) return false;
    this.cv.Rodrigues(this.rvec, this.rotation);
    const r = this.rotation.data64F;
    const normal = [r[2]!, r[5]!, r[8]!];
    const was = [near.rotation[2]!, near.rotation[5]!, near.rotation[8]!];
    const length = Math.hypot(...near.translationMm);
    const sight = near.translationMm.map((value) => value / length);
    const along = was.reduce((sum, value, index) => sum + value * sight[index]!, 0);
    const mirrored = was.map((value, index) => 2 * along * sight[index]! - value);
    const dot = (a: readonly number[]) => a.reduce((sum, value, index) => sum + value * normal[index]!, 0);
    return dot(mirrored) > dot(was);
  }

  /** Solves again from `near`'s pose of the marker; keeps that solution where it fits almost as well as `best`. */
  private solveNear(target: MarkerTarget, near: CardPose, square: readonly Point3[], markerCorners: readonly PixelPoint[], best: number): number {
    const { cv } = this;
    const before = [Array.from(this.rvec.data64F), Array.from(this.tvec.data64F)] as const;
    this.rotation.data64F.set(near.rotation);
    cv.Rodrigues(this.rotation, this.rvec);
    const [ox, oy, oz] = markerCentreInCard(target);
    const r = near.rotation;
    this.tvec.data64F.set([0, 1, 2].map((row) => near.translationMm[row]! + r[3 * row]! * ox + r[3 * row + 1]! * oy + r[3 * row + 2]! * oz));
    const solved = cv.solvePnP(this.objectPoints, this.imagePoints, this.camera, this.distortion, this.rvec, this.tvec, true, cv.SOLVEPNP_ITERATIVE);
    const error = solved ? rmsDistance(this.projectWithCurrentPose(square), markerCorners) : Infinity;
    if (error <= best + AMBIGUITY_SLACK_PX) return error;
    this.rvec.data64F.set(before[0]);
    this.tvec.data64F.set(before[1]);
    return best;
  }

  /** A card's pose from its face's four corners in the picture, as a follower of the face gives them. */
  solveFace(target: FaceOf, faceCorners: readonly PixelPoint[], intrinsics: CameraIntrinsics): SolvedPose | undefined {
    const { cv } = this;
    const face = faceCornersInCard(target);
    this.objectPoints.data64F.set(face.flat());
    this.imagePoints.data64F.set(faceCorners.flat());
    this.camera.data64F.set(cameraMatrix(intrinsics));
    const error = this.solveWith(cv.SOLVEPNP_IPPE, face, faceCorners);
    return Number.isFinite(error) ? { pose: this.solvedPose([0, 0, 0]), reprojectionErrorPx: error } : undefined;
  }

  /** The printed face's corners in the picture for a card at `pose`. */
  faceCorners(target: FaceOf, pose: CardPose, intrinsics: CameraIntrinsics): PixelPoint[] {
    return this.projectAt(pose, intrinsics, faceCornersInCard(target));
  }

  /** The marker's corners in the picture for a card at `pose`. */
  markerCorners(target: MarkerTarget, pose: CardPose, intrinsics: CameraIntrinsics): PixelPoint[] {
    return this.projectAt(pose, intrinsics, markerCornersOnFace(target).map((corner) => faceToCard(target, corner)));
  }

  private projectAt(pose: CardPose, intrinsics: CameraIntrinsics, points: readonly Point3[]): PixelPoint[] {
    this.rotation.data64F.set(pose.rotation);
    this.cv.Rodrigues(this.rotation, this.rvec);
    this.tvec.data64F.set(pose.translationMm);
    this.camera.data64F.set(cameraMatrix(intrinsics));
    return this.projectWithCurrentPose(points);
  }

  delete(): void {
    for (const mat of [this.objectPoints, this.imagePoints, this.camera, this.distortion, this.rvec, this.tvec, this.rotation, this.projected]) mat.delete();
  }

  /**
   * Solves into rvec and tvec with `method` and gives the root-mean-square reprojection error; when that is no
   * better than `toBeat`, the pose solved before is put back.
   */
  private solveWith(method: number, square: readonly Point3[], markerCorners: readonly PixelPoint[], toBeat = Infinity): number {
    const { cv } = this;
    const before = [Array.from(this.rvec.data64F), Array.from(this.tvec.data64F)] as const;
    const solved = cv.solvePnP(this.objectPoints, this.imagePoints, this.camera, this.distortion, this.rvec, this.tvec, false, method);
    const error = solved ? rmsDistance(this.projectWithCurrentPose(square), markerCorners) : Infinity;
    if (error < toBeat) return error;
    this.rvec.data64F.set(before[0]);
    this.tvec.data64F.set(before[1]);
    return toBeat;
  }

  /** The card's pose from the solution in rvec and tvec, whose origin lies at `origin` in the card frame. */
  private solvedPose([ox, oy, oz]: Point3): CardPose {
    this.cv.Rodrigues(this.rvec, this.rotation);
    const rotation = Array.from(this.rotation.data64F);
    const origin = Array.from(this.tvec.data64F);
    const translation = [0, 1, 2].map((row) => origin[row]! - (rotation[3 * row]! * ox + rotation[3 * row + 1]! * oy + rotation[3 * row + 2]! * oz));
    return { rotation, translationMm: [translation[0]!, translation[1]!, translation[2]!] };
  }

  private projectWithCurrentPose(points: readonly Point3[]): PixelPoint[] {
    const { cv } = this;
    const object = cv.matFromArray(points.length, 1, cv.CV_64FC3, points.flat());
    cv.projectPoints(object, this.rvec, this.tvec, this.camera, this.distortion, this.projected);
    object.delete();
    const xy = this.projected.data64F;
    return points.map((_, index) => [xy[2 * index]!, xy[2 * index + 1]!] as const);
  }
}
