/*
 * Keeps one scene object's state in plain fields and reports the commands it receives to a shared
 * recorder under the object's ID. The setters record and store, while the getters return what is
 * stored and leave no record. The object never calls its own listener: whoever delivers events
 * reads `listener` and `inScene` from outside.
 */
import { copyVector, type ObjectEventListener, type ScreenAnchor, type SceneObject, type Vector3 } from "../../port/port.js";

export interface HeadlessObjectEntry {
  readonly id: string;
  readonly coordinateSystemID: number;
  readonly translation: Vector3;
}

export interface CommandRecorder {
  record(target: string, operation: string, ...args: unknown[]): void;
}

export interface PlayingAnimation {
  readonly name: string | undefined;
  readonly looped: boolean | undefined;
}

/** A scene object's state, kept in memory; every command is also recorded. */
export class HeadlessSceneObject implements SceneObject {
  readonly id: string;
  visible = true;
  /**
   * Starts as the entry's number, then holds whatever value the last call passed, unchecked.
   */
  coordinateSystemID: unknown;
  /**
   * The last animation started; nothing here sets it back to null when an animation ends.
   */
  animation: PlayingAnimation | null = null;
  screenAnchor: ScreenAnchor | null = null;
  screenAnchorFlags: number | null = null;
  translation: Vector3;
  pickingEnabled = true;
  listener: ObjectEventListener | null = null;

  constructor(
    entry: HeadlessObjectEntry,
    private readonly recorder: CommandRecorder,
    public inScene: boolean,
  ) {
    this.id = entry.id;
    this.coordinateSystemID = entry.coordinateSystemID;
    this.translation = entry.translation;
  }

  private record(operation: string, ...args: unknown[]): void {
    this.recorder.record(this.id, operation, ...args);
  }

  setVisible(visible: boolean): void {
    // Recording comes before the change, so a follower called synchronously from the recorder
    // still sees the old state here.
    this.record("setVisible", visible);
    this.visible = visible;
  }

  setCoordinateSystemID(cosID: unknown): void {
    this.record("setCoordinateSystemID", cosID);
    this.coordinateSystemID = cosID;
  }

  startAnimation(name: string | undefined, looped: boolean | undefined): void {
    this.record("startAnimation", name, looped);
    this.animation = { name, looped };
  }

  getScreenAnchor(): ScreenAnchor | null {
    return this.screenAnchor;
  }

  getScreenAnchorFlags(): number | null {
    return this.screenAnchorFlags;
  }

  setScreenAnchor(anchor: ScreenAnchor, flags: number): void {
    this.record("setScreenAnchor", anchor, flags);
    this.screenAnchor = anchor;
    this.screenAnchorFlags = flags;
  }

  getTranslation(): Vector3 {
    return this.translation;
  }

  setTranslation(translation: Vector3): void {
    // The copy is made first so that the field and the record share it: if the caller later
    // changes its own vector, neither moves. The next call replaces the object instead of changing
    // it, so earlier records keep their values.
    this.translation = copyVector(translation);
    this.record("setTranslation", this.translation);
  }

  setPickingEnabled(enabled: boolean): void {
    this.record("setPickingEnabled", enabled);
    this.pickingEnabled = enabled;
  }

  setEventListener(listener: ObjectEventListener | null): void {
    this.record("setEventListener", listener);
    this.listener = listener;
  }
}
