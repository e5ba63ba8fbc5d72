// The 3D view: a table on which the cards in view lie side by side, one group per coordinate system, a camera the
// user orbits, and a screen layer for objects anchored to the screen.
import * as THREE from "three";
import { OrbitControls } from "three/examples/jsm/controls/OrbitControls.js";
import { INSTANT_TRACKER } from "../../../catalogue/index.js";
import type { ScreenAnchor } from "../../../port/port.js";
import type { DeckCard } from "../../../simulator/card_deck.js";
import { CARD_HEIGHT, CARD_WIDTH, cardFace } from "../../../simulator/card_face.js";
import { coordinateSystemNumber, type ObjectPlacement, type WebSceneObject } from "./web_scene_object.js";

// Wide enough that content standing beside its card stays clear of the next card.
const SLOT_WIDTH = 250;
const SLOT_DEPTH = 270;
/** How much of the view's half-width and half-height the framed cards may take. */
const FRAME_FILL = 0.85;
/** Distance of the screen layer from the camera, chosen so 100 units are about a quarter of the view's height. */
const SCREEN_LAYER_DISTANCE = 480;
const SCREEN_MARGIN = 60;
const INSTANT_TRACKING_ID = Number(INSTANT_TRACKER.cosID);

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

/** A coordinate system of the tracking configuration: where the objects bound to it hang. */
interface CoordinateSystemNode {
  readonly group: THREE.Group;
  face: THREE.Mesh | null;
}

export type TrackingMode = "cards" | "instant" | "none";

export interface ScreenBounds {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export class World implements ObjectPlacement {
  readonly renderer: THREE.WebGLRenderer;
  readonly scene = new THREE.Scene();
  readonly camera = new THREE.PerspectiveCamera(45, 1, 1, 20000);
  readonly controls: OrbitControls;
  private readonly systems = new Map<number, CoordinateSystemNode>();
  private readonly screenLayer = new THREE.Group();
  private readonly screenAnchors = new Map<ScreenAnchor, THREE.Group>();
  private readonly instantSurface: THREE.Mesh;
  private readonly objects = new Set<WebSceneObject>();
  private readonly clock = new THREE.Timer();
  private cardsShown: readonly DeckCard[] = [];
  private modeShown: TrackingMode = "cards";
  /** What the camera was last aimed at; null when it is to be aimed anew. */
  private framed: { readonly cards: readonly DeckCard[]; readonly mode: TrackingMode } | null = null;
  private ticks = 0;
  private frames = 0;
  /** Something changed since the last frame drawn. */
  private stale = true;

  constructor(private readonly container: HTMLElement) {
    this.renderer = new THREE.WebGLRenderer({ antialias: true, preserveDrawingBuffer: true });
    this.renderer.setPixelRatio(Math.min(window.devicePixelRatio, 2));
    this.renderer.outputColorSpace = THREE.SRGBColorSpace;
    this.renderer.shadowMap.enabled = true;
    this.renderer.domElement.className = "world-canvas";
    container.append(this.renderer.domElement);
    this.controls = new OrbitControls(this.camera, this.renderer.domElement);
    this.controls.enableDamping = true;
    this.controls.maxPolarAngle = Math.PI * 0.48;
    this.controls.minDistance = 60;
    this.controls.maxDistance = 6000;
    this.camera.position.set(0, 560, 440);
    this.scene.add(this.camera);
    this.camera.add(this.screenLayer);
    this.screenLayer.position.z = -SCREEN_LAYER_DISTANCE;
    this.instantSurface = instantTrackingSurface();
    this.furnish();
    this.resize();
    new ResizeObserver(() => this.resize()).observe(container);
  }

  /** Lights, a table and a soft backdrop. */
  private furnish(): void {
    this.scene.background = new THREE.Color("#1b2230");
    this.scene.fog = new THREE.Fog("#1b2230", 3000, 11000);
    this.scene.add(new THREE.HemisphereLight("#fff4e0", "#3a3125", 1.6));
    const sun = new THREE.DirectionalLight("#ffffff", 2.2);
    sun.position.set(300, 900, 400);
    sun.castShadow = true;
    sun.shadow.mapSize.set(1024, 1024);
    Object.assign(sun.shadow.camera, { left: -1500, right: 1500, top: 1500, bottom: -1500, far: 3000 });
    this.scene.add(sun);
    const table = new THREE.Mesh(
      new THREE.CircleGeometry(12000, 128),
      new THREE.MeshStandardMaterial({ color: "#4a3a2a", roughness: 0.95 }),
    );
    table.rotation.x = -Math.PI / 2;
    table.position.y = -1.5;
    table.receiveShadow = true;
    this.scene.add(table);
    const grid = new THREE.GridHelper(12000, 120, "#6b5640", "#5a4734");
    grid.position.y = -1.2;
    this.scene.add(grid);
  }

  /** The group of a coordinate system, made on first use. Cards lie flat: their z axis points up. */
  coordinateSystem(id: number): THREE.Group {
    let system = this.systems.get(id);
    if (!system) {
      const group = new THREE.Group();
      group.name = `coordinate system ${id}`;
      group.rotation.x = -Math.PI / 2;
      group.visible = false;
      this.scene.add(group);
      system = { group, face: null };
      this.systems.set(id, system);
    }
    return system.group;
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

  /** Shows what is tracked, and aims the camera at it when that changed. */
  showTracked(cards: readonly DeckCard[], mode: TrackingMode): void {
    this.cardsShown = [...cards];
    this.modeShown = mode;
    this.layOut();
    this.frameWhenChanged();
    this.invalidate();
  }

  /** While a tracking configuration loads nothing is tracked for a moment; the camera waits for what comes after. */
  private frameWhenChanged(): void {
    const cards = this.cardsShown;
    const mode = this.modeShown;
    const framed = this.framed;
    const same = framed?.mode === mode && framed.cards.length === cards.length && cards.every((card, i) => card === framed.cards[i]);
    if (mode === "none" || same) return;
    this.framed = { cards, mode };
    this.frame();
  }

  /** The cards in view side by side on the table, in the order they were put there; the surface in instant mode. */
  private layOut(): void {
    const cards = this.cardsShown;
    const mode = this.modeShown;
    for (const system of this.systems.values()) system.group.visible = false;
    const columns = this.columnsFor(cards.length);
    const rows = Math.ceil(cards.length / columns);
    cards.forEach((card, index) => {
      const group = this.coordinateSystem(card.cosID);
      const system = this.systems.get(card.cosID)!;
      if (!system.face) {
        system.face = cardFace(card);
        group.add(system.face);
      }
      system.face.visible = true;
      const column = index % columns;
      const row = Math.floor(index / columns);
      group.position.set((column - (columns - 1) / 2) * SLOT_WIDTH, 0, (row - (rows - 1) / 2) * SLOT_DEPTH);
      group.visible = mode === "cards";
    });
    this.showInstantSurface(mode === "instant");
  }

  /**
   * As many columns as make the cards' block about as wide as the view for its height, the table seen at a slant
   * so its depth looks shorter: a single card lies in the middle, forty fill the view.
   */
  private columnsFor(count: number): number {
    const slant = Math.max(0.3, this.camera.position.clone().sub(this.controls.target).normalize().y);
    const columns = Math.round(Math.sqrt((count * this.camera.aspect * SLOT_DEPTH * slant) / SLOT_WIDTH));
    return THREE.MathUtils.clamp(columns, 1, Math.max(1, count));
  }

  private showInstantSurface(shown: boolean): void {
    const group = this.coordinateSystem(INSTANT_TRACKING_ID);
    if (!shown) {
      this.instantSurface.removeFromParent();
      return;
    }
    for (const child of group.children) if (child !== this.instantSurface && !isObjectNode(child)) child.visible = false;
    group.add(this.instantSurface);
    group.position.set(0, 0, 0);
    group.visible = true;
  }

  /** What is tracked, or a card's room in the middle of the table when nothing is. */
  private trackedBox(): THREE.Box3 {
    const box = new THREE.Box3();
    for (const system of this.systems.values()) if (system.group.visible) box.expandByObject(system.group);
    if (box.isEmpty()) box.setFromCenterAndSize(new THREE.Vector3(), new THREE.Vector3(CARD_WIDTH, 120, CARD_HEIGHT));
    return box;
  }

  /** Where the box around what is tracked lies on the page, in CSS pixels. */
  trackedScreenBounds(): ScreenBounds {
    this.camera.updateMatrixWorld();
    const points = boxCorners(this.trackedBox()).map((corner) => this.pagePoint(corner.project(this.camera)));
    const xs = points.map((point) => point.x);
    const ys = points.map((point) => point.y);
    return { left: Math.min(...xs), top: Math.min(...ys), right: Math.max(...xs), bottom: Math.max(...ys) };
  }

  /** Aims the camera at what is tracked, keeping the direction the user looks from. */
  frame(): void {
    const box = this.trackedBox();
    const center = box.getCenter(new THREE.Vector3());
    const direction = this.camera.position.clone().sub(this.controls.target).normalize();
    this.controls.target.copy(center);
    this.camera.position.copy(center).addScaledVector(direction, this.fittingDistance(box, center, direction));
    this.controls.update();
  }

  /** The nearest distance from which every corner of the box lies inside the view, with a margin. */
  private fittingDistance(box: THREE.Box3, center: THREE.Vector3, direction: THREE.Vector3): number {
    const probe = this.camera.clone();
    const corners = boxCorners(box);
    const fits = (distance: number) => {
      probe.position.copy(center).addScaledVector(direction, distance);
      probe.lookAt(center);
      probe.updateMatrixWorld();
      return corners.every((corner) => {
        const point = corner.clone().project(probe);
        return point.z < 1 && Math.abs(point.x) <= FRAME_FILL && Math.abs(point.y) <= FRAME_FILL;
      });
    };
    let near = this.controls.minDistance;
    let far = this.controls.maxDistance;
    for (let step = 0; step < 30; step += 1) {
      const middle = (near + far) / 2;
      if (fits(middle)) far = middle;
      else near = middle;
    }
    return far;
  }

  private resize(): void {
    const width = Math.max(1, this.container.clientWidth);
    const height = Math.max(1, this.container.clientHeight);
    this.renderer.setSize(width, height, false);
    this.invalidate();
    this.camera.aspect = width / height;
    this.camera.updateProjectionMatrix();
    this.placeScreenAnchors();
    // Another shape of view takes another layout, which must be framed anew to stay inside it.
    this.framed = null;
    this.layOut();
    this.frameWhenChanged();
  }

  /**
   * Runs until the page goes away. Animations advance whether or not their object is shown; a frame is drawn only
   * when something on screen moves or changed, so an idle view costs next to nothing.
   */
  run(): void {
    this.controls.addEventListener("change", () => this.invalidate());
    this.renderer.setAnimationLoop(() => {
      this.clock.update();
      const delta = Math.min(this.clock.getDelta(), 0.1);
      let moving = false;
      for (const object of this.objects) {
        object.mixer?.update(delta);
        moving ||= object.shown && (object.clip?.action?.isRunning() ?? false);
      }
      this.controls.update();
      this.ticks += 1;
      if (!moving && !this.stale) return;
      this.stale = false;
      this.renderer.render(this.scene, this.camera);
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
  private pagePoint(device: THREE.Vector3): { x: number; y: number } {
    const bounds = this.renderer.domElement.getBoundingClientRect();
    return { x: bounds.left + ((device.x + 1) / 2) * bounds.width, y: bounds.top + ((1 - device.y) / 2) * bounds.height };
  }

  /** The current view drawn anew and cut to the requested size, keeping its proportions. */
  snapshot(width: number, height: number): HTMLCanvasElement {
    this.renderer.render(this.scene, this.camera);
    const source = this.renderer.domElement;
    const canvas = document.createElement("canvas");
    canvas.width = width;
    canvas.height = height;
    const scale = Math.max(width / source.width, height / source.height);
    const cropWidth = width / scale;
    const cropHeight = height / scale;
    canvas
      .getContext("2d")!
      .drawImage(source, (source.width - cropWidth) / 2, (source.height - cropHeight) / 2, cropWidth, cropHeight, 0, 0, width, height);
    this.invalidate();
    return canvas;
  }
}

function boxCorners(box: THREE.Box3): THREE.Vector3[] {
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

function isObjectNode(node: THREE.Object3D): boolean {
  return node.userData.sceneObject !== undefined;
}

function isShownNode(node: THREE.Object3D): boolean {
  for (let current: THREE.Object3D | null = node; current; current = current.parent) if (!current.visible) return false;
  return true;
}

/** The surface instant tracking finds: a translucent disc with a ring. */
function instantTrackingSurface(): THREE.Mesh {
  const disc = new THREE.Mesh(
    new THREE.CircleGeometry(110, 64),
    new THREE.MeshBasicMaterial({ color: "#5fd0ff", transparent: true, opacity: 0.18, side: THREE.DoubleSide }),
  );
  const ring = new THREE.Mesh(
    new THREE.RingGeometry(104, 110, 64),
    new THREE.MeshBasicMaterial({ color: "#5fd0ff", side: THREE.DoubleSide }),
  );
  disc.add(ring);
  // Clear of the table, so the two never fight over depth.
  disc.position.z = 1;
  disc.name = "instant tracking surface";
  return disc;
}
