// A card's pose from its face's four corners, by the planar solver, and the face's corners seen at a pose. The
// card frame is the markers' (origin at the face's centre, x right, y up, z out of the face).
import { cameraMatrix, type CameraIntrinsics } from "../camera_intrinsics.js";
import type { Mat, OpenCv } from "../opencv.js";
import type { CardPose, PixelPoint } from "../tracked_card.js";
import type { FaceSize } from "./card_layout_model.js";

export interface SolvedFacePose {
  readonly pose: CardPose;
  readonly reprojectionErrorPx: number;
}

export class FacePoseSolver {
  private readonly objectPoints: Mat;
  private readonly imagePoints: Mat;
  private readonly camera: Mat;
  private readonly distortion: Mat;
  private readonly rvec: Mat;
  private readonly tvec: Mat;
  private readonly rotation: Mat;
  private readonly projected: Mat;

  constructor(
    private readonly cv: OpenCv,
    private readonly faceMm: FaceSize,
  ) {
    this.objectPoints = cv.matFromArray(4, 1, cv.CV_64FC3, faceCornersInCard(faceMm).flat());
    this.imagePoints = new cv.Mat(4, 1, cv.CV_64FC2);
    this.camera = new cv.Mat(3, 3, cv.CV_64FC1);
    this.distortion = cv.Mat.zeros(4, 1, cv.CV_64FC1);
    this.rvec = new cv.Mat(3, 1, cv.CV_64FC1);
    this.tvec = new cv.Mat(3, 1, cv.CV_64FC1);
    this.rotation = new cv.Mat(3, 3, cv.CV_64FC1);
    this.projected = new cv.Mat();
  }

  solve(corners: readonly PixelPoint[], intrinsics: CameraIntrinsics): SolvedFacePose | undefined {
    const { cv } = this;
    this.imagePoints.data64F.set(corners.flat());
    this.camera.data64F.set(cameraMatrix(intrinsics));
    if (!cv.solvePnP(this.objectPoints, this.imagePoints, this.camera, this.distortion, this.rvec, this.tvec, false, cv.SOLVEPNP_IPPE)) return undefined;
    const seen = this.project();
    const error = Math.sqrt(seen.reduce((sum, [x, y], index) => sum + (x - corners[index]![0]) ** 2 + (y - corners[index]![1]) ** 2, 0) / 4);
    if (!Number.isFinite(error)) return undefined;
    cv.Rodrigues(this.rvec, this.rotation);
    const [tx, ty, tz] = this.tvec.data64F;
    return { pose: { rotation: Array.from(this.rotation.data64F), translationMm: [tx!, ty!, tz!] }, reprojectionErrorPx: error };
  }

  /** The face's corners in the picture for a card at `pose`. */
  corners(pose: CardPose, intrinsics: CameraIntrinsics): PixelPoint[] {
    this.rotation.data64F.set(pose.rotation);
    this.cv.Rodrigues(this.rotation, this.rvec);
    this.tvec.data64F.set(pose.translationMm);
    this.camera.data64F.set(cameraMatrix(intrinsics));
    return this.project();
  }

  delete(): void {
    for (const mat of [this.objectPoints, this.imagePoints, this.camera, this.distortion, this.rvec, this.tvec, this.rotation, this.projected]) mat.delete();
  }

  private project(): PixelPoint[] {
    this.cv.projectPoints(this.objectPoints, this.rvec, this.tvec, this.camera, this.distortion, this.projected);
    const xy = this.projected.data64F;
    return [0, 1, 2, 3].map((index) => [xy[2 * index]!, xy[2 * index + 1]!] as const);
  }
}

/** Top-left, top-right, bottom-right, bottom-left of the face in the card frame. */
function faceCornersInCard({ width, height }: FaceSize): [number, number, number][] {
  return [
    [-width / 2, height / 2, 0],
    [width / 2, height / 2, 0],
    [width / 2, -height / 2, 0],
    [-width / 2, -height / 2, 0],
  ];
}
