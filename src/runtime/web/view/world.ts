// The augmented-reality view: one group per coordinate system, hidden until tracking shows it and posed from
// outside, a screen layer for objects anchored to the screen, the render loop, picking and snapshots.
import * as THREE from "three";
import type { ScreenAnchor } from "../../../port/port.js";
import type { CardPose } from "../../../port/tracking_input.js";
import type { CoordinateSystemAnchors } from "../../../tracking/card_tracking.js";
import { cameraAnchorMatrix } from "./anchor_pose.js";
import { snapshotSize, type PixelSize } from "./snapshot_size.js";
import { coordinateSystemNumber, type ObjectPlacement, type WebSceneObject } from "./web_scene_object.js";

/** Distance of the screen layer from the camera, chosen so 100 units are about a quarter of the view's height. */
const SCREEN_LAYER_DISTANCE = 480;
const SCREEN_MARGIN = 60;
/** The scenario's objects: all a phone draws over its camera's picture. */
const CONTENT_LAYER = 0;
/** What stands in for the camera's picture, such as a table with printed cards. */
const SURROUNDINGS_LAYER = 1;

const ANCHOR_SPOTS: Readonly<Record<ScreenAnchor, readonly [number, number]>> = {
  topLeft: [-1, 1],
  top: [0, 1],
  topRight: [1, 1],
  left: [-1, 0],
  center: [0, 0],
  right: [1, 0],
  bottomLeft: [-1, -1],
  bottom: [0, -1],
  bottomRight: [1, -1],
};

export interface ScreenBounds {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface WorldOptions {
  /** A canvas that shows what lies behind it where nothing is drawn, such as a camera's video. */
  readonly transparent?: boolean;
}

/** Draws what lies behind a transparent view into a snapshot of the given size, before the view itself. */
export type Backdrop = (context: CanvasRenderingContext2D, width: number, height: number) => void;

export class World implements ObjectPlacement {
  readonly renderer: THREE.WebGLRenderer;
  readonly scene = new THREE.Scene();
  readonly camera = new THREE.PerspectiveCamera(45, 1, 1, 20000);
  /** A coordinate system of the tracking configuration: where the objects bound to it hang. */
  private readonly systems = new Map<number, THREE.Group>();
  private readonly screenLayer = new THREE.Group();
  private readonly screenAnchors = new Map<ScreenAnchor, THREE.Group>();
  private readonly objects = new Set<WebSceneObject>();
  private readonly clock = new THREE.Timer();
  private readonly resizeListeners: (() => void)[] = [];
  private readonly tickListeners: (() => void)[] = [];
  private readonly systemListeners: ((group: THREE.Group) => void)[] = [];
  private ticks = 0;
  private frames = 0;
  /** Something changed since the last frame drawn. */
  private stale = true;
  private backdrop: Backdrop | null = null;

  constructor(
    private readonly container: HTMLElement,
    options: WorldOptions = {},
  ) {
    this.renderer = new THREE.WebGLRenderer({ antialias: true, preserveDrawingBuffer: true, alpha: options.transparent ?? false });
    this.renderer.setPixelRatio(Math.min(window.devicePixelRatio, 2));
    this.renderer.outputColorSpace = THREE.SRGBColorSpace;
    this.renderer.shadowMap.enabled = true;
    // Drawn once a frame, before the surroundings that receive the content's shadows.
    this.renderer.shadowMap.autoUpdate = false;
    this.renderer.domElement.className = "world-canvas";
    container.append(this.renderer.domElement);
    this.scene.add(this.camera);
    this.camera.add(this.screenLayer);
    this.screenLayer.position.z = -SCREEN_LAYER_DISTANCE;
    this.light();
    this.resize();
    new ResizeObserver(() => this.resize()).observe(container);
  }

  /** The same light on the content and its surroundings. */
  private light(): void {
    const sky = new THREE.HemisphereLight("#fff4e0", "#3a3125", 1.6);
    const sun = new THREE.DirectionalLight("#ffffff", 2.2);
    sun.position.set(300, 900, 400);
    sun.castShadow = true;
    sun.shadow.mapSize.set(1024, 1024);
    Object.assign(sun.shadow.camera, { left: -1500, right: 1500, top: 1500, bottom: -1500, far: 3000 });
    // Whatever casts a shadow casts it, whichever layer is being drawn.
    sun.shadow.camera.layers.enableAll();
    for (const light of [sky, sun]) {
      light.layers.enableAll();
      this.scene.add(light);
    }
  }

  /**
   * Makes a node, and all below it, part of what stands in for the camera's picture. A phone draws the content over
   * its camera's picture, so no table or card ever hides a part of it, even one that reaches below the card's face.
   */
  addSurroundings(node: THREE.Object3D): void {
    node.traverse((part) => part.layers.set(SURROUNDINGS_LAYER));
  }

  /** The surroundings first, then the content over them, the content hidden only by content. */
  private draw(): void {
    this.renderer.shadowMap.needsUpdate = true;
    this.camera.layers.set(SURROUNDINGS_LAYER);
    this.renderer.render(this.scene, this.camera);
    // A background colour would clear the surroundings away again.
    const background = this.scene.background;
    this.scene.background = null;
    this.renderer.autoClear = false;
    this.renderer.clearDepth();
    this.camera.layers.set(CONTENT_LAYER);
    this.renderer.render(this.scene, this.camera);
    this.renderer.autoClear = true;
    this.scene.background = background;
  }

  /** Runs on every resize of the view, after the camera took the new shape. */
  onResize(listener: () => void): void {
    this.resizeListeners.push(listener);
  }

  /** Runs on every turn of the frame loop, before the frame is drawn. */
  onTick(listener: () => void): void {
    this.tickListeners.push(listener);
  }

  /** Runs for the group of every coordinate system as it is made, and for those made before. */
  onCoordinateSystem(listener: (group: THREE.Group) => void): void {
    this.systemListeners.push(listener);
    for (const group of this.systems.values()) listener(group);
  }

  /** The group of a coordinate system, made on first use, hidden until tracking shows it. */
  coordinateSystem(id: number): THREE.Group {
    let group = this.systems.get(id);
    if (!group) {
      group = new THREE.Group();
      group.name = `coordinate system ${id}`;
      group.visible = false;
      this.scene.add(group);
      this.systems.set(id, group);
      for (const listener of this.systemListeners) listener(group);
    }
    return group;
  }

  /** The coordinate systems as tracking shows and poses them. */
  readonly anchors: CoordinateSystemAnchors = {
    show: (ids) => {
      for (const id of ids) this.coordinateSystem(id);
      for (const [id, group] of this.systems) group.visible = ids.has(id);
      this.invalidate();
    },
    pose: (id, pose) => this.poseCoordinateSystem(id, pose),
  };

  /** Where a source saw the card, relative to the view's camera. */
  private poseCoordinateSystem(id: number, pose: CardPose): void {
    this.camera.updateMatrixWorld();
    const matrix = this.camera.matrixWorld.clone().multiply(cameraAnchorMatrix(pose));
    const group = this.coordinateSystem(id);
    matrix.decompose(group.position, group.quaternion, group.scale);
    this.invalidate();
  }

  /** The coordinate systems shown now. */
  shownCoordinateSystems(): THREE.Group[] {
    return [...this.systems.values()].filter((group) => group.visible);
  }

  /** The objects shown now on a coordinate system, those anchored to the screen aside. */
  objectsShownOn(id: number): WebSceneObject[] {
    return [...this.objects].filter(
      (object) => object.shown && !object.screenAnchor && coordinateSystemNumber(object.coordinateSystemID) === id,
    );
  }

  /** The box an object fills in its coordinate system's own units, or null when it hangs under none. */
  extentOnCoordinateSystem(object: WebSceneObject): THREE.Box3 | null {
    const system = object.gestureNode.parent;
    if (!system || object.screenAnchor) return null;
    system.updateWorldMatrix(true, true);
    const box = new THREE.Box3().setFromObject(object.gestureNode, true);
    return box.isEmpty() ? null : box.applyMatrix4(system.matrixWorld.clone().invert());
  }

  /** Asks for the view to be drawn anew at the next frame. */
  invalidate(): void {
    this.stale = true;
  }

  place(object: WebSceneObject): void {
    this.objects.add(object);
    this.invalidate();
    const parent = object.screenAnchor ? this.screenAnchor(object.screenAnchor) : this.systemOf(object);
    if (!parent) object.gestureNode.removeFromParent();
    else if (object.gestureNode.parent !== parent) parent.add(object.gestureNode);
  }

  private systemOf(object: WebSceneObject): THREE.Group | null {
    const id = coordinateSystemNumber(object.coordinateSystemID);
    return id === null ? null : this.coordinateSystem(id);
  }

  private screenAnchor(anchor: ScreenAnchor): THREE.Group {
    let group = this.screenAnchors.get(anchor);
    if (!group) {
      group = new THREE.Group();
      group.name = `screen anchor ${anchor}`;
      this.screenAnchors.set(anchor, group);
      this.screenLayer.add(group);
      this.placeScreenAnchors();
    }
    return group;
  }

  private placeScreenAnchors(): void {
    const halfHeight = SCREEN_LAYER_DISTANCE * Math.tan(THREE.MathUtils.degToRad(this.camera.fov / 2));
    const halfWidth = halfHeight * this.camera.aspect;
    for (const [anchor, group] of this.screenAnchors) {
      const [x, y] = ANCHOR_SPOTS[anchor];
      group.position.set(x * Math.max(0, halfWidth - SCREEN_MARGIN), y * Math.max(0, halfHeight - SCREEN_MARGIN), 0);
    }
  }

  private resize(): void {
    const width = Math.max(1, this.container.clientWidth);
    const height = Math.max(1, this.container.clientHeight);
    this.renderer.setSize(width, height, false);
    this.invalidate();
    this.camera.aspect = width / height;
    this.camera.updateProjectionMatrix();
    this.placeScreenAnchors();
    for (const listener of this.resizeListeners) listener();
  }

  /**
   * Runs until the page goes away. Animations advance whether or not their object is shown; a frame is drawn only
   * when something on screen moves or changed, so an idle view costs next to nothing.
   */
  run(): void {
    this.renderer.setAnimationLoop(() => {
      this.clock.update();
      const delta = Math.min(this.clock.getDelta(), 0.1);
      let moving = false;
      for (const object of this.objects) {
        object.mixer?.update(delta);
        moving ||= object.shown && (object.clip?.action?.isRunning() ?? false);
      }
      for (const listener of this.tickListeners) listener();
      this.ticks += 1;
      if (!moving && !this.stale) return;
      this.stale = false;
      this.draw();
      this.frames += 1;
    });
  }

  /** Turns of the frame loop since the view started, drawn or not. */
  get tickCount(): number {
    return this.ticks;
  }

  /** Frames drawn since the view started. */
  get frameCount(): number {
    return this.frames;
  }

  /** The object shown under a point of the canvas whose picking is on, nearest first. */
  pick(clientX: number, clientY: number): WebSceneObject | null {
    const ray = this.rayAt(clientX, clientY);
    for (const hit of ray.intersectObjects(this.scene.children, true)) {
      const object = owningObject(hit.object);
      if (object && object.pickingEnabled && object.inScene && object.shown && isShownNode(hit.object)) return object;
    }
    return null;
  }

  rayAt(clientX: number, clientY: number): THREE.Raycaster {
    const bounds = this.renderer.domElement.getBoundingClientRect();
    const pointer = new THREE.Vector2(
      ((clientX - bounds.left) / bounds.width) * 2 - 1,
      -((clientY - bounds.top) / bounds.height) * 2 + 1,
    );
    const ray = new THREE.Raycaster();
    ray.setFromCamera(pointer, this.camera);
    return ray;
  }

  /** Where a point of a coordinate system's card plane lies under the pointer, in that system's units. */
  cardPlanePoint(system: THREE.Object3D, clientX: number, clientY: number): THREE.Vector3 | null {
    system.updateWorldMatrix(true, false);
    const normal = new THREE.Vector3(0, 0, 1).transformDirection(system.matrixWorld);
    const origin = new THREE.Vector3().setFromMatrixPosition(system.matrixWorld);
    const plane = new THREE.Plane().setFromNormalAndCoplanarPoint(normal, origin);
    const point = this.rayAt(clientX, clientY).ray.intersectPlane(plane, new THREE.Vector3());
    return point ? system.worldToLocal(point) : null;
  }

  /** The centre of an object's bounds on the page, or null when it is not shown. */
  screenPoint(object: WebSceneObject): { x: number; y: number } | null {
    if (!object.shown) return null;
    object.gestureNode.updateWorldMatrix(true, true);
    const center = new THREE.Box3().setFromObject(object.gestureNode).getCenter(new THREE.Vector3());
    center.project(this.camera);
    return center.z > 1 ? null : this.pagePoint(center);
  }

  /** A point in normalised device coordinates, on the page in CSS pixels. */
  pagePoint(device: THREE.Vector3): { x: number; y: number } {
    const bounds = this.renderer.domElement.getBoundingClientRect();
    return { x: bounds.left + ((device.x + 1) / 2) * bounds.width, y: bounds.top + ((1 - device.y) / 2) * bounds.height };
  }

  /** What snapshots show behind a transparent view. */
  setBackdrop(backdrop: Backdrop): void {
    this.backdrop = backdrop;
  }

  /**
   * The view as the user sees it, drawn anew at its own proportions and at least as large both ways as asked, over
   * its backdrop. The drawing buffer takes the picture's size for that one frame; the page's layout never sees it.
   */
  snapshot(requested: PixelSize): HTMLCanvasElement {
    const shown = this.renderer.getSize(new THREE.Vector2());
    const ratio = this.renderer.getPixelRatio();
    const size = snapshotSize({ width: shown.x, height: shown.y }, requested);
    this.renderer.setPixelRatio(1);
    this.renderer.setSize(size.width, size.height, false);
    this.draw();
    const canvas = document.createElement("canvas");
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext("2d")!;
    this.backdrop?.(context, size.width, size.height);
    context.drawImage(this.renderer.domElement, 0, 0);
    this.renderer.setPixelRatio(ratio);
    this.renderer.setSize(shown.x, shown.y, false);
    this.draw();
    return canvas;
  }

}

export function boxCorners(box: THREE.Box3): THREE.Vector3[] {
  return [0, 1, 2, 3, 4, 5, 6, 7].map(
    (i) => new THREE.Vector3(i & 1 ? box.max.x : box.min.x, i & 2 ? box.max.y : box.min.y, i & 4 ? box.max.z : box.min.z),
  );
}

function owningObject(node: THREE.Object3D): WebSceneObject | null {
  for (let current: THREE.Object3D | null = node; current; current = current.parent) {
    const object = current.userData.sceneObject as WebSceneObject | undefined;
    if (object) return object;
  }
  return null;
}

export function isObjectNode(node: THREE.Object3D): boolean {
  return node.userData.sceneObject !== undefined;
}

function isShownNode(node: THREE.Object3D): boolean {
  for (let current: THREE.Object3D | null = node; current; current = current.parent) if (!current.visible) return false;
  return true;
}
