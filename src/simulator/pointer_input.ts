// Mouse and touch on the 3D view: touching a pickable object raises its touch events; an object in a gesture group
// drags, turns (right button, or Shift) and scales (wheel, or two fingers) its whole group; elsewhere the camera orbits.
import * as THREE from "three";
import type { OrbitControls } from "three/examples/jsm/controls/OrbitControls.js";
import type { GestureGroups } from "../runtime/web/gesture_groups.js";
import type { WebSceneObject } from "../runtime/web/view/web_scene_object.js";
import type { World } from "../runtime/web/view/world.js";

/**
 * Receives the start and the end of a touch. Both go to the object first touched, even if the
 * pointer has left it by the time it is released.
 */
export interface TouchTarget {
  deliverObjectEvent(object: WebSceneObject, event: "touchStarted" | "touchEnded"): void;
}

interface ScreenPoint {
  x: number;
  y: number;
}

/**
 * One drag, turn or pinch in progress. The group and object are fixed when it starts; fingers that
 * join later act on the same group, whatever lies under them.
 */
interface Gesture {
  readonly groupID: number;
  readonly object: WebSceneObject;
  readonly pointers: Map<number, ScreenPoint>;
  turning: boolean;
  /**
   * Where the drag last met the card plane; null means the next move only sets a new starting
   * point.
   */
  lastPlanePoint: THREE.Vector3 | null;
  lastX: number;
  /**
   * Distance and angle of the two fingers, with the group's scale and turn, as they were when the
   * pinch began. Each move is reckoned from these, so rounding does not add up.
   */
  pinch: { distance: number; angle: number; scale: number; turn: number } | null;
}

/**
 * Radians for each pixel of sideways movement: 50 pixels turn the group by 0.5.
 */
const TURN_PER_PIXEL = 0.01;
const WHEEL_SCALE_RATE = 0.0015;

function distance(a: ScreenPoint, b: ScreenPoint): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

function angle(a: ScreenPoint, b: ScreenPoint): number {
  return Math.atan2(b.y - a.y, b.x - a.x);
}

export class PointerInput {
  /**
   * The object each pointer went down on, in a gesture group or not, kept so that its touchEnded
   * can be delivered.
   */
  private readonly pressed = new Map<number, WebSceneObject>();
  private gesture: Gesture | null = null;

  constructor(
    private readonly world: World,
    /** The camera controls, switched off while a gesture moves an object. */
    private readonly controls: OrbitControls,
    private readonly gestures: GestureGroups,
    private readonly target: TouchTarget,
  ) {
    const canvas = world.renderer.domElement;
    // Capture-phase listeners on the canvas run before the camera controls' own, so a gesture can switch them off.
    canvas.addEventListener("pointerdown", (event) => this.down(event), { capture: true });
    canvas.addEventListener("pointermove", (event) => this.move(event), { capture: true });
    canvas.addEventListener("pointerup", (event) => this.up(event), { capture: true });
    canvas.addEventListener("pointercancel", (event) => this.up(event), { capture: true });
    // Not passive, because the handler calls preventDefault to stop the page from scrolling.
    canvas.addEventListener("wheel", (event) => this.wheel(event), { capture: true, passive: false });
  }

  private down(event: PointerEvent): void {
    const gesture = this.gesture;
    // While a gesture runs, a further pointer joins it without picking an object, so it raises no
    // touch events of its own.
    if (gesture && !gesture.pointers.has(event.pointerId)) {
      this.addFinger(gesture, event);
      return;
    }
    const object = this.world.pick(event.clientX, event.clientY);
    if (!object) return;
    this.pressed.set(event.pointerId, object);
    this.target.deliverObjectEvent(object, "touchStarted");
    const groupID = this.gestures.group(object.id);
    if (groupID === undefined) return;
    // Done before the controls' own listener sees this event, so the camera does not begin to
    // orbit. An object outside any group returns above and leaves the controls on.
    this.controls.enabled = false;
    // Capture keeps the moves and the release coming to the canvas when the pointer leaves it;
    // without the release the controls would stay off.
    this.world.renderer.domElement.setPointerCapture(event.pointerId);
    this.gesture = {
      groupID,
      object,
      pointers: new Map([[event.pointerId, { x: event.clientX, y: event.clientY }]]),
      turning: event.button === 2 || event.shiftKey,
      lastPlanePoint: this.planePoint(object, event),
      lastX: event.clientX,
      pinch: null,
    };
  }

  private addFinger(gesture: Gesture, event: PointerEvent): void {
    gesture.pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
    this.world.renderer.domElement.setPointerCapture(event.pointerId);
    const [a, b] = [...gesture.pointers.values()];
    if (!a || !b) return;
    const transform = this.gestures.transform(gesture.groupID, gesture.object);
    gesture.pinch = { distance: distance(a, b), angle: angle(a, b), scale: transform.scale, turn: transform.angle };
  }

  /**
   * Uses the plane of the gesture node's parent. An object without a parent gives null, and a drag
   * then leaves it where it is.
   */
  private planePoint(object: WebSceneObject, event: PointerEvent): THREE.Vector3 | null {
    const system = object.gestureNode.parent;
    return system ? this.world.cardPlanePoint(system, event.clientX, event.clientY) : null;
  }

  private move(event: PointerEvent): void {
    const gesture = this.gesture;
    if (!gesture?.pointers.has(event.pointerId)) return;
    gesture.pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
    const [a, b] = [...gesture.pointers.values()];
    // A pinch takes precedence over turning and dragging. Fingers 200 pixels apart at scale 1.5
    // that spread to 300 give 1.5 × 300 / 200 = 2.25. The divisor is at least 1, so fingers
    // starting on one spot cannot divide by zero. The angle is subtracted because screen y grows
    // downwards.
    if (gesture.pinch && a && b) {
      const { pinch } = gesture;
      this.change(gesture.groupID, gesture.object, (transform) => {
        transform.scale = (pinch.scale * distance(a, b)) / Math.max(1, pinch.distance);
        transform.angle = pinch.turn - (angle(a, b) - pinch.angle);
      });
    } else if (gesture.turning) {
      const turn = (event.clientX - gesture.lastX) * TURN_PER_PIXEL;
      this.change(gesture.groupID, gesture.object, (transform) => (transform.angle += turn));
    } else {
      const point = this.planePoint(gesture.object, event);
      const last = gesture.lastPlanePoint;
      // Adds only the step since the last move. If either point is null nothing moves, and the
      // current point becomes the start of the next step.
      if (point && last) {
        this.change(gesture.groupID, gesture.object, (transform) => transform.offset.add(point.clone().sub(last)));
      }
      gesture.lastPlanePoint = point;
    }
    gesture.lastX = event.clientX;
  }

  /**
   * Every change goes through here, so that the world is invalidated after each one.
   */
  private change(groupID: number, object: WebSceneObject, edit: Parameters<GestureGroups["change"]>[2]): void {
    this.gestures.change(groupID, object, edit);
    this.world.invalidate();
  }

  /**
   * Serves both release and cancel, so an interrupted touch also gets its touchEnded and the
   * controls come back on.
   */
  private up(event: PointerEvent): void {
    const object = this.pressed.get(event.pointerId);
    if (object) {
      this.pressed.delete(event.pointerId);
      this.target.deliverObjectEvent(object, "touchEnded");
    }
    const gesture = this.gesture;
    if (!gesture?.pointers.delete(event.pointerId)) return;
    gesture.pinch = null;
    const [remaining] = gesture.pointers.values();
    // The finger left over carries on from where it is. Fresh starting values keep the group from
    // jumping by the distance covered during the pinch.
    if (remaining) {
      gesture.lastX = remaining.x;
      gesture.lastPlanePoint = null;
      return;
    }
    this.gesture = null;
    this.controls.enabled = true;
  }

  private wheel(event: WheelEvent): void {
    const object = this.world.pick(event.clientX, event.clientY);
    const groupID = object ? this.gestures.group(object.id) : undefined;
    if (!object || groupID === undefined) return;
    event.preventDefault();
    // Keeps the event from the camera controls, which would otherwise zoom as the group scales.
    // Away from a grouped object the method has already returned, and the wheel is theirs.
    event.stopImmediatePropagation();
    // The exponential keeps the factor above zero and makes opposite steps cancel out: a deltaY of
    // 100 gives about 0.86, -100 about 1.16, and their product is 1.
    const factor = Math.exp(-event.deltaY * WHEEL_SCALE_RATE);
    this.change(groupID, object, (transform) => (transform.scale *= factor));
  }
}
