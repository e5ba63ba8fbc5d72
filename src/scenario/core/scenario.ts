import type { Content, RuntimeObjectHolder } from "../contents/content.js";
import { SceneObjectContent } from "../contents/scene_object_content.js";
import type { Trackable } from "../trackables/trackable.js";
import type {
  AnalyticsClient,
  ObjectEventKind,
  Runtime,
  SceneEventKind,
  SceneObject,
  ScreenshotImage,
  TrackingReport,
} from "../../port/port.js";
import type { DrawingContext, DrawingSurface, Picture } from "../../port/page_port.js";
import { createScreenshotCanvas, removeCanvas, saveScreenshot, takeScreenshot } from "../../screenshot/capture.js";
import { renderCanvasComment, wrapText } from "../../screenshot/comment_drawing.js";
import {
  addCommentToScreenshot,
  commentCanceled,
  commentSubmitted,
  removeComment,
} from "../../screenshot/comment_composer.js";
import type { ScreenshotComment } from "../../screenshot/screenshot_comment.js";
import { EXPERIENCE_TITLE, SCENE_OBJECTS_IN_STARTUP_ORDER, TRACKING_CONFIGURATION_PATH } from "../catalogue/index.js";
import { methodExists } from "./method_exists.js";
import type { Scene } from "./scene.js";
import type { Settings } from "./settings.js";
import { scanTrackables, TrackableIndex, type TrackableIdentifier } from "./trackable_lookup.js";
import { objectEventsCallback, onTrackingChanged, sceneCallback } from "./dispatch.js";
import {
  reloadTrackingConfiguration,
  setTrackingConfiguration,
  startInstantTracking,
  stopInstantTracking,
} from "./tracking_configuration.js";

/** The single registry record: every scene, trackable and content, and the scenario-wide state. */
export class Scenario {
  readonly objectName = "scenario";
  readonly contents: Content[] = [];
  readonly trackables: Trackable[] = [];
  readonly scenes: Scene[] = [];
  googleAnalytics: AnalyticsClient | null = null;
  currentScene: Scene | null = null;
  currentExperience360: Content | null = null;
  instantTrackingMode = false;
  readonly currentTrackingConfigPathOrIdentifier = TRACKING_CONFIGURATION_PATH;
  groupID = 0;
  readonly onLoaded?: () => void;
  readonly onStartInstantTracking?: () => void;
  readonly onStopInstantTracking?: () => void;
  readonly onReloadTrackingConfiguration?: () => void;
  private index: TrackableIndex | null = null;
  private readonly contentByName = new Map<string, Content>();

  constructor(
    readonly runtime: Runtime,
    readonly settings: Settings,
  ) {}

  get instantTracker(): Trackable {
    return this.trackables[0]!;
  }

  get userDevice(): Trackable {
    return this.trackables[this.trackables.length - 1]!;
  }

  log(line: string): void {
    this.runtime.debug.log(line);
  }

  /** Called once the lists are complete; lookups answer from an index from then on. */
  sealRegistry(): void {
    this.index = new TrackableIndex(this.trackables);
    for (const content of this.contents) this.contentByName.set(content.objectName, content);
  }

  contentNamed(objectName: string): Content | undefined {
    return this.contentByName.get(objectName);
  }

  getNewGroupID(): number {
    this.groupID += 1;
    return this.groupID;
  }

  registerObject(object: RuntimeObjectHolder): void {
    this.log(`scenario.registerObject(${object.objectName})`);
    object.runtimeObject.setEventListener((source, kind, params) => this.objectEventsCallback(source, kind, params));
  }

  addObject(object: RuntimeObjectHolder): void {
    this.log(`scenario.addObject(${object.objectName})`);
    this.registerObject(object);
    this.runtime.scene.addObject(object.runtimeObject);
  }

  getTrackable(identifier?: TrackableIdentifier | null): Trackable | null {
    this.log(`scenario.getTrackable(${identifier ?? ""})`);
    if (identifier == null || identifier === "" || identifier === 0) {
      this.log("scenario.getTrackable(): Warning - identifier is empty, returning null");
      return null;
    }
    const found = this.index ? this.index.find(identifier) : scanTrackables(this.trackables, identifier);
    if (!found) {
      this.log(
        `scenario.getTrackable(${identifier}): Error - could not correlate the given identifier to any known trackable.`,
      );
    }
    return found;
  }

  onStartup(): void {
    this.log(`Welcome to the '${EXPERIENCE_TITLE}' Augmented Reality experience.`);
    this.runtime.scene.setEventListener((kind, payload) => this.sceneCallback(kind, payload));
    this.setUpAnalytics();
    if (methodExists(this, "onLoaded")) this.onLoaded!();
    for (const row of SCENE_OBJECTS_IN_STARTUP_ORDER) {
      const content = this.contentNamed(row.objectName);
      if (!(content instanceof SceneObjectContent)) continue;
      this.registerObject(content);
      if (methodExists(content, "onLoaded")) content.onLoaded();
    }
    const userDevice = this.userDevice;
    if (methodExists(userDevice, "onLoaded")) userDevice.onLoaded!();
    for (const trackable of this.trackables) {
      if (methodExists(trackable, "onLoaded")) trackable.onLoaded!();
    }
    this.scenes[0]?.display();
  }

  private setUpAnalytics(): void {
    const accountId = this.settings.google_analytics_id;
    if (!accountId) {
      this.log("Note: No Google Analytics ID is set - Google Analytics will be disabled.");
      return;
    }
    this.log(`Google Analytics is enabled. Your account ID is: ${accountId}`);
    this.log("The event sampling rate is: vexa.Plugin.Analytics.EventSampling.ONCE");
    this.googleAnalytics = this.runtime.analytics?.createClient(accountId, "once", "") ?? null;
  }

  sceneCallback(kind: SceneEventKind | null | undefined, payload: unknown): void {
    sceneCallback(this, kind, payload);
  }

  objectEventsCallback(object: SceneObject, kind: ObjectEventKind, params: unknown): void {
    objectEventsCallback(this, object, kind, params);
  }

  onTrackingChanged(trackingValuesList: TrackingReport): void {
    onTrackingChanged(this, trackingValuesList);
  }

  startInstantTracking(): void {
    startInstantTracking(this);
  }

  stopInstantTracking(): void {
    stopInstantTracking(this);
  }

  reloadTrackingConfiguration(): void {
    reloadTrackingConfiguration(this);
  }

  setTrackingConfiguration(trackingConfigPathOrIdentifier: string): void {
    setTrackingConfiguration(this, trackingConfigPathOrIdentifier);
  }

  takeScreenshot(displayCommentBox: boolean): void {
    takeScreenshot(this, displayCommentBox);
  }

  createScreenshotCanvas(image: ScreenshotImage, displayScreenshot: boolean, displayCommentBox: boolean): void {
    createScreenshotCanvas(this, image, displayScreenshot, displayCommentBox);
  }

  saveScreenshot(canvas: DrawingSurface): void {
    saveScreenshot(this, canvas);
  }

  removeCanvas(): void {
    removeCanvas(this);
  }

  addCommentToScreenshot(canvas: DrawingSurface, image: Picture): void {
    addCommentToScreenshot(this, canvas, image);
  }

  renderCanvasComment(canvas: DrawingSurface, image: Picture, comment: ScreenshotComment): void {
    renderCanvasComment(this, canvas, image, comment);
  }

  wrapText(context: DrawingContext, text: string, x: number, y: number, maxWidth: number, lineHeight: number): void {
    wrapText(context, text, x, y, maxWidth, lineHeight);
  }

  commentSubmitted(canvas: DrawingSurface): void {
    commentSubmitted(this, canvas);
  }

  commentCanceled(): void {
    commentCanceled(this);
  }

  removeComment(): void {
    removeComment(this);
  }
}
