// A read-only look into a running page, for tests and benchmarks that drive a real browser.
import type { WebRuntime } from "../runtime/web/web_runtime.js";
import type { ScreenBounds, World } from "../runtime/web/view/world.js";
import type { DeckCard } from "../scenario/catalogue/deck.js";

/** What the probe reads of the simulator's table; named here so the shared page parts need not know the table. */
export interface ProbedStage {
  trackedScreenBounds(): ScreenBounds | null;
  /** The address of the owner's scan a card's face shows, null while it shows the printed face. */
  scanShown(cosName: string): string | null;
}

/** What the probe looks into; each part is null until the simulator has made it. */
export interface ProbedSimulator {
  readonly runtime: WebRuntime | null;
  readonly world: World | null;
  readonly stage: ProbedStage | null;
  readonly cardsInView: readonly DeckCard[];
  readonly browserView: string | null;
  /** The objects whose touch is being shown. */
  readonly touchMarks: readonly string[];
  /** The page is ready for the user: the package loaded, a kept session restored. */
  readonly started: boolean;
  readonly problems: readonly string[];
}

export const INSPECTION_GLOBAL = "fossiluxInspection";

export interface ObjectView {
  readonly inScene: boolean;
  readonly visible: boolean;
  /** Visible on screen: the object and its coordinate system are shown. */
  readonly shown: boolean;
  readonly coordinateSystemID: unknown;
  readonly gestureGroup: number | null;
  /** What the gestures did to the object: its scale and its turn about the card's z axis, in radians. */
  readonly gesture: { readonly scale: number; readonly turn: number };
  readonly animation: { readonly name: string | null; readonly looped: boolean; readonly running: boolean; readonly time: number } | null;
  /** Centre of the object on the page, in CSS pixels; null while not shown. */
  readonly screen: { readonly x: number; readonly y: number } | null;
}

export interface Extent {
  readonly min: { readonly x: number; readonly y: number; readonly z: number };
  readonly max: { readonly x: number; readonly y: number; readonly z: number };
}

export interface Inspection {
  /** Null until the package is loaded; then whether the scene-ready entry has run. */
  sceneReady(): boolean;
  /** Milliseconds from the page's start to the scene-ready entry. */
  sceneReadyAt(): number | null;
  object(id: string): ObjectView | null;
  log(): string[];
  session(): string;
  cardsInView(): string[];
  browserView(): string | null;
  /** Turns of the frame loop so far; each one advances the animations. */
  ticks(): number;
  /** Frames drawn so far. */
  frames(): number;
  /** Where the box around what is tracked lies on the page, in CSS pixels. */
  trackedBounds(): ScreenBounds | null;
  /** The box a shown object fills on its coordinate system, in that system's units; null while not shown. */
  extentOnCoordinateSystem(id: string): Extent | null;
  /** The address of the scan a card's face shows, null while it shows the printed face. */
  scanShown(cosName: string): string | null;
  /** The objects lit up by a touch right now. */
  touchMarks(): string[];
  /** Whether the page is ready for the user, a kept session restored. */
  started(): boolean;
  /** Thrown while loading, if anything. */
  problems(): string[];
}

const point = ({ x, y, z }: { x: number; y: number; z: number }) => ({ x, y, z });

export function inspection(simulator: () => ProbedSimulator): Inspection {
  const runtime = () => simulator().runtime;
  const world = () => simulator().world;
  return {
    sceneReady: () => runtime()?.sceneIsReady ?? false,
    sceneReadyAt: () => runtime()?.sceneReadyAt ?? null,
    object: (id) => {
      const object = runtime()?.object(id);
      if (!object) return null;
      const action = object.clip?.action ?? null;
      return {
        inScene: object.inScene,
        visible: object.visible,
        shown: object.shown,
        coordinateSystemID: object.coordinateSystemID,
        gestureGroup: runtime()?.gestureGroups.group(id) ?? null,
        gesture: { scale: object.gestureNode.scale.x, turn: object.gestureNode.rotation.z },
        animation: object.clip && {
          name: object.clip.name ?? null,
          looped: object.clip.looped ?? false,
          running: action?.isRunning() ?? false,
          time: action?.time ?? 0,
        },
        screen: world()?.screenPoint(object) ?? null,
      };
    },
    log: () => [...(runtime()?.log ?? [])],
    session: () => runtime()?.recorder.text() ?? "",
    cardsInView: () => simulator().cardsInView.map((card) => card.cosName),
    browserView: () => simulator().browserView,
    ticks: () => world()?.tickCount ?? 0,
    frames: () => world()?.frameCount ?? 0,
    trackedBounds: () => simulator().stage?.trackedScreenBounds() ?? null,
    extentOnCoordinateSystem: (id) => {
      const object = runtime()?.object(id);
      const box = object?.shown ? world()?.extentOnCoordinateSystem(object) : null;
      return box ? { min: point(box.min), max: point(box.max) } : null;
    },
    scanShown: (cosName) => simulator().stage?.scanShown(cosName) ?? null,
    touchMarks: () => [...simulator().touchMarks],
    started: () => simulator().started,
    problems: () => [...simulator().problems],
  };
}
