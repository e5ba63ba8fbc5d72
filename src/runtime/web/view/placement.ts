// How a scene-description row poses its object on its card. The card's coordinate system has its origin at the
// centre of the face, x to the right, y to the top edge and z, the card's normal, towards the viewer.
//
// The object is scaled, then turned about the card's x axis, then y, then z, and its origin goes to the
// translation read in the object's own scaled units (each component times that axis's scale). Read this way the
// models and labels stand on their card or just beside it and most panels near it, though the rows lift a few
// panels far above theirs; read in card units, several stood a card's length away, and with the x rotation
// applied last the turned picture of card 67 stood upside down.
import * as THREE from "three";
import type { Vector3 } from "../../../port/port.js";

const DEGREES = Math.PI / 180;
/** Three.js names the order by the matrix product: Rz · Ry · Rx turns about x first. */
const EULER_ORDER = "ZYX";

export interface RowTransform {
  readonly translation: Vector3;
  /** Euler angles in degrees. */
  readonly rotation: Vector3;
  readonly scale: Vector3;
}

/** Where the object's origin lies on its card for a translation in its own scaled units. */
export function positionOnCard(translation: Vector3, scale: Vector3): THREE.Vector3 {
  return new THREE.Vector3(translation.x * scale.x, translation.y * scale.y, translation.z * scale.z);
}

/** Puts the row's pose on the node that carries the object. */
export function poseOnCard(node: THREE.Object3D, transform: RowTransform): void {
  const { translation, rotation, scale } = transform;
  node.position.copy(positionOnCard(translation, scale));
  node.rotation.set(rotation.x * DEGREES, rotation.y * DEGREES, rotation.z * DEGREES, EULER_ORDER);
  node.scale.set(scale.x, scale.y, scale.z);
}
