// The video fills the screen as `object-fit: cover` does: scaled to cover it, centred, its overflow cut away. The
// 3D view shows exactly that visible crop, so its projection is the camera's, narrowed to the same rectangle.
import type { CameraIntrinsics } from "../tracking/camera/camera_intrinsics.js";

/** A rectangle of the camera picture, in pixels from its top-left edge. */
export interface Crop {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** The part of a `videoWidth` × `videoHeight` picture that a `viewWidth` × `viewHeight` box shows under cover. */
export function coverCrop(videoWidth: number, videoHeight: number, viewWidth: number, viewHeight: number): Crop {
  const scale = Math.max(viewWidth / videoWidth, viewHeight / videoHeight);
  const width = viewWidth / scale;
  const height = viewHeight / scale;
  return { left: (videoWidth - width) / 2, top: (videoHeight - height) / 2, width, height };
}

/**
 * The vertical field of view, in degrees, of a view that shows the crop of a picture taken with these intrinsics.
 * The crop is centred and the principal point sits at the picture's centre, so an ordinary symmetric perspective
 * with this angle and the crop's aspect projects every point where the camera saw it.
 */
export function cropVerticalFieldOfView(camera: CameraIntrinsics, crop: Crop): number {
  return (2 * Math.atan(crop.height / 2 / camera.fy) * 180) / Math.PI;
}
