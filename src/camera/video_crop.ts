// The video fills the screen as `object-fit: cover` does: scaled to cover it, centred, its overflow cut away. The
// 3D view shows exactly that visible crop, so its projection is the camera's, cut to the same rectangle.
import type { CameraIntrinsics } from "./field_of_view.js";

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
 * The projection matrix, row-major, of a camera at the origin looking down −z with y up (the 3D view's convention)
 * that shows the crop of the picture taken with these intrinsics. A point the camera sees at pixel (u, v), centres
 * at whole numbers, lands at the crop's matching place in normalised device coordinates.
 */
export function cropProjection(camera: CameraIntrinsics, crop: Crop, near: number, far: number): number[] {
  // Pixel centres at whole numbers: the picture's edge lies half a pixel before the first centre.
  const offsetX = camera.cx + 0.5 - crop.left;
  const offsetY = camera.cy + 0.5 - crop.top;
  const depth = far - near;
  return [
    (2 * camera.fx) / crop.width, 0, 1 - (2 * offsetX) / crop.width, 0,
    0, (2 * camera.fy) / crop.height, (2 * offsetY) / crop.height - 1, 0,
    0, 0, -(far + near) / depth, (-2 * far * near) / depth,
    0, 0, -1, 0,
  ];
}
