// The runtime port in the browser: the scene objects of the scene description in a three.js view, tracking reports
// from whatever tracking source feeds its tracking input, a browser view, screenshots and sharing. Every input
// reaches the scenario through one queue, one at a time, and is recorded as it is delivered.
import type { OperationCall } from "../../scenario/core/calls.js";
import type { MarkerTarget } from "../../scenario/catalogue/card_layout.js";
import type { Archive } from "../../scene_description/archive.js";
import type { SceneDescription, SceneObjectEntry } from "../../scene_description/types.js";
import type { Page } from "../../port/page_port.js";
import type {
  AnalyticsPlugin,
  BrowserView,
  DebugLog,
  GestureHandler,
  ImageSharing,
  MediaEventKind,
  MediaEventListener,
  ObjectEventKind,
  Runtime,
  RuntimeScene,
  SceneEventListener,
  SceneObject,
  SceneReadyCallback,
  ScreenshotCamera,
  TrackingControl,
  TrackingReport,
} from "../../port/port.js";
import type { TrackingInput } from "../../port/tracking_input.js";
import type { RuntimeInput } from "../session/runtime_input.js";
import { assetOf } from "./view/assets.js";
import { EventQueue } from "./event_queue.js";
import { GestureGroups } from "./gesture_groups.js";
import { loadProblem } from "./load_problem.js";
import type { CallHandler, ScenarioLink } from "./host_link.js";
import { recordedPage } from "./recorded_page.js";
import { SessionRecorder } from "./session_recorder.js";
import { coordinateSystemNumber, WebSceneObject } from "./view/web_scene_object.js";
import { SceneObjects } from "../scene_objects.js";
import { CardTracking, type TrackingConfiguration, type TrackingMode } from "../../tracking/card_tracking.js";
import type { World } from "./view/world.js";

/** What the page around the runtime (the simulator, the camera page) shows for it. */
export interface RuntimeSurroundings {
  openPage(url: string): void;
  sharePicture(dataUrl: string): void;
  logLine(line: string): void;
  /** What is tracked, the tracking mode or the configuration changed. */
  trackingChanged(): void;
  inputRecorded(input: RuntimeInput): void;
  /** A screenshot started or its picture reached the scenario. */
  screenshotChanged(): void;
  problem(message: string): void;
}

export interface WebRuntimeOptions {
  readonly world: World;
  readonly description: SceneDescription;
  readonly trackingConfiguration: TrackingConfiguration;
  readonly packageSettings: string;
  readonly surroundings: RuntimeSurroundings;
  /** Reads an archive of the package by its path in the scene description. */
  readonly loadArchive: (path: string) => Promise<Archive>;
  /** Builds the page port on the entry page's document. */
  readonly pageOf: (entryWindow: Window) => Page;
  readonly analytics: AnalyticsPlugin;
  /**
   * "all first": every archive is read before the scenario starts, so an archive that cannot be read leaves its object
   * missing. "when seen": the objects start without their archives; each one's is read when its card is first seen
   * or `loadEveryArchive` comes to it, so the scenario and a card's page need not wait for archives of other cards.
   */
  readonly archives?: "all first" | "when seen";
}

const SCREENSHOT_JPEG_QUALITY = 0.92;

export class WebRuntime {
  readonly queue = new EventQueue((error) => console.error("a scenario event failed:", error));
  readonly recorder = new SessionRecorder();
  readonly log: string[] = [];
  readonly gestureGroups: GestureGroups;
  private readonly tracking: CardTracking;
  private readonly objects: SceneObjects<WebSceneObject>;
  private readonly entries = new Map<string, SceneObjectEntry>();
  private sceneListener: SceneEventListener | null = null;
  private mediaListener: MediaEventListener | null = null;
  private callHandler: CallHandler | null = null;
  /** Screenshots asked for whose picture has not reached the scenario yet. */
  private screenshotsAsked = 0;
  /** Tracking configurations being loaded, each settling once its load has ended either way. */
  private readonly configurationsLoading = new Set<Promise<void>>();
  private markSceneReady!: () => void;
  private readonly sceneReadyReached = new Promise<void>((resolve) => (this.markSceneReady = resolve));
  /** While a stored session is delivered again its tracking reports are among its inputs, so the runtime's own are held back. */
  private ownReportsHeld = false;
  /** Archives being read or read for their objects, by object; one that failed is forgotten, to be tried again. */
  private readonly assetsLoading = new Map<WebSceneObject, Promise<void>>();
  /** Milliseconds from the page's start to the scene-ready entry; null before it ran. */
  sceneReadyAt: number | null = null;

  private constructor(private readonly options: WebRuntimeOptions) {
    this.gestureGroups = new GestureGroups((id) => this.objects.get(id));
    this.tracking = new CardTracking({
      anchors: options.world.anchors,
      configuration: options.trackingConfiguration,
      report: (values) => this.deliverTracking(values),
      changed: () => {
        this.gestureGroups.forgetUnseen();
        this.loadSeenArchives();
        options.surroundings.trackingChanged();
      },
    });
    this.objects = new SceneObjects<WebSceneObject>({
      emptyObject: (id) => new WebSceneObject(null, id, options.world),
      moved: (object) => object.update(),
      reportReadyLater: (object, report) => this.reportReadyLater(object, report),
    });
    for (const entry of options.description.objects) this.entries.set(entry.id, entry);
  }

  /** Creates every object of the scene description: all with their archives read first, or each without yet. */
  static async create(options: WebRuntimeOptions): Promise<WebRuntime> {
    const runtime = new WebRuntime(options);
    if (options.archives === "when seen") {
      for (const entry of options.description.objects) runtime.objects.keep(new WebSceneObject(entry, entry.id, options.world));
    } else {
      await Promise.all(options.description.objects.map((entry) => runtime.createObject(entry)));
    }
    options.surroundings.trackingChanged();
    return runtime;
  }

  /** Reads the archive of every object still without one, one after the other, so they never crowd the network. */
  async loadEveryArchive(): Promise<void> {
    for (const object of this.objects.all) await this.loadAsset(object);
  }

  /** The archives of the objects on the cards in view, as soon as a card is seen. */
  private loadSeenArchives(): void {
    if (this.options.archives !== "when seen") return;
    const seen = new Set(this.tracking.seenCards);
    if (seen.size === 0) return;
    for (const object of this.objects.all) {
      const cosID = coordinateSystemNumber(object.coordinateSystemID);
      if (cosID !== null && seen.has(cosID)) void this.loadAsset(object);
    }
  }

  /** Puts the object's archive on it, once; a failure is said and the next sighting tries again. */
  private loadAsset(object: WebSceneObject): Promise<void> {
    const entry = this.entries.get(object.id);
    if (object.asset || !entry) return Promise.resolve();
    let loading = this.assetsLoading.get(object);
    if (!loading) {
      loading = this.options
        .loadArchive(entry.model)
        .then(assetOf)
        .then((asset) => object.setAsset(asset))
        .catch((error: Error) => {
          this.assetsLoading.delete(object);
          this.options.surroundings.problem(loadProblem(`scene object ${object.id} could not be loaded`, error));
        });
      this.assetsLoading.set(object, loading);
    }
    return loading;
  }

  private async createObject(entry: SceneObjectEntry): Promise<void> {
    try {
      const asset = await assetOf(await this.options.loadArchive(entry.model));
      const object = new WebSceneObject(entry, entry.id, this.options.world);
      object.setAsset(asset);
      this.objects.keep(object);
    } catch (error) {
      this.options.surroundings.problem(loadProblem(`scene object ${entry.id} was not created`, error as Error));
    }
  }

  object(id: string): WebSceneObject | undefined {
    return this.objects.get(id);
  }

  /** The markers of the loaded tracking configuration, which a camera tracker looks for. */
  get markerTargets(): readonly MarkerTarget[] {
    return this.tracking.markerTargets;
  }

  /** The loaded configuration's recognition data of the cards by their artwork, for a camera tracker. */
  get artworkData(): Uint8Array | undefined {
    return this.tracking.artworkData;
  }

  /** Where tracking sources hand over what they see. */
  get trackingInput(): TrackingInput {
    return this.tracking;
  }

  get trackingMode(): TrackingMode {
    return this.tracking.mode;
  }

  /** Whether the scenario hears this card tracked now. */
  isTracked(cosID: number): boolean {
    return this.tracking.isTracked(cosID);
  }

  /** From the press of a screenshot call until the scenario has its picture. */
  get screenshotUnderway(): boolean {
    return this.screenshotsAsked > 0;
  }

  private countScreenshot(change: 1 | -1): void {
    this.screenshotsAsked += change;
    this.options.surroundings.screenshotChanged();
  }

  get sceneIsReady(): boolean {
    return this.sceneReadyAt !== null;
  }

  /** The runtime as the entry page's scripts get it. */
  connect(entryWindow: Window): ScenarioLink {
    const runtime: Runtime = {
      scene: this.runtimeScene(),
      gestures: this.gestureHandler(),
      tracking: this.trackingControl(),
      browserView: this.browserView(),
      camera: this.screenshotCamera(),
      sharing: this.imageSharing(),
      debug: this.debugLog(),
      page: recordedPage(this.options.pageOf(entryWindow), {
        deliver: (input, action) => this.deliver(input, action),
        reserve: () => this.queue.reserve(),
      }),
      analytics: this.options.analytics,
      setSceneReadyCallback: (callback) => this.whenSceneReady(callback),
    };
    return {
      runtime,
      packageSettings: this.options.packageSettings,
      acceptCalls: (handler) => {
        this.callHandler = handler;
      },
    };
  }

  /** Cards seen while the package was still loading are reported as soon as the scenario listens. */
  private whenSceneReady(callback: SceneReadyCallback): void {
    this.queue.post(() => {
      this.sceneReadyAt = performance.now();
      this.markSceneReady();
      callback();
      this.tracking.redetect();
    });
  }

  private record(input: RuntimeInput): void {
    this.recorder.record(input);
    this.options.surroundings.inputRecorded(input);
  }

  /** Records the input and carries it out, as one event, once everything before it has been delivered. */
  private deliver(input: RuntimeInput, action: () => void): void {
    this.queue.post(() => {
      this.record(input);
      action();
    });
  }

  private deliverTracking(values: TrackingReport): void {
    if (!this.ownReportsHeld) this.deliverTrackingReport(values);
  }

  /** A tracking report as recorded, delivered and recorded again like one of the runtime's own. */
  deliverTrackingReport(values: TrackingReport): void {
    this.queue.post(() => {
      const listener = this.sceneListener;
      if (!listener) return;
      this.record({ scene: "tracking", values });
      listener("tracking", values);
    });
  }

  deliverObjectEvent(object: WebSceneObject, event: ObjectEventKind): void {
    this.queue.post(() => {
      const listener = this.objects.listenerOf(object);
      if (!listener) return;
      this.record({ object: object.id, event });
      listener(object, event, undefined);
    });
  }

  deliverMediaEvent(media: MediaEventKind, url: string): void {
    this.queue.post(() => {
      const listener = this.mediaListener;
      if (!listener) return;
      this.record({ media, url });
      listener(media, url);
    });
  }

  /** An operation a trigger may call, started from the controls of the page around the runtime. */
  invoke(call: OperationCall): void {
    const screenshot = call.call === "takeScreenshot";
    if (screenshot) this.countScreenshot(1);
    this.queue.post(() => {
      try {
        const handler = this.callHandler;
        if (!handler) return;
        this.record(call);
        handler(call);
      } finally {
        // By now the scenario has asked the camera, which counts the screenshot itself.
        if (screenshot) this.countScreenshot(-1);
      }
    });
  }

  private runtimeScene(): RuntimeScene {
    return {
      objectExists: (id) => this.objects.exists(id),
      getObject: (id) => this.objects.getObject(id),
      addObject: (handle: SceneObject) => this.objects.add(handle.id),
      removeObject: (handle: SceneObject) => this.objects.remove(handle.id),
      setEventListener: (listener) => {
        this.sceneListener = listener;
      },
    };
  }

  /** An object without its asset yet is loaded again; it is reported ready in a later event either way. */
  private reportReadyLater(object: WebSceneObject, report: () => void): void {
    const fill = this.queue.reserve();
    void this.loadAsset(object).finally(() => fill(report));
  }

  private gestureHandler(): GestureHandler {
    return {
      addObject: (id, groupID) => this.gestureGroups.add(id, groupID),
      removeObject: (object) => this.gestureGroups.remove(object.id),
    };
  }

  private trackingControl(): TrackingControl {
    return {
      setTrackingConfiguration: (path) => this.setTrackingConfiguration(path),
      startInstantTracking: () => this.tracking.startInstantTracking(),
    };
  }

  private setTrackingConfiguration(path: string): void {
    const loading = this.tracking
      .load(() => this.options.loadArchive(path))
      .catch((error: Error) => this.options.surroundings.problem(loadProblem(`tracking configuration ${path} could not be loaded`, error)))
      .finally(() => this.configurationsLoading.delete(loading));
    this.configurationsLoading.add(loading);
  }

  /** Nothing is waiting: no event queued, no report owed, no tracking configuration loading. */
  get settled(): boolean {
    return this.queue.waiting === 0 && this.configurationsLoading.size === 0;
  }

  /** Resolves once the runtime has settled, including what the tasks that ran meanwhile started. */
  async whenSettled(): Promise<void> {
    while (!this.settled) await Promise.all([this.queue.whenEmpty(), ...this.configurationsLoading]);
  }

  /** Resolves once the scene-ready entry has run. */
  whenSceneIsReady(): Promise<void> {
    return this.sceneReadyReached;
  }

  /** Holds back the runtime's own tracking reports, or lets them through again. */
  holdOwnReports(held: boolean): void {
    this.ownReportsHeld = held;
  }

  private browserView(): BrowserView {
    return {
      openUrl: (url) => this.options.surroundings.openPage(url),
      setMediaEventListener: (listener) => {
        this.mediaListener = listener;
      },
    };
  }

  private screenshotCamera(): ScreenshotCamera {
    return {
      takeScreenshot: (callback, _option, size) => {
        const fill = this.queue.reserve();
        this.countScreenshot(1);
        const picture = this.options.world.snapshot({ width: size.x, height: size.y });
        const dataUrl = picture.toDataURL("image/jpeg", SCREENSHOT_JPEG_QUALITY);
        const image = { width: picture.width, height: picture.height, buffer: dataUrl.slice(dataUrl.indexOf(",") + 1) };
        setTimeout(() =>
          fill(() => {
            try {
              callback(image);
            } finally {
              this.countScreenshot(-1);
            }
          }),
        );
      },
    };
  }

  private imageSharing(): ImageSharing {
    return {
      createImage: (dataUrl) => ({ dataUrl }),
      shareImage: (image) => this.options.surroundings.sharePicture(image.dataUrl),
    };
  }

  private debugLog(): DebugLog {
    return {
      log: (line) => {
        this.log.push(line);
        this.options.surroundings.logLine(line);
      },
    };
  }
}
