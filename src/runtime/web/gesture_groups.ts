// The runtime's gesture handling: objects of one group are dragged, turned and scaled together, each in the card
// plane of its own coordinate system, about a pivot shared by the group.
import * as THREE from "three";
import type { WebSceneObject } from "./view/web_scene_object.js";

export interface GestureTransform {
  /** Card-plane point the group turns and scales about, in coordinate-system units. */
  pivot: THREE.Vector3;
  offset: THREE.Vector3;
  /** Turn about the card's z axis, in radians. */
  angle: number;
  scale: number;
}

/** A gesture may shrink an object to well under its card, or grow it to about two cards across, never further. */
export const MIN_GESTURE_SCALE = 0.4;
export const MAX_GESTURE_SCALE = 2.5;

const Z_AXIS = new THREE.Vector3(0, 0, 1);

export class GestureGroups {
  private readonly groupOf = new Map<string, number>();
  private readonly transforms = new Map<number, GestureTransform>();

  constructor(private readonly objectNamed: (id: string) => WebSceneObject | undefined) {}

  /** An object in a second group without leaving the first belongs to the group named last. */
  add(id: string, groupID: number): void {
    this.groupOf.set(id, groupID);
    this.apply(groupID);
  }

  remove(id: string): void {
    this.groupOf.delete(id);
    const object = this.objectNamed(id);
    if (object) resetNode(object.gestureNode);
  }

  group(id: string): number | undefined {
    return this.groupOf.get(id);
  }

  members(groupID: number): WebSceneObject[] {
    return [...this.groupOf]
      .filter(([, group]) => group === groupID)
      .map(([id]) => this.objectNamed(id))
      .filter((object): object is WebSceneObject => object !== undefined);
  }

  transform(groupID: number, pivotFrom: WebSceneObject): GestureTransform {
    let transform = this.transforms.get(groupID);
    if (!transform) {
      const { x, y } = pivotFrom.node.position;
      transform = { pivot: new THREE.Vector3(x, y, 0), offset: new THREE.Vector3(), angle: 0, scale: 1 };
      this.transforms.set(groupID, transform);
    }
    return transform;
  }

  /** Changes a group's transform and puts it on every member. */
  change(groupID: number, pivotFrom: WebSceneObject, edit: (transform: GestureTransform) => void): void {
    const transform = this.transform(groupID, pivotFrom);
    edit(transform);
    transform.scale = THREE.MathUtils.clamp(transform.scale, MIN_GESTURE_SCALE, MAX_GESTURE_SCALE);
    this.apply(groupID);
  }

  /** A group none of whose members is shown any more, as when its card left the view, starts again from no gesture. */
  forgetUnseen(): void {
    for (const groupID of [...this.transforms.keys()]) {
      if (this.members(groupID).some((member) => member.shown)) continue;
      this.transforms.delete(groupID);
      this.apply(groupID);
    }
  }

  private apply(groupID: number): void {
    const transform = this.transforms.get(groupID);
    for (const member of this.members(groupID)) {
      if (transform) applyTransform(member.gestureNode, transform);
      else resetNode(member.gestureNode);
    }
  }
}

/** offset · translate(pivot) · turn · scale · translate(−pivot) */
function applyTransform(node: THREE.Object3D, { pivot, offset, angle, scale }: GestureTransform): void {
  node.quaternion.setFromAxisAngle(Z_AXIS, angle);
  node.scale.setScalar(scale);
  const turnedPivot = pivot.clone().multiplyScalar(scale).applyQuaternion(node.quaternion);
  node.position.copy(offset).add(pivot).sub(turnedPivot);
}

function resetNode(node: THREE.Object3D): void {
  node.position.set(0, 0, 0);
  node.quaternion.identity();
  node.scale.setScalar(1);
}
