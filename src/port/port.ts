// The runtime port: everything the scenario asks of an augmented-reality runtime.
// The scenario depends on these interfaces only; the headless and the web runtime implement them.
import type { Page } from "./page_port.js";

export const TRACKING_STATES = ["notTracking", "tracking", "extrapolated", "initialized", "registered"] as const;
export type TrackingState = (typeof TRACKING_STATES)[number];

export const TRACKING_TYPES = ["image", "instant2d", "device", "unknown"] as const;
export type TrackingType = (typeof TRACKING_TYPES)[number];

export const SCENE_EVENT_KINDS = ["tracking", "visualSearchResult", "ready", "load", "locationUpdate"] as const;
/** The empty kind stands for an event that came without one. */
export type SceneEventKind = (typeof SCENE_EVENT_KINDS)[number] | "";

export const OBJECT_EVENT_KINDS = [
  "ready",
  "touchStarted",
  "touchEnded",
  "invisible",
  "visible",
  "animationEnded",
  "movieEnded",
  "load",
  "rotated",
  "scaled",
  "translated",
] as const;
export type ObjectEventKind = (typeof OBJECT_EVENT_KINDS)[number];

export const MEDIA_EVENT_KINDS = ["websiteClosed", "websiteOpened"] as const;
export type MediaEventKind = (typeof MEDIA_EVENT_KINDS)[number];

export const SCREEN_ANCHORS = [
  "topLeft",
  "top",
  "topRight",
  "left",
  "center",
  "right",
  "bottomLeft",
  "bottom",
  "bottomRight",
] as const;
export type ScreenAnchor = (typeof SCREEN_ANCHORS)[number];

export interface Vector2 {
  readonly x: number;
  readonly y: number;
}

export interface Vector3 {
  readonly x: number;
  readonly y: number;
  readonly z: number;
}

/** A vector of its own, so that a runtime keeps what it was given whatever the caller does with its vector. */
export function copyVector({ x, y, z }: Vector3): Vector3 {
  return { x, y, z };
}

export function addVectors(a: Vector3, b: Vector3): Vector3 {
  return { x: a.x + b.x, y: a.y + b.y, z: a.z + b.z };
}

/** The runtime's report on one coordinate system. */
export interface TrackingValues {
  readonly cosName: string;
  readonly cosID: number;
  readonly state: TrackingState;
  readonly trackingMethod: TrackingType;
}

export type TrackingReport = readonly TrackingValues[];

export type SceneEventListener = (kind: SceneEventKind, payload: unknown) => void;
export type ObjectEventListener = (object: SceneObject, kind: ObjectEventKind, params: unknown) => void;
export type MediaEventListener = (kind: MediaEventKind, url: string) => void;

/** One object of the runtime's 3D scene. The runtime owns it; the scenario holds a handle. */
export interface SceneObject {
  readonly id: string;
  setVisible(visible: boolean): void;
  /** The ID is handed on exactly as the caller gave it. */
  setCoordinateSystemID(cosID: unknown): void;
  /** Both arguments may be absent: the deferred play names no animation. */
  startAnimation(name: string | undefined, looped: boolean | undefined): void;
  /** Null while the object is not anchored to the screen. */
  getScreenAnchor(): ScreenAnchor | null;
  getScreenAnchorFlags(): number | null;
  setScreenAnchor(anchor: ScreenAnchor, flags: number): void;
  getTranslation(): Vector3;
  setTranslation(translation: Vector3): void;
  setPickingEnabled(enabled: boolean): void;
  setEventListener(listener: ObjectEventListener | null): void;
}

export interface RuntimeScene {
  /** True while the scene holds an object with this identifier. */
  objectExists(id: string): boolean;
  /** The object with this identifier; an identifier the runtime never knew yields an empty object outside the scene. */
  getObject(id: string): SceneObject;
  /** Adds the object to the scene; the runtime reports it ready later, in a callback of its own. */
  addObject(object: SceneObject): void;
  removeObject(object: SceneObject): void;
  setEventListener(listener: SceneEventListener | null): void;
}

export interface GestureHandler {
  addObject(id: string, groupID: number): void;
  removeObject(object: SceneObject): void;
}

export const INSTANT_TRACKING_KIND = "instant2d";

export interface TrackingControl {
  /** Tracks the cards of that configuration from then on, instant tracking ended. */
  setTrackingConfiguration(pathOrIdentifier: string): void;
  /**
   * As a phone's runtime does: while instant tracking runs the cards are not tracked. The runtime reports the
   * instant tracker's coordinate system in a later event, and no card until a tracking configuration is set.
   */
  startInstantTracking(kind: typeof INSTANT_TRACKING_KIND): void;
}

export interface BrowserView {
  openUrl(url: string, option: boolean): void;
  /** Replaces the listener installed before. */
  setMediaEventListener(listener: MediaEventListener | null): void;
}

/** A screenshot as the runtime hands it over: JPEG data as Base64 without a data-URL prefix. */
export interface ScreenshotImage {
  readonly width: number;
  readonly height: number;
  readonly buffer: string;
}

export interface ScreenshotCamera {
  takeScreenshot(callback: (image: ScreenshotImage) => void, option: boolean, size: Vector2): void;
}

export interface RuntimeImage {
  readonly dataUrl: string;
}

export interface ImageSharing {
  createImage(dataUrl: string): RuntimeImage;
  shareImage(image: RuntimeImage, option: boolean): void;
}

export interface DebugLog {
  log(line: string): void;
}

export type SceneReadyCallback = () => void;

export interface Runtime {
  readonly scene: RuntimeScene;
  readonly gestures: GestureHandler;
  readonly tracking: TrackingControl;
  readonly browserView: BrowserView;
  readonly camera: ScreenshotCamera;
  readonly sharing: ImageSharing;
  readonly debug: DebugLog;
  /** The page the experience is shown on, with its 2D drawing; the screenshot composer works on it. */
  readonly page: Page;
  /** Null when the runtime carries no analytics plugin. */
  readonly analytics: AnalyticsPlugin | null;
  /** The runtime calls the callback once, after it has created the objects of the scene description. */
  setSceneReadyCallback(callback: SceneReadyCallback): void;
}

/** The usage-analytics client that the runtime offers as a plugin. */
export type EventSampling = "once";
export type InteractionAction = "touchStarted" | "touchEnded";
export type TrackingAction = "stateTracking";
export type AnalyticsTrackingType = "imageTracking" | "instantTracking" | "deviceTracking" | "otherTracking";

export interface AnalyticsClient {
  logUserInterfaceInteraction(action: InteractionAction, objectId: string): void;
  mapTrackingType(trackingMethod: TrackingType): AnalyticsTrackingType;
  logTrackingEvent(type: AnalyticsTrackingType, action: TrackingAction, cosID: number, cosName: string): void;
  logWebsite(encodedUrl: string): void;
}

export interface AnalyticsPlugin {
  createClient(accountId: string, sampling: EventSampling, text: string): AnalyticsClient;
}
