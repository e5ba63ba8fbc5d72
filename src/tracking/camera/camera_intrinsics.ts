// A pinhole camera's intrinsics in pixels, pixel centres at integer coordinates (OpenCV's convention).
import { ASSUMED_HORIZONTAL_FIELD_OF_VIEW_DEG } from "./tracker_settings.js";

export interface CameraIntrinsics {
  readonly fx: number;
  readonly fy: number;
  readonly cx: number;
  readonly cy: number;
}

/** Intrinsics for a camera whose calibration is unknown: square pixels, centred axis, the given horizontal view. */
export function intrinsicsFromFieldOfView(width: number, height: number, horizontalDeg = ASSUMED_HORIZONTAL_FIELD_OF_VIEW_DEG): CameraIntrinsics {
  const focal = width / 2 / Math.tan((horizontalDeg * Math.PI) / 360);
  return { fx: focal, fy: focal, cx: (width - 1) / 2, cy: (height - 1) / 2 };
}

/** Row-major 3 × 3 camera matrix. */
export function cameraMatrix(intrinsics: CameraIntrinsics): number[] {
  return [intrinsics.fx, 0, intrinsics.cx, 0, intrinsics.fy, intrinsics.cy, 0, 0, 1];
}
