// Puts a card in front of the camera: how large it looks, how far it leans, where it stands in the picture.
import { Matrix4, Vector3 } from "three";
import type { MarkerTarget } from "../../../src/scenario/catalogue/card_layout.js";
import type { CameraIntrinsics } from "../../../src/tracking/camera/camera_intrinsics.js";
import type { CardPose, PixelPoint } from "../../../src/tracking/camera/tracked_card.js";
import type { Point3 } from "../../../src/tracking/camera/card_geometry.js";

export interface CardPlacement {
  /** Height of the face seen square-on at that distance, as a fraction of the picture's height. */
  readonly heightFraction: number;
  /** Angle between the face's normal and the line of sight to the camera, degrees. */
  readonly tiltDeg: number;
  /** Direction, in the picture, of the axis the card leans about, degrees. */
  readonly tiltAxisDeg: number;
  /** Turn of the card within its own plane, degrees. */
  readonly spinDeg: number;
  /** Where the face's centre appears, in pixels. */
  readonly centre: PixelPoint;
}

const radians = (degrees: number) => (degrees * Math.PI) / 180;

/** Card frame (y up, z toward the viewer) to camera frame (y down, z forward) for a card facing the camera. */
const FACING_CAMERA = new Matrix4().makeScale(1, -1, -1);

function rowMajorRotation(matrix: Matrix4): number[] {
  const m = matrix.elements;
  return [m[0]!, m[4]!, m[8]!, m[1]!, m[5]!, m[9]!, m[2]!, m[6]!, m[10]!];
}

export function placementPose(target: MarkerTarget, placement: CardPlacement, intrinsics: CameraIntrinsics, pictureHeight: number): CardPose {
  const distance = (intrinsics.fy * target.faceMm.height) / (placement.heightFraction * pictureHeight);
  const axis = radians(placement.tiltAxisDeg);
  const lean = new Matrix4().makeRotationAxis(new Vector3(Math.cos(axis), Math.sin(axis), 0), radians(placement.tiltDeg));
  const spin = new Matrix4().makeRotationZ(radians(placement.spinDeg));
  const rotation = rowMajorRotation(lean.multiply(FACING_CAMERA).multiply(spin));
  const [u, v] = placement.centre;
  return { rotation, translationMm: [((u - intrinsics.cx) / intrinsics.fx) * distance, ((v - intrinsics.cy) / intrinsics.fy) * distance, distance] };
}

/** Where card-frame points appear in the picture. */
export function project(pose: CardPose, intrinsics: CameraIntrinsics, points: readonly Point3[]): PixelPoint[] {
  const r = pose.rotation;
  const [tx, ty, tz] = pose.translationMm;
  return points.map(([x, y, z]) => {
    const cx = r[0]! * x + r[1]! * y + r[2]! * z + tx;
    const cy = r[3]! * x + r[4]! * y + r[5]! * z + ty;
    const cz = r[6]! * x + r[7]! * y + r[8]! * z + tz;
    return [intrinsics.fx * (cx / cz) + intrinsics.cx, intrinsics.fy * (cy / cz) + intrinsics.cy] as const;
  });
}
