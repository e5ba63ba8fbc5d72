// An in-memory runtime: it keeps the state of every scene object, records every command in order and
// delivers events one at a time. It is the runtime of the tests and of the replay command.
import { mapTrackingType } from "../../analytics/tracking_type.js";
import type { MarkerTarget } from "../../scenario/catalogue/card_layout.js";
import { TRACKING_CONFIGURATION_PATH } from "../../scenario/catalogue/index.js";
import type {
  AnalyticsClient,
  AnalyticsPlugin,
  BrowserView,
  DebugLog,
  GestureHandler,
  ImageSharing,
  MediaEventKind,
  MediaEventListener,
  ObjectEventKind,
  RuntimeImage,
  Runtime,
  RuntimeScene,
  SceneEventKind,
  SceneEventListener,
  SceneObject,
  SceneReadyCallback,
  ScreenshotCamera,
  ScreenshotImage,
  TrackingControl,
  TrackingReport,
  Vector2,
} from "../../port/port.js";
import type { TrackingInput } from "../../port/tracking_input.js";
import { readArchive, type Archive } from "../../scene_description/archive.js";
import { resolvePackagePath } from "../../scene_description/package_path.js";
import { catalogueCoordinateSystems, trackingConfigurationBytes } from "../../scene_description/tracking_markers.js";
import { CardTracking, type TrackingConfiguration } from "../../tracking/card_tracking.js";
import { SceneObjects } from "../scene_objects.js";
import { HeadlessSceneObject, type HeadlessObjectEntry } from "./headless_scene_object.js";
import type { CommandEntry, JournalFollower, JournalEntry } from "./journal.js";
import { generatedScreenshot, NodePage } from "./headless_page.js";

export type ScreenshotSource = (size: Vector2) => ScreenshotImage;

export interface HeadlessOptions {
  /** The objects the runtime creates before the scene is ready, as the scene description lists them. */
  readonly objects: readonly HeadlessObjectEntry[];
  /** Keep the log, commands, opened pages and shared images in memory (off for long replays). */
  readonly keep?: boolean;
  /** The analytics plugin behind the recording one; without it, reports are only recorded. */
  readonly analytics?: AnalyticsPlugin;
  /** Makes the picture a screenshot request returns; by default a generated picture of the requested size. */
  readonly screenshotSource?: ScreenshotSource;
  /** The tracking configuration loaded at the start; by default the one the build writes from the catalogue. */
  readonly trackingConfiguration?: TrackingConfiguration;
  /** Reads an archive of the package by its path; by default the package holds only the catalogue's configuration. */
  readonly loadArchive?: (path: string) => Promise<Archive>;
}

const CATALOGUE_CONFIGURATION: TrackingConfiguration = { coordinateSystems: catalogueCoordinateSystems() };

/** The archives of the package as the catalogue makes it, as far as the headless runtime reads them: its tracking configuration. */
export async function catalogueArchive(path: string): Promise<Archive> {
  if (resolvePackagePath(path) !== resolvePackagePath(TRACKING_CONFIGURATION_PATH)) throw new Error("no such archive in the package");
  return readArchive(trackingConfigurationBytes(CATALOGUE_CONFIGURATION.coordinateSystems));
}

export class HeadlessRuntime implements Runtime {
  readonly scene: RuntimeScene;
  readonly gestures: GestureHandler;
  readonly tracking: TrackingControl;
  readonly browserView: BrowserView;
  readonly camera: ScreenshotCamera;
  readonly sharing: ImageSharing;
  readonly debug: DebugLog;
  readonly page: NodePage;
  readonly analytics: AnalyticsPlugin;

  readonly log: string[] = [];
  readonly commands: CommandEntry[] = [];
  readonly openedUrls: string[] = [];
  readonly sharedImages: RuntimeImage[] = [];
  /** Gesture group of each object ID that was added to the gesture handling and not removed. */
  readonly gestureGroups = new Map<string, number>();
  trackingConfiguration: string | null = null;
  instantTrackingKind: string | null = null;
  /** What went wrong outside the scenario, such as a tracking configuration that could not be loaded. */
  readonly problems: string[] = [];

  private readonly keep: boolean;
  private readonly objects = new SceneObjects<HeadlessSceneObject>({
    emptyObject: (id) => new HeadlessSceneObject({ id, coordinateSystemID: 0, translation: { x: 0, y: 0, z: 0 } }, this, false),
    reportReadyLater: (_object, report) => this.pendingReady.push(report),
  });
  private readonly followers: JournalFollower[] = [];
  private readonly queue: (() => void)[] = [];
  /** Ready reports owed for objects added during the current event. */
  private readonly pendingReady: (() => void)[] = [];
  private delivering = false;
  private ownReportsHeld = false;
  private holdingReady = false;
  private sceneReady: SceneReadyCallback | null = null;
  private sceneListener: SceneEventListener | null = null;
  private mediaListener: MediaEventListener | null = null;
  private readonly cards: CardTracking;
  private readonly configurationsLoading = new Set<Promise<void>>();

  constructor(private readonly options: HeadlessOptions) {
    this.keep = options.keep ?? true;
    this.cards = new CardTracking({
      configuration: options.trackingConfiguration ?? CATALOGUE_CONFIGURATION,
      // Nothing is drawn here, so the cards' coordinate systems need no place.
      anchors: { show: () => {}, pose: () => {} },
      report: (values) => {
        if (!this.ownReportsHeld) this.deliverTracking(values);
      },
      changed: () => {},
    });
    for (const entry of options.objects) this.objects.keep(new HeadlessSceneObject(entry, this, true));
    this.scene = this.createScene();
    this.gestures = {
      addObject: (id, groupID) => {
        this.record("gestures", "addObject", id, groupID);
        this.gestureGroups.set(id, groupID);
      },
      removeObject: (object) => {
        this.record("gestures", "removeObject", object.id);
        this.gestureGroups.delete(object.id);
      },
    };
    this.tracking = {
      setTrackingConfiguration: (path) => {
        this.record("tracking", "setTrackingConfiguration", path);
        this.trackingConfiguration = path;
        this.loadTrackingConfiguration(path);
      },
      startInstantTracking: (kind) => {
        this.record("tracking", "startInstantTracking", kind);
        this.instantTrackingKind = kind;
        this.cards.startInstantTracking();
      },
    };
    this.browserView = {
      openUrl: (url, option) => {
        this.record("browserView", "openUrl", url, option);
        if (this.keep) this.openedUrls.push(url);
      },
      setMediaEventListener: (listener) => {
        this.record("browserView", "setMediaEventListener", listener);
        this.mediaListener = listener;
      },
    };
    this.camera = {
      takeScreenshot: (callback, option, size) => {
        this.record("camera", "takeScreenshot", option, size);
        this.post(() => callback(this.makeScreenshot(size)));
      },
    };
    this.sharing = {
      createImage: (dataUrl) => ({ dataUrl }),
      shareImage: (image, option) => {
        this.record("sharing", "shareImage", `${image.dataUrl.slice(0, 23)}…`, option);
        if (this.keep) this.sharedImages.push(image);
      },
    };
    this.debug = { log: (line) => this.emit({ kind: "log", line }) };
    this.page = new NodePage({
      schedule: (task) => this.post(task),
      record: (operation, ...args) => this.record("page", operation, ...args),
    });
    this.analytics = this.recordingAnalytics(options.analytics);
  }

  setSceneReadyCallback(callback: SceneReadyCallback): void {
    this.sceneReady = callback;
  }

  /** Reports the scene ready, as the runtime does once it has created the objects of the scene description. */
  start(): void {
    const ready = this.sceneReady;
    if (!ready) throw new Error("no scene-ready callback is installed");
    this.post(ready);
  }

  /** Receives every log line and command as it happens; returns the function that stops it. */
  follow(follower: JournalFollower): () => void {
    this.followers.push(follower);
    return () => this.followers.splice(this.followers.indexOf(follower), 1);
  }

  deliverSceneEvent(kind: SceneEventKind, payload?: unknown): void {
    this.post(() => this.sceneListener?.(kind, payload));
  }

  deliverTracking(report: TrackingReport): void {
    this.deliverSceneEvent("tracking", report);
  }

  deliverObjectEvent(id: string, kind: ObjectEventKind, params?: unknown): void {
    this.post(() => {
      const object = this.objects.get(id);
      if (object) this.objects.deliver(object, kind, params);
    });
  }

  deliverMediaEvent(kind: MediaEventKind, url: string): void {
    this.post(() => this.mediaListener?.(kind, url));
  }

  /** Holds back the runtime's own tracking reports, or lets them through again: a replayed session's stand in for them. */
  holdOwnReports(held: boolean): void {
    this.ownReportsHeld = held;
  }

  /** Runs a task as one event of its own, as a trigger's call of an operation would run. */
  run(task: () => void): void {
    this.post(task);
  }

  /** Where tracking sources hand over the cards they see; only those of the loaded configuration are reported. */
  get trackingInput(): TrackingInput {
    return this.cards;
  }

  /** The markers of the loaded tracking configuration, which a camera tracker looks for. */
  get markerTargets(): readonly MarkerTarget[] {
    return this.cards.markerTargets;
  }

  /** True while something is under way outside the script thread: a picture decoding, a configuration loading. */
  get busy(): boolean {
    return this.page.decoding || this.configurationsLoading.size > 0;
  }

  /** Resolves once the runtime is no longer busy. */
  async idle(): Promise<void> {
    while (this.busy) await Promise.all([this.page.decodesSettled(), ...this.configurationsLoading]);
  }

  private loadTrackingConfiguration(path: string): void {
    const loading = this.cards
      .load(() => (this.options.loadArchive ?? catalogueArchive)(path))
      .catch((error: Error) => void this.problems.push(`tracking configuration ${path} could not be loaded: ${error.message}`))
      .finally(() => this.configurationsLoading.delete(loading));
    this.configurationsLoading.add(loading);
  }

  /** While held, ready reports of added objects wait for `releaseReadyReports`. */
  holdReadyReports(hold = true): void {
    this.holdingReady = hold;
  }

  releaseReadyReports(): void {
    this.holdingReady = false;
    this.post(() => {});
  }

  object(id: string): HeadlessSceneObject | undefined {
    return this.objects.get(id);
  }

  get sceneObjects(): readonly HeadlessSceneObject[] {
    return this.objects.all;
  }

  /** @internal Called by the scene objects for every command they receive. */
  record(target: string, operation: string, ...args: unknown[]): void {
    if (!this.keep && this.followers.length === 0) return;
    this.emit({ kind: "command", target, operation, args });
  }

  private emit(entry: JournalEntry): void {
    if (this.keep) {
      if (entry.kind === "log") this.log.push(entry.line);
      else this.commands.push(entry);
    }
    for (const follower of this.followers) follower(entry);
  }

  private post(event: () => void): void {
    this.queue.push(event);
    if (this.delivering) return;
    this.delivering = true;
    try {
      for (let next = this.queue.shift(); next; next = this.queue.shift()) {
        next();
        if (!this.holdingReady) this.queueReadyReports();
      }
    } finally {
      this.delivering = false;
      this.queue.length = 0;
    }
  }

  private queueReadyReports(): void {
    this.queue.push(...this.pendingReady.splice(0));
  }

  private createScene(): RuntimeScene {
    return {
      objectExists: (id) => this.objects.exists(id),
      getObject: (id) => this.objects.getObject(id),
      addObject: (object: SceneObject) => {
        this.record("scene", "addObject", object.id);
        this.objects.add(object.id);
      },
      removeObject: (object: SceneObject) => {
        this.record("scene", "removeObject", object.id);
        this.objects.remove(object.id);
      },
      setEventListener: (listener) => {
        this.record("scene", "setEventListener", listener);
        this.sceneListener = listener;
      },
    };
  }

  private makeScreenshot(size: Vector2): ScreenshotImage {
    return (this.options.screenshotSource ?? generatedScreenshot)(size);
  }

  private recordingAnalytics(inner: AnalyticsPlugin | undefined): AnalyticsPlugin {
    return {
      createClient: (accountId, sampling, text) => {
        this.record("analytics", "createClient", accountId, sampling, text);
        const client = inner?.createClient(accountId, sampling, text);
        const recorded: AnalyticsClient = {
          logUserInterfaceInteraction: (action, objectId) => {
            this.record("analytics", "logUserInterfaceInteraction", action, objectId);
            client?.logUserInterfaceInteraction(action, objectId);
          },
          mapTrackingType: (trackingMethod) => client?.mapTrackingType(trackingMethod) ?? mapTrackingType(trackingMethod),
          logTrackingEvent: (type, action, cosID, cosName) => {
            this.record("analytics", "logTrackingEvent", type, action, cosID, cosName);
            client?.logTrackingEvent(type, action, cosID, cosName);
          },
          logWebsite: (encodedUrl) => {
            this.record("analytics", "logWebsite", encodedUrl);
            client?.logWebsite(encodedUrl);
          },
        };
        return recorded;
      },
    };
  }
}
