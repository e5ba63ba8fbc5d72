// The simulator page: the card deck, the 3D view with the entry page over it, the debug log and the tool bar.
import { DEFAULT_INFO_PAGE_BASE_URL } from "../scenario/core/settings.js";
import type { AnalyticsPlugin } from "../port/port.js";
import { pageAnalyticsPlugin } from "../analytics/browser/page_analytics.js";
import { DeckPanel } from "./deck_panel.js";
import { element, removeNotStartedNote } from "../page_parts/dom.js";
import { loadSite, overlayEntryPage, startOnPackage, startPage } from "../page_parts/page_start.js";
import { entrySettings } from "../runtime/web/entry/entry_settings.js";
import { INSPECTION_GLOBAL, inspection } from "../page_parts/probe.js";
import { LogPanel } from "./log_panel.js";
import { BrowserViewOverlay, ShareOverlay } from "../page_parts/overlays.js";
import { scannedFaceAddresses } from "../runtime/web/package_loader.js";
import { PointerInput } from "./pointer_input.js";
import { SESSION_FILE_NAME } from "../runtime/web/session_recorder.js";
import { ToolBar } from "./tool_bar.js";
import { TouchMarker } from "./touch_marker.js";
import { KeptSession } from "./kept_session.js";
import { formatRuntimeInput } from "../runtime/session/runtime_input.js";
import { COMMENT_CANCEL_BUTTON_ID } from "../screenshot/comment_panel.js";
import type { WebRuntime } from "../runtime/web/web_runtime.js";
import { World } from "../runtime/web/view/world.js";
import { SimulatedDeck } from "../tracking/simulated/simulated_deck.js";
import type { DeckCard } from "../scenario/catalogue/deck.js";
import { INSTANT_TRACKING_ID, TableStage } from "./table_stage.js";
import type { Hosting } from "../site/hosting.js";
import { registerServiceWorker } from "../runtime/web/offline_copy.js";
import { networkPanel } from "./network_panel.js";

const problems: string[] = [];
let runtime: WebRuntime | null = null;
let world: World | null = null;
let table: TableStage | null = null;
let cards: SimulatedDeck<DeckCard> | null = null;
let marker: TouchMarker | null = null;
let entryPage: HTMLIFrameElement | null = null;
/** Whether the entry page shows something of its own, such as the comment composer. */
let entryShowing = false;
let replayBaseUrl = "";
/** The account the scenario created its analytics client for; a replay needs it to write the same lines. */
let analyticsAccountId = "";

const status = element("p", "status", { role: "status" }, "Loading the package…");
const toolbar = new ToolBar({
  invoke: (call) => runtime?.invoke(call),
  frame: () => table?.frameFromDefaultAngle(),
  instantTracking: () => runtime?.trackingMode === "instant",
  screenshotShown: () => entryShowing,
  screenshotUnderway: () => runtime?.screenshotUnderway ?? false,
});
const stage = element("div", "stage");
const loadingText = element("p", "", {}, "Loading the package…");
const loading = element("div", "loading", {}, element("div", "spinner"), loadingText);
const kept = new KeptSession(() => runtime?.recorder.count ?? 0);
const browserView = new BrowserViewOverlay((url) => runtime?.deliverMediaEvent("websiteClosed", url));
const share = new ShareOverlay();
document.addEventListener("keydown", escapeKey);
const viewHint = element("p", "view-hint", { role: "note" });
const viewport = element("div", "viewport", {}, stage, viewHint, browserView.root, share.root, loading);
const view = element("main", "view", { "aria-label": "3D view" }, toolbar.root, viewport);

const deck = new DeckPanel({
  toggle: (card) => cards?.toggle(card),
  putInView: (shown) => cards?.put(shown),
  takeAllAway: () => cards?.takeAll(),
  isInView: (card) => cards?.has(card) ?? false,
  isTracked: (card) => runtime?.isTracked(card.cosID) ?? false,
});

const log = new LogPanel(
  {
    sessionText: () => runtime?.recorder.text() ?? "",
    sessionInputs: () => runtime?.recorder.count ?? 0,
    replayCommand: () => [
      "npx fossilux replay",
      ...(replayBaseUrl && replayBaseUrl !== DEFAULT_INFO_PAGE_BASE_URL ? [`--info-page-base-url ${replayBaseUrl}`] : []),
      ...(analyticsAccountId ? [`--google-analytics-id ${shellWord(analyticsAccountId)}`] : []),
      SESSION_FILE_NAME,
    ],
  },
  [kept.note],
);

/** The account ID comes from a setting file, so it is quoted before it goes into a command to copy. */
function shellWord(text: string): string {
  return /^[A-Za-z0-9_.-]+$/.test(text) ? text : `'${text.replaceAll("'", `'\\''`)}'`;
}

function analyticsPlugin(hosting: Hosting): AnalyticsPlugin {
  const plugin = pageAnalyticsPlugin(hosting);
  return {
    createClient: (accountId, sampling, text) => {
      analyticsAccountId = accountId;
      return plugin.createClient(accountId, sampling, text);
    },
  };
}

function layout(): void {
  const header = element(
    "header",
    "top-bar",
    {},
    element("h1", "", {}, "Fossilux ", element("span", "", {}, "simulator")),
    status,
    // Links to other pages of the experience go here.
    element("nav", "top-bar-links", { "aria-label": "Other pages" }),
  );
  document.body.append(element("div", "app", {}, header, deck.root, view, log.root));
}

/**
 * Esc closes what lies on top wherever the focus is in the simulator: the shared picture, then the browser view,
 * then the entry page's composer, which it cancels as its Cancel button would.
 */
function escapeKey(event: KeyboardEvent): void {
  if (event.key !== "Escape") return;
  if (share.isOpen) share.close();
  else if (browserView.openUrl !== null) browserView.close();
  else entryPage?.contentDocument?.getElementById(COMMENT_CANCEL_BUTTON_ID)?.click();
}

/** The keyboard goes back to the screenshot button once the composer is gone, unless the user took it elsewhere. */
function entryPageShowing(showing: boolean): void {
  entryShowing = showing;
  toolbar.refresh();
  const heldByPage = document.activeElement === entryPage || document.activeElement === document.body;
  if (!showing && heldByPage) toolbar.returnFocus();
}

/** How many objects the scenario shows on the instant-tracking surface right now. */
function onInstantSurface(current: WebRuntime): number {
  return current.trackingMode === "instant" ? (world?.objectsShownOn(INSTANT_TRACKING_ID).length ?? 0) : 0;
}

function describeTracking(current: WebRuntime, inView: number): string {
  if (!current.sceneIsReady) return "Starting the scenario…";
  const cards = `${inView} card${inView === 1 ? "" : "s"} in view`;
  switch (current.trackingMode) {
    case "cards":
      return `Tracking the cards · ${cards}`;
    case "instant": {
      const shown = onInstantSurface(current);
      return `Instant tracking · ${shown} object${shown === 1 ? "" : "s"} on the surface · cards not tracked · ${cards}`;
    }
    case "none":
      return `Loading the tracking configuration… · ${cards}`;
  }
}

/** What the view shows when it shows nothing of the scenario's: how to put something there, or why it is empty. */
function describeEmptyView(current: WebRuntime, inView: number): [title: string, text: string] | null {
  if (current.trackingMode === "instant") {
    if (onInstantSurface(current) > 0) return null;
    return ["Instant tracking", "The cards are not tracked now, and the scenario has put nothing on the instant-tracking surface."];
  }
  if (inView > 0 || current.trackingMode === "none") return null;
  return ["No card in view", "Pick a card in the deck, or put all 3D cards in view, to see what it does."];
}

/**
 * The hint over the view and the status line. The scenario may move objects onto the instant-tracking surface at
 * any time, so they are brought up to date on every turn of the frame loop, touching the page only on a change.
 */
function describeView(): void {
  if (!runtime) return;
  const inView = cards?.inView.length ?? 0;
  const hint = describeEmptyView(runtime, inView);
  const hintText = hint?.join("\n") ?? "";
  if (viewHint.dataset.shown !== hintText) {
    viewHint.dataset.shown = hintText;
    viewHint.hidden = hint === null;
    if (hint) viewHint.replaceChildren(element("strong", "", {}, hint[0]), hint[1]);
  }
  const statusText = describeTracking(runtime, inView);
  if (!status.classList.contains("problem") && status.textContent !== statusText) status.textContent = statusText;
}

function problem(message: string): void {
  problems.push(message);
  console.error(message);
  status.textContent = message;
  status.classList.add("problem");
}

async function start(): Promise<void> {
  removeNotStartedNote();
  layout();
  Object.assign(window, {
    [INSPECTION_GLOBAL]: inspection(() => ({
      runtime,
      world,
      stage: table,
      cardsInView: cards?.inView ?? [],
      browserView: browserView.openUrl,
      touchMarks: marker?.marked ?? [],
      started: !loading.isConnected,
      problems,
    })),
  });
  world = new World(stage);
  table = new TableStage(world);
  world.run();
  const site = await loadSite();
  const { loaded, hosting } = site;
  table.useScannedFaces(scannedFaceAddresses(loaded.trackingConfiguration, document.baseURI), problem);
  const panel = networkPanel(hosting);
  if (panel) log.root.append(panel);
  const settings = entrySettings("", loaded.settings, new URL("./", document.baseURI).href);
  replayBaseUrl = settings.ok ? settings.value.info_page_base_url : "";
  runtime = await startOnPackage(site, {
    world,
    analytics: analyticsPlugin(hosting),
    surroundings: {
      openPage: (url) => browserView.open(url),
      sharePicture: (dataUrl) => {
        if (!kept.restoring) share.show(dataUrl);
      },
      logLine: (line) => log.append(line),
      trackingChanged: () => {
        if (!runtime) return;
        const inView = cards?.inView ?? [];
        table?.show(inView, runtime.trackingMode);
        deck.refresh();
        toolbar.refresh();
        describeView();
      },
      inputRecorded: (input) => {
        log.appendInput(formatRuntimeInput(input));
        kept.recorded(runtime?.recorder.text() ?? "");
      },
      screenshotChanged: () => toolbar.refresh(),
      problem,
    },
  });
  cards = new SimulatedDeck<DeckCard>(runtime.trackingInput);
  marker = new TouchMarker(world);
  const touches = runtime;
  new PointerInput(world, table.controls, runtime.gestureGroups, {
    deliverObjectEvent: (object, event) => {
      if (event === "touchStarted") marker?.mark(object);
      touches.deliverObjectEvent(object, event);
    },
  });
  const watch = { showingChanged: entryPageShowing, keyDown: escapeKey };
  const frame = overlayEntryPage(site, runtime, { parent: stage, pointerArea: viewport, watch });
  entryPage = frame;
  await kept.restore(runtime, cards, {
    dismissBrowserView: () => browserView.dismiss(),
    entryDocument: () => frame.contentDocument,
    progress: (text) => (loadingText.textContent = text),
    problem,
  });
  loading.remove();
  deck.refresh();
  describeView();
  world.onTick(describeView);
  await registerServiceWorker(hosting);
}

startPage("simulator", start, (message) => {
  problem(message);
  loading.replaceChildren(element("p", "problem", {}, message));
});
