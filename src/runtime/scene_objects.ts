// The scene objects of a runtime and the rules every runtime keeps for them, written once for all adapters:
// only an object in the scene with a listener hears its events, an identifier the runtime never knew yields an
// empty object outside the scene, and an added object is reported ready in a later event of the runtime's own.
import type { ObjectEventKind, ObjectEventListener, SceneObject } from "../port/port.js";

/** What a runtime keeps of each scene object for the rules. */
export interface KeptObject extends SceneObject {
  inScene: boolean;
  readonly listener: ObjectEventListener | null;
}

export interface SceneObjectsOptions<O extends KeptObject> {
  /** An object for an identifier the runtime never knew, outside the scene. */
  readonly emptyObject: (id: string) => O;
  /** Calls `report` in a later event of the runtime's own, once the added object is ready to be shown. */
  readonly reportReadyLater: (object: O, report: () => void) => void;
  /** The object went into the scene or out of it. */
  readonly moved?: (object: O) => void;
}

export class SceneObjects<O extends KeptObject> {
  private readonly objects = new Map<string, O>();

  constructor(private readonly options: SceneObjectsOptions<O>) {}

  /** Takes an object of the scene description, as the runtime created it. */
  keep(object: O): void {
    this.objects.set(object.id, object);
  }

  get(id: string): O | undefined {
    return this.objects.get(id);
  }

  get all(): readonly O[] {
    return [...this.objects.values()];
  }

  exists(id: string): boolean {
    return this.objects.get(id)?.inScene ?? false;
  }

  /** The same handle every time; an unknown identifier yields an empty object outside the scene. */
  getObject(id: string): O {
    let object = this.objects.get(id);
    if (!object) {
      object = this.options.emptyObject(id);
      object.inScene = false;
      this.objects.set(id, object);
      this.options.moved?.(object);
    }
    return object;
  }

  /** An object already in the scene, or one the runtime does not hold, is left as it is and reported nothing. */
  add(id: string): void {
    const object = this.objects.get(id);
    if (!object || object.inScene) return;
    object.inScene = true;
    this.options.moved?.(object);
    this.options.reportReadyLater(object, () => this.listenerOf(object)?.(object, "ready", undefined));
  }

  remove(id: string): void {
    const object = this.objects.get(id);
    if (!object) return;
    object.inScene = false;
    this.options.moved?.(object);
  }

  /** The listener that hears the object's events now: only an object in the scene with a listener hears them. */
  listenerOf(object: O): ObjectEventListener | null {
    return object.inScene ? object.listener : null;
  }

  /** Hands the event to the object if it hears it; true when it did. */
  deliver(object: O, kind: ObjectEventKind, params: unknown): boolean {
    const listener = this.listenerOf(object);
    listener?.(object, kind, params);
    return listener !== null;
  }
}
