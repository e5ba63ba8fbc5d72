// The simulated camera's surroundings in the 3D view: a table on which the cards in view lie side by side with
// their printed faces, the instant-tracking surface, and a camera the user orbits, aimed at what is tracked.
import * as THREE from "three";
import { OrbitControls } from "three/examples/jsm/controls/OrbitControls.js";
import { INSTANT_TRACKER } from "../scenario/catalogue/index.js";
import { boxCorners, isObjectNode, type ScreenBounds, type World } from "../runtime/web/view/world.js";
import type { TrackingMode } from "../tracking/card_tracking.js";
import { tableSpots } from "../tracking/simulated/table_layout.js";
import type { DeckCard } from "../scenario/catalogue/deck.js";
import { CARD_HEIGHT, CARD_WIDTH, cardFace, showScannedFace } from "./card_face.js";

/** How much of the view's half-width and half-height the framed cards may take. */
const FRAME_FILL = 0.85;
export const INSTANT_TRACKING_ID = Number(INSTANT_TRACKER.cosID);
/** Cards lie flat on the table: their z axis points up. */
const LYING_FLAT = -Math.PI / 2;
/** Where the camera looks from at first: above the table, in front of the cards' bottom edges. */
const DEFAULT_VIEW_POINT = new THREE.Vector3(0, 560, 440);

export class TableStage {
  readonly controls: OrbitControls;
  private readonly camera: THREE.PerspectiveCamera;
  private readonly faces = new Map<number, THREE.Mesh>();
  /** The owner's scans of the cards that have one, by card name, and the ones on a face already. */
  private scannedFaces: ReadonlyMap<string, string> = new Map();
  private readonly scansShown = new Map<string, string>();
  private scanProblem: (message: string) => void = () => {};
  private readonly instantSurface: THREE.Mesh;
  private cardsShown: readonly DeckCard[] = [];
  private modeShown: TrackingMode = "cards";
  /** What the camera was last aimed at; null when it is to be aimed anew. */
  private framed: { readonly cards: readonly DeckCard[]; readonly mode: TrackingMode } | null = null;

  constructor(private readonly world: World) {
    this.camera = world.camera;
    this.instantSurface = instantTrackingSurface();
    world.addSurroundings(this.instantSurface);
    this.controls = new OrbitControls(this.camera, world.renderer.domElement);
    this.controls.enableDamping = true;
    this.controls.maxPolarAngle = Math.PI * 0.48;
    this.controls.minDistance = 60;
    this.controls.maxDistance = 6000;
    this.controls.addEventListener("change", () => world.invalidate());
    this.camera.position.copy(DEFAULT_VIEW_POINT);
    this.furnish();
    world.onTick(() => this.controls.update());
    world.onResize(() => this.resized());
    this.resized();
  }

  /** A table and a soft backdrop. */
  private furnish(): void {
    const scene = this.world.scene;
    scene.background = new THREE.Color("#1b2230");
    scene.fog = new THREE.Fog("#1b2230", 3000, 11000);
    const table = new THREE.Mesh(
      new THREE.CircleGeometry(12000, 128),
      new THREE.MeshStandardMaterial({ color: "#4a3a2a", roughness: 0.95 }),
    );
    table.rotation.x = -Math.PI / 2;
    table.position.y = -1.5;
    table.receiveShadow = true;
    const grid = new THREE.GridHelper(12000, 120, "#6b5640", "#5a4734");
    grid.position.y = -1.2;
    for (const part of [table, grid]) {
      this.world.addSurroundings(part);
      scene.add(part);
    }
  }

  /** Cards with a scan show it as their face from now on; a scan that cannot be shown is said, its card printed. */
  useScannedFaces(faces: ReadonlyMap<string, string>, problem: (message: string) => void): void {
    this.scannedFaces = faces;
    this.scanProblem = problem;
  }

  /** The address of the scan a card's face shows, or null while it shows the printed face. */
  scanShown(cosName: string): string | null {
    return this.scansShown.get(cosName) ?? null;
  }

  /** Lays out the cards in view, and aims the camera at what is tracked when that changed. */
  show(cards: readonly DeckCard[], mode: TrackingMode): void {
    this.cardsShown = [...cards];
    this.modeShown = mode;
    this.layOut();
    this.frameWhenChanged();
    this.world.invalidate();
  }

  /** Another shape of view takes another layout, which must be framed anew to stay inside it. */
  private resized(): void {
    this.framed = null;
    this.layOut();
    this.frameWhenChanged();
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
    const slant = this.camera.position.clone().sub(this.controls.target).normalize().y;
    const spots = tableSpots(cards.length, this.camera.aspect, slant);
    cards.forEach((card, index) => {
      const group = this.world.coordinateSystem(card.cosID);
      let face = this.faces.get(card.cosID);
      if (!face) {
        face = cardFace(card);
        this.world.addSurroundings(face);
        this.faces.set(card.cosID, face);
        group.add(face);
        this.scanOnto(face, card);
      }
      face.visible = true;
      const spot = spots[index]!;
      group.position.set(spot.x, 0, spot.z);
      group.rotation.set(LYING_FLAT, 0, 0);
    });
    this.showInstantSurface(this.modeShown === "instant");
  }

  private scanOnto(face: THREE.Mesh, card: DeckCard): void {
    const address = this.scannedFaces.get(card.cosName);
    if (!address) return;
    showScannedFace(face, address).then(
      () => {
        this.scansShown.set(card.cosName, address);
        this.world.invalidate();
      },
      () => this.scanProblem(`the scan of ${card.cosName} (${address}) could not be shown; its printed face stands in`),
    );
  }

  private showInstantSurface(shown: boolean): void {
    if (!shown) {
      this.instantSurface.removeFromParent();
      return;
    }
    const group = this.world.coordinateSystem(INSTANT_TRACKING_ID);
    for (const child of group.children) if (child !== this.instantSurface && !isObjectNode(child)) child.visible = false;
    group.add(this.instantSurface);
    group.position.set(0, 0, 0);
    group.rotation.set(LYING_FLAT, 0, 0);
  }

  /** What is tracked, or a card's room in the middle of the table when nothing is. */
  private trackedBox(): THREE.Box3 {
    const box = new THREE.Box3();
    for (const group of this.world.shownCoordinateSystems()) {
      // A skinned mesh's bounds come from its bones' world matrices, stale until the group's are brought up to date.
      group.updateMatrixWorld(true);
      box.expandByObject(group);
    }
    if (box.isEmpty()) box.setFromCenterAndSize(new THREE.Vector3(), new THREE.Vector3(CARD_WIDTH, 120, CARD_HEIGHT));
    return box;
  }

  /** Where the box around what is tracked lies on the page, in CSS pixels. */
  trackedScreenBounds(): ScreenBounds {
    this.camera.updateMatrixWorld();
    const points = boxCorners(this.trackedBox()).map((corner) => this.world.pagePoint(corner.project(this.camera)));
    const xs = points.map((point) => point.x);
    const ys = points.map((point) => point.y);
    return { left: Math.min(...xs), top: Math.min(...ys), right: Math.max(...xs), bottom: Math.max(...ys) };
  }

  /** Looks at what is tracked from the default angle again, the cards laid out for it, however the camera was turned. */
  frameFromDefaultAngle(): void {
    this.camera.position.copy(this.controls.target).add(DEFAULT_VIEW_POINT);
    this.layOut();
    this.frame();
    this.world.invalidate();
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
    // Not a deep clone: the camera carries the screen layer, whose objects' user data cannot be copied.
    const probe = new THREE.PerspectiveCamera().copy(this.camera, false);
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
