// The camera page: the rear camera's video fills the screen, the 3D view lies over it with the content standing on
// the cards the tracker finds, and the package's entry page lies over both, as on a phone.
import { pageAnalyticsPlugin } from "../analytics/browser/page_analytics.js";
import type { MarkerTarget } from "../scenario/catalogue/card_layout.js";
import { INSTANT_TRACKER } from "../scenario/catalogue/index.js";
import { readHosting } from "../site/hosting.js";
import { registerServiceWorker } from "../runtime/web/offline_copy.js";
import { SESSION_FILE_NAME } from "../runtime/web/session_recorder.js";
import { World } from "../runtime/web/view/world.js";
import type { WebRuntime } from "../runtime/web/web_runtime.js";
import { element, removeNotStartedNote } from "../page_parts/dom.js";
import type { EntryPageWatch } from "../page_parts/entry_frame.js";
import { loadSite, overlayEntryPage, startOnPackage, startPage, type Site } from "../page_parts/page_start.js";
import { BrowserViewOverlay, ShareOverlay } from "../page_parts/overlays.js";
import type { TrackedCard } from "../tracking/camera/tracked_card.js";
import { CameraControls } from "./camera_controls.js";
import { libraryProgress, waitingLine, type StartingParts } from "./camera_messages.js";
import { CameraNotice, LoadingBar } from "./camera_notice.js";
import { CAMERA_PROBE_GLOBAL, cameraProbe, type CameraTimeline } from "./camera_probe.js";
import { CameraStage, INSTANT_SURFACE_POSE } from "./camera_stage.js";
import { requestCamera, showCamera, type CameraRequest } from "./camera_video.js";
import { startedCamera } from "./early_camera.js";
import { StartScreen } from "./start_screen.js";
import { fieldOfView, fieldOfViewProblem } from "./field_of_view.js";
import { FramePump } from "./frame_pump.js";
import type { TrackerLink } from "./tracker_link.js";
import { startedTracker } from "./tracker_start.js";

const INSTANT_TRACKER_ID = Number(INSTANT_TRACKER.cosID);

const problems: string[] = [];
/** What the page waits for until the tracker takes frames, as the status line says it. */
const starting: StartingParts = { camera: "waiting", tracker: "waiting", content: "loading" };
const timeline: CameraTimeline = { reports: [], results: [], resultMainThreadMs: 0, readyAt: {}, libraryProgress: null };
let runtime: WebRuntime | null = null;
let pump: FramePump | null = null;
let world: World | null = null;
let tracker: TrackerLink | null = null;
/** The camera went away: a result still on its way no longer counts. */
let cameraEnded = false;
/** The cards the tracker was last told to look for. */
let trackedCards = "";
/** The recognition data the tracker was last given; a reloaded configuration brings the same bytes anew. */
let trackedArtwork: Uint8Array | undefined;

const video = element("video", "camera-video", { playsinline: "", muted: "", autoplay: "", "aria-label": "Camera picture" });
video.muted = true;
const stageRoot = element("main", "camera-stage", { "aria-label": "Camera view" }, video);
const status = element("p", "status-line", { role: "status" });
/** The last problem, kept in sight under the status line, which tracking keeps rewriting. */
const problemLine = element("p", "problem-line", { role: "alert", hidden: "" });
const topLines = element("div", "top-lines", {}, status, problemLine);
const progress = new LoadingBar();
const notice = new CameraNotice();
const startScreen = new StartScreen();
const browserView = new BrowserViewOverlay((url) => runtime?.deliverMediaEvent("websiteClosed", url));
const share = new ShareOverlay();
/** The entry page shows something of its own, such as the screenshot composer. */
let entryShowing = false;
const controls = new CameraControls({
  invoke: (call) => runtime?.invoke(call),
  instantTracking: () => runtime?.trackingMode === "instant",
  screenshotShown: () => entryShowing,
  screenshotUnderway: () => runtime?.screenshotUnderway ?? false,
  downloadSession: () => download(runtime?.recorder.text() ?? "", SESSION_FILE_NAME),
});

function escapeKey(event: KeyboardEvent): void {
  if (event.key === "Escape") (share.isOpen ? share : browserView).close();
}
document.addEventListener("keydown", escapeKey);

function download(text: string, fileName: string): void {
  const url = URL.createObjectURL(new Blob([text], { type: "application/x-ndjson" }));
  const link = element("a", "", { href: url, download: fileName });
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

function problem(message: string): void {
  problems.push(message);
  console.error(message);
  problemLine.textContent = message;
  problemLine.hidden = false;
}

function describeTracking(current: WebRuntime, cardsSeen: number): string {
  switch (current.trackingMode) {
    case "cards":
      return cardsSeen === 0 ? "Point the camera at a card" : `${cardsSeen} card${cardsSeen === 1 ? "" : "s"} in view`;
    case "instant":
      return "Instant tracking · cards not tracked";
    case "none":
      return "Loading the tracking configuration…";
  }
}

/** Until the tracker takes frames the line says what the page waits for; no card can be found before. */
function showStatus(): void {
  status.textContent = pump && runtime ? describeTracking(runtime, timeline.results.at(-1)?.cards ?? 0) : waitingLine(starting);
}

/** What the tracker found goes to the tracking input as the simulator's deck does; instant tracking keeps its place. */
function handOver(cards: readonly TrackedCard[], timestampMs: number, processingMs: number): void {
  if (!runtime || cameraEnded) return;
  const started = performance.now();
  const instant = runtime.trackingMode === "instant";
  runtime.trackingInput.frame(instant ? cards.map(({ cosID, state }) => ({ cosID, state })) : cards);
  timeline.results.push({ at: started, capturedAt: timestampMs, cards: cards.length, processingMs });
  timeline.resultMainThreadMs += performance.now() - started;
  pump?.offer();
}

/** Each report as the scenario handled it, for the page's figures: the dispatch writes one line per entry. */
function noteReport(line: string): void {
  const handled = /^onTrackingChanged: (\S+) is (tracking|not tracking)$/.exec(line);
  if (handled) timeline.reports.push({ objectName: handled[1]!, state: handled[2]!, at: performance.now() });
}

async function startRuntime(world: World, site: Site): Promise<WebRuntime> {
  const started = await startOnPackage(site, {
    world,
    archives: "when seen",
    analytics: pageAnalyticsPlugin(site.hosting),
    surroundings: {
      openPage: (url) => browserView.open(url),
      sharePicture: (dataUrl) => share.show(dataUrl),
      logLine: noteReport,
      trackingChanged: () => {
        if (!runtime) return;
        followConfiguration(runtime);
        if (runtime.trackingMode === "instant") world.anchors.pose(INSTANT_TRACKER_ID, INSTANT_SURFACE_POSE);
        if (runtime.sceneIsReady) starting.content = "ready";
        showStatus();
        controls.refresh();
      },
      inputRecorded: () => undefined,
      screenshotChanged: () => controls.refresh(),
      problem,
    },
  });
  const watch: EntryPageWatch = {
    showingChanged: (showing) => {
      entryShowing = showing;
      // The composer has the screen to itself, as on a phone: the page's lines and controls covered its field and the
      // foot of the picture, where the comment goes.
      document.body.classList.toggle("entry-showing", showing);
      controls.refresh();
    },
    keyDown: escapeKey,
  };
  overlayEntryPage(site, started, { parent: stageRoot, pointerArea: stageRoot, watch });
  return started;
}

/** The tracker the page's first script started, from now on told of here. */
function takeOverTracker(): TrackerLink {
  const started = startedTracker();
  started.listen({
    libraryProgress: (received, total) => {
      starting.tracker = { received, total };
      progress.show(received, total);
      timeline.libraryProgress = { received, total, shown: libraryProgress(received, total) };
      showStatus();
    },
    cards: handOver,
    failed: problem,
  });
  return started.link;
}

/** The tracker projects as the view does: the same intrinsics for the video's size, whenever it changes. */
function shareIntrinsics(link: TrackerLink, stage: CameraStage): void {
  const share = () => {
    if (video.videoWidth) link.setIntrinsics(stage.intrinsicsFor(video.videoWidth, video.videoHeight));
  };
  video.addEventListener("resize", share);
  share();
}

function sameBytes(a: Uint8Array | undefined, b: Uint8Array | undefined): boolean {
  return a === b || (a !== undefined && b !== undefined && a.length === b.length && a.every((byte, index) => byte === b[index]));
}

function cardsKey(targets: readonly MarkerTarget[]): string {
  return targets.map((target) => target.cosID).join(" ");
}

/**
 * The tracker looks for the markers, and the artwork when there is recognition data, of the tracking configuration
 * the runtime loaded last; none while one loads.
 */
function followConfiguration(current: WebRuntime): void {
  const targets = current.markerTargets;
  const artwork = current.artworkData;
  if (!tracker || (cardsKey(targets) === trackedCards && sameBytes(artwork, trackedArtwork))) return;
  trackedCards = cardsKey(targets);
  trackedArtwork = artwork;
  tracker.track(targets, artwork);
}

/** Nothing is in view any more: the cards are reported gone, and the page says what to do. */
function cameraStopped(): void {
  cameraEnded = true;
  pump?.stop();
  runtime?.trackingInput.frame([]);
  status.hidden = true;
  notice.showFailure("stopped", "");
}

/** The camera asked for once the start screen's tap said why. */
async function askedAfterTap(): Promise<CameraRequest> {
  await startScreen.tapped();
  return requestCamera();
}

/** The camera and the view over it; null when the camera could not start, which the notice then says. */
async function startCameraView(world: World): Promise<CameraStage | null> {
  const camera = await showCamera(video, (await startedCamera()) ?? (await askedAfterTap()));
  if (!camera.ok) {
    const httpsCommand = camera.failure === "insecureAddress" ? ((await readHosting()).network?.httpsCommand ?? null) : null;
    notice.showFailure(camera.failure, camera.detail, httpsCommand);
    status.hidden = true;
    return null;
  }
  camera.stream.getVideoTracks()[0]?.addEventListener("ended", cameraStopped);
  timeline.readyAt.camera = performance.now();
  starting.camera = "ready";
  showStatus();
  const ignoredFieldOfView = fieldOfViewProblem(location.search);
  if (ignoredFieldOfView) problem(ignoredFieldOfView);
  return new CameraStage(world, video, fieldOfView(location.search, camera.settings));
}

/**
 * Everything that can go at once goes at once: the tracker's library, the package and the camera. The scenario
 * starts as soon as the package is there, so a card's page waits for no archive, and each archive comes when its
 * card is first seen, the rest behind them once the tracker runs.
 */
async function start(): Promise<void> {
  removeNotStartedNote();
  document.body.append(stageRoot, topLines, controls.root, browserView.root, share.root, notice.root, startScreen.root);
  Object.assign(window, {
    [CAMERA_PROBE_GLOBAL]: cameraProbe(() => ({ runtime, world, pump, tracker, timeline, notice, problems, browserView: browserView.openUrl })),
  });
  const link = (tracker = takeOverTracker());
  link.ready.then(
    () => {
      timeline.readyAt.tracker = performance.now();
      starting.tracker = "ready";
      progress.done();
      showStatus();
    },
    () => progress.done(),
  );
  const content = loadSite();
  status.after(progress.root);
  showStatus();
  // Building the 3D view holds the thread a while: the answers the first script's starts wait for go first.
  await new Promise((resolve) => setTimeout(resolve));
  const view = (world = new World(stageRoot, { transparent: true }));
  view.run();
  const cameraView = startCameraView(view);
  const site = await content;
  const started = (runtime = await startRuntime(view, site));
  followConfiguration(started);
  controls.setEnabled(true);
  const stage = await cameraView;
  if (!stage) return;
  shareIntrinsics(link, stage);
  await link.ready;
  if (cameraEnded) return;
  pump = new FramePump(video, link);
  pump.start();
  showStatus();
  void started.loadEveryArchive();
  await registerServiceWorker(site.hosting);
}

startPage("camera page", start, problem);
