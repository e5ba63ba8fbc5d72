// One object of the 3D scene. Its state is plain fields; every change is put into effect on its nodes at once.
import * as THREE from "three";
import { copyVector, type ObjectEventListener, type ScreenAnchor, type SceneObject, type Vector3 } from "../../../port/port.js";
import type { SceneObjectEntry } from "../../../scene_description/types.js";
import type { Asset } from "./assets.js";
import { poseOnCard, positionOnCard } from "./placement.js";

/** Where an object hangs in the 3D view: on a coordinate system, or on the screen. */
export interface ObjectPlacement {
  /** Hangs the node under the object's coordinate system or screen anchor; detached when it has neither. */
  place(object: WebSceneObject): void;
}

export interface PlayingClip {
  readonly name: string | undefined;
  readonly looped: boolean | undefined;
  readonly action: THREE.AnimationAction | null;
}

/** The coordinate-system ID as a number, or null for one that names no coordinate system. */
export function coordinateSystemNumber(cosID: unknown): number | null {
  const number = typeof cosID === "string" && /^-?\d+$/.test(cosID.trim()) ? Number(cosID) : cosID;
  return typeof number === "number" && Number.isSafeInteger(number) ? number : null;
}

export class WebSceneObject implements SceneObject {
  readonly id: string;
  /** Carries the gesture transform of the object's gesture group. */
  readonly gestureNode = new THREE.Group();
  /** Carries the object's own transform from the scene description. */
  readonly node = new THREE.Group();
  visible = true;
  inScene: boolean;
  coordinateSystemID: unknown;
  screenAnchor: ScreenAnchor | null = null;
  screenAnchorFlags: number | null = null;
  pickingEnabled = true;
  listener: ObjectEventListener | null = null;
  asset: Asset | null = null;
  mixer: THREE.AnimationMixer | null = null;
  clip: PlayingClip | null = null;
  /** In the object's own scaled units, as the scene description gives it. */
  private translation: Vector3 = { x: 0, y: 0, z: 0 };
  private readonly scale: Vector3;

  constructor(
    entry: SceneObjectEntry | null,
    id: string,
    private readonly placement: ObjectPlacement,
  ) {
    this.id = id;
    this.inScene = entry !== null;
    this.coordinateSystemID = entry?.coordinateSystemID ?? null;
    this.gestureNode.name = id;
    this.gestureNode.userData.sceneObject = this;
    this.gestureNode.add(this.node);
    this.scale = entry?.scale ?? { x: 1, y: 1, z: 1 };
    if (entry) {
      this.translation = entry.translation;
      poseOnCard(this.node, entry);
    }
    this.update();
  }

  /** Puts the loaded asset on the object; an animation asked for before it came starts now. */
  setAsset(asset: Asset): void {
    this.asset = asset;
    this.node.add(asset.object);
    this.mixer = new THREE.AnimationMixer(asset.object);
    if (this.clip) this.startAnimation(this.clip.name, this.clip.looped);
    this.placement.place(this);
  }

  /** Shown when it is in the scene and visible; its coordinate system decides the rest. */
  update(): void {
    this.gestureNode.visible = this.inScene && this.visible;
    this.placement.place(this);
  }

  setVisible(visible: boolean): void {
    this.visible = visible;
    this.update();
  }

  setCoordinateSystemID(cosID: unknown): void {
    this.coordinateSystemID = cosID;
    this.update();
  }

  /** Without a name the object's first clip plays; without a looping flag it plays once. */
  startAnimation(name: string | undefined, looped: boolean | undefined): void {
    const clips = this.asset?.clips ?? [];
    const clip = name === undefined ? clips[0] : clips.find((candidate) => candidate.name === name);
    this.mixer?.stopAllAction();
    const action = clip && this.mixer ? this.mixer.clipAction(clip) : null;
    if (action) {
      action.reset();
      action.setLoop(looped ? THREE.LoopRepeat : THREE.LoopOnce, Infinity);
      action.clampWhenFinished = !looped;
      action.play();
    }
    this.clip = { name, looped, action };
  }

  getScreenAnchor(): ScreenAnchor | null {
    return this.screenAnchor;
  }

  getScreenAnchorFlags(): number | null {
    return this.screenAnchorFlags;
  }

  setScreenAnchor(anchor: ScreenAnchor, flags: number): void {
    this.screenAnchor = anchor;
    this.screenAnchorFlags = flags;
    this.update();
  }

  getTranslation(): Vector3 {
    return copyVector(this.translation);
  }

  setTranslation(translation: Vector3): void {
    this.translation = copyVector(translation);
    this.node.position.copy(positionOnCard(this.translation, this.scale));
    this.placement.place(this);
  }

  setPickingEnabled(enabled: boolean): void {
    this.pickingEnabled = enabled;
  }

  setEventListener(listener: ObjectEventListener | null): void {
    this.listener = listener;
  }

  /** Shown on screen right now: visible itself and every node above it. */
  get shown(): boolean {
    for (let node: THREE.Object3D | null = this.gestureNode; node; node = node.parent) {
      if (!node.visible) return false;
      if (node.type === "Scene") return true;
    }
    return false;
  }
}
