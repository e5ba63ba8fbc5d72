// A card pose from a tracking source as the transform of its coordinate system under the 3D view's camera.
import * as THREE from "three";
import { CARD_UNITS_PER_MM, type CardPose } from "../../../port/tracking_input.js";

/** The source's camera looks along +z with y down; the view's camera looks along −z with y up. */
const SOURCE_TO_VIEW_CAMERA = new THREE.Matrix4().makeScale(1, -1, -1);

/** Card units → the view camera's frame, in card units, so the card keeps its size. */
export function cameraAnchorMatrix(pose: CardPose): THREE.Matrix4 {
  const [r0, r1, r2, r3, r4, r5, r6, r7, r8] = pose.rotation as [number, number, number, number, number, number, number, number, number];
  const [tx, ty, tz] = pose.translationMm.map((mm) => mm * CARD_UNITS_PER_MM) as [number, number, number];
  const cardToSource = new THREE.Matrix4().set(r0, r1, r2, tx, r3, r4, r5, ty, r6, r7, r8, tz, 0, 0, 0, 1);
  return SOURCE_TO_VIEW_CAMERA.clone().multiply(cardToSource);
}
