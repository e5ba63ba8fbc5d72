/*
 * Wraps one object of the runtime's scene and turns the scenario's requests into calls on it,
 * logging each operation first, even one that is then refused. An object may be absent from the
 * scene: display then asks the host to add it and leaves a flag, and onLoaded, called when the
 * object is ready, completes the display. Calls go to the same runtimeObject throughout, fetched
 * once in the constructor.
 */
import type { OnLoadVariant, SceneObjectType } from "../catalogue/index.js";
import type { Scene } from "../core/scene.js";
import { methodExists } from "../core/method_exists.js";
import type { Trackable } from "../trackables/trackable.js";
import { addVectors, type DebugLog, type GestureHandler, type RuntimeScene, type SceneObject, type Vector3 } from "../../port/port.js";
import { isOutsideCurrentScene, moveToScene, type Content, type ContentHost, type RuntimeObjectHolder } from "./content.js";

export interface SceneObjectRuntime {
  readonly scene: RuntimeScene;
  readonly gestures: GestureHandler;
  readonly debug: DebugLog;
}

export interface SceneObjectFields {
  readonly objectName: string;
  readonly type: SceneObjectType;
  readonly scene: Scene;
  readonly associatedTrackable: Trackable;
  readonly onLoad: OnLoadVariant;
}

/** A picture panel, model or text label of the runtime's 3D scene. */
export class SceneObjectContent implements Content, RuntimeObjectHolder {
  readonly objectName: string;
  readonly type: SceneObjectType;
  scene: Scene | null;
  readonly associatedTrackable: Trackable;
  /**
   * Set by display when the object is absent and cleared by onLoaded; hide leaves it alone, so a
   * waiting display survives a hide.
   */
  displayOnLoaded = false;
  playOnLoaded = false;
  /** Gesture group; null counts as zero. */
  groupID: number | null = null;
  readonly runtimeObject: SceneObject;
  readonly onUnloaded?: () => void;
  readonly onPlayed?: (animationName: string | undefined) => void;
  private readonly onLoad: OnLoadVariant;

  constructor(
    fields: SceneObjectFields,
    private readonly host: ContentHost,
    private readonly runtime: SceneObjectRuntime,
  ) {
    // A missing object is only reported; construction goes on and still asks the scene for it.
    if (!runtime.scene.objectExists(fields.objectName)) {
      runtime.debug.log(
        `ERROR: retrieving the object ${fields.objectName}, it seems that it does not exist. Maybe it would help cleaning the cache or a problem occurred while reloading the channel.`,
      );
    }
    this.runtimeObject = runtime.scene.getObject(fields.objectName);
    this.objectName = fields.objectName;
    this.type = fields.type;
    this.scene = fields.scene;
    this.associatedTrackable = fields.associatedTrackable;
    this.onLoad = fields.onLoad;
  }

  private log(operation: string): void {
    this.runtime.debug.log(`${this.objectName}.${operation}`);
  }

  setScene(scene: Scene): void {
    moveToScene(this, scene, this.host);
  }

  isLoaded(): boolean {
    return this.runtime.scene.objectExists(this.objectName);
  }

  bind(cosID: unknown): void {
    this.log(`bind(${String(cosID)})`);
    this.runtimeObject.setCoordinateSystemID(cosID);
  }

  load(): void {
    this.log("load()");
    if (!this.isLoaded()) this.host.addObject(this);
  }

  unload(): void {
    this.log("unload()");
    if (!this.isLoaded()) return;
    this.runtime.scene.removeObject(this.runtimeObject);
    // Reached only after a real removal, never when the object was already absent.
    if (methodExists(this, "onUnloaded")) this.onUnloaded!();
  }

  display(): void {
    this.log("display()");
    // Comes before the load check, so a content of another scene is neither loaded nor marked for
    // a later display.
    if (isOutsideCurrentScene(this, this.host)) return;
    if (!this.isLoaded()) {
      // Set before load, so that onLoaded finds it however soon the report comes.
      this.displayOnLoaded = true;
      this.load();
      return;
    }
    this.runtimeObject.setVisible(true);
  }

  hide(): void {
    this.log("hide()");
    this.runtimeObject.setVisible(false);
  }

  /**
   * Places this object relative to the origin as it stands at the time of the call, and joins the
   * origin's gesture group if it has one. This content's groupID keeps its old value.
   */
  attach(origin: SceneObjectContent, offset: Vector3): void {
    this.log(`attach(${origin.objectName})`);
    const anchor = origin.runtimeObject.getScreenAnchor();
    const flags = origin.runtimeObject.getScreenAnchorFlags();
    // The anchor is copied only when both parts are present; otherwise this object keeps its own.
    if (anchor !== null && flags !== null) this.runtimeObject.setScreenAnchor(anchor, flags);
    this.runtimeObject.setTranslation(addVectors(origin.runtimeObject.getTranslation(), offset));
    // Null and zero both mean no group, and then the gesture registration and picking stay as they
    // were.
    if (!origin.groupID) return;
    // Leaves the old group before joining the new one: from group 1 to an origin in group 2, the
    // handler gets a removal and then an add with 2.
    if (this.groupID) this.runtime.gestures.removeObject(this.runtimeObject);
    this.runtime.gestures.addObject(this.objectName, origin.groupID);
    this.runtimeObject.setPickingEnabled(false);
  }

  play(animationName?: string, animationLooped?: boolean): void {
    // Arguments left out are logged as empty text, so play() gives "play(, )".
    this.log(`play(${animationName ?? ""}, ${animationLooped === undefined ? "" : String(animationLooped)})`);
    this.runtimeObject.startAnimation(animationName, animationLooped);
    if (methodExists(this, "onPlayed")) this.onPlayed!(animationName);
  }

  /**
   * Settles a newly loaded object: gesture registration, then hidden, then whatever was waiting.
   * The hide must come before the waiting display, or it would undo it.
   */
  onLoaded(): void {
    this.log("onLoaded()");
    if (this.onLoad.kind === "gesture" && this.groupID !== null) {
      this.runtime.gestures.addObject(this.objectName, this.groupID);
    }
    this.hide();
    if (this.displayOnLoaded) {
      this.displayOnLoaded = false;
      this.display();
    }
    if (this.playOnLoaded) {
      this.playOnLoaded = false;
      this.play();
    }
    // Does not depend on the object being shown: the loop starts on a hidden model too, and again
    // on each further onLoaded.
    if (this.onLoad.kind === "autoPlay") this.play(this.onLoad.animation, true);
  }
}
