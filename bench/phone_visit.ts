// A first-time user on a slow phone: Chromium at 390 × 844 with touch, its CPU slowed 4× and its Worker held to a
// quarter of a core, on a Fast 4G network, nothing cached, a card with an information page in view from the first
// frame. Times the opening of the card's page, on the served experience and on a repeat visit to an export's
// offline copy, and says how much of the first visit is the computer-vision library's bytes.
import type { CDPSession, Page } from "playwright-core";
import { INFO_PAGE_PATH } from "../src/scenario/catalogue/index.js";
import { CAMERA_WORKER_PATH, CV_LIBRARY_PATH } from "../src/site/hosting.js";
import { launchChromium, type LaunchedBrowser } from "../test/support/browser.js";
import { onTheTable } from "../test/support/camera_footage.js";
import { writeClipY4m } from "../test/support/footage/scripted_clip.js";
import { fakeCamera, probe } from "../test/e2e/camera_page.js";
import { formatNumber, median, report } from "./measure.js";
import { descendantProcesses, holdThread, threadsNamed, type HeldThread } from "./thread_quota.js";

export const PHONE = { width: 390, height: 844 } as const;
const THROTTLING = 4;
/** Chromium's Fast 4G: 9 Mbps down, 1.5 Mbps up, 150 ms round trip. */
const FAST_4G = { offline: false, latency: 150, downloadThroughput: 9e6 / 8, uploadThroughput: 1.5e6 / 8 } as const;
const VISITS = 3;
const WORKER_THREAD_NAME = "DedicatedWorker";
/** Card 1 opens the page of Acrocanthosaurus47. */
const PAGE_CARD = 1;
const INFO_PAGE = `${INFO_PAGE_PATH}Acrocanthosaurus47.html`;

/** A clip in which the page's card lies on the table in every frame. */
export async function writePageCardClip(file: string): Promise<void> {
  await writeClipY4m(
    { width: 640, height: 480, frames: 60, fieldOfViewDeg: 60, cards: [{ cosID: PAGE_CARD, placement: onTheTable([320, 280], 0.45), from: 0, until: 60 }] },
    file,
  );
}

/** Worker threads of the browser, each held to a 1/THROTTLING share of a core from the moment it appears. */
class WorkerHold {
  private readonly held = new Map<number, HeldThread | undefined>();
  private readonly timer: NodeJS.Timeout;

  constructor(private readonly before: ReadonlySet<number>) {
    this.timer = setInterval(() => this.catchNew(), 10);
  }

  private catchNew(): void {
    const processes = [...descendantProcesses()].filter((id) => !this.before.has(id));
    for (const thread of threadsNamed(processes, WORKER_THREAD_NAME)) {
      if (!this.held.has(thread)) this.held.set(thread, holdThread(thread, 1 / THROTTLING));
    }
  }

  /** Whether every Worker seen was held. */
  get complete(): boolean {
    return this.held.size > 0 && [...this.held.values()].every(Boolean);
  }

  release(): void {
    clearInterval(this.timer);
    for (const thread of this.held.values()) thread?.release();
  }
}

async function slowPhone(page: Page, network: boolean): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLING });
  if (network) {
    await cdp.send("Network.enable");
    await cdp.send("Network.emulateNetworkConditions", FAST_4G);
  }
  return cdp;
}

/** When something arrived or happened, in milliseconds from the navigation's start. */
interface Split {
  readonly firstScript?: number;
  readonly pageScript?: number;
  readonly workerScript?: number;
  readonly camera?: number;
  readonly tracker?: number;
  readonly firstResult?: number;
  readonly report?: number;
}

interface Visit {
  /** Milliseconds from the navigation's start to the card's page opening in the browser view. */
  readonly pageOpenedMs: number;
  /** When the library's bytes began and finished arriving, on the same clock; null when it came from no network. */
  readonly library: { readonly startMs: number; readonly endMs: number; readonly bytes: number } | null;
  readonly split: Split;
  readonly workersHeld: boolean;
}

/** Taps the start screen's button when the page shows one, as soon as it does. */
async function tapStartWhenShown(page: Page): Promise<void> {
  const start = page.locator(".start-screen button");
  await start.waitFor({ state: "visible", timeout: 60_000 }).then(
    () => start.tap(),
    () => undefined,
  );
}

async function visit(browser: LaunchedBrowser, url: string, network: boolean, before: ReadonlySet<number>): Promise<Visit> {
  const page = await browser.context.newPage();
  const cdp = await slowPhone(page, network);
  const hold = new WorkerHold(before);
  try {
    const library = libraryTiming(page);
    const scripts = scriptArrivals(page);
    await page.goto(url, { waitUntil: "commit" });
    void tapStartWhenShown(page);
    const opened = await page.waitForFunction(
      (infoPage) => {
        const opened = (window as unknown as { fossiluxCamera?: { browserView(): string | null } }).fossiluxCamera?.browserView();
        return opened?.endsWith(infoPage) ? performance.now() : null;
      },
      INFO_PAGE,
      { timeout: 60_000 },
    );
    const pageOpenedMs = (await opened.jsonValue()) as number;
    const happened = await probe(page, (camera) => {
      const { readyAt, results, reports } = camera.timeline();
      return { camera: readyAt.camera, tracker: readyAt.tracker, firstResult: results[0]?.at, report: reports.find((entry) => entry.state === "tracking")?.at };
    });
    return { pageOpenedMs, library: await library(), split: { ...scripts(), ...happened }, workersHeld: hold.complete };
  } finally {
    hold.release();
    await cdp.detach();
    await page.close();
  }
}

/** The library's files are the ones in its folder. */
const LIBRARY_FOLDER = `/${CV_LIBRARY_PATH.slice(0, CV_LIBRARY_PATH.lastIndexOf("/") + 1)}`;

/** When the library's response began and ended, in the page's milliseconds since its navigation began. */
function libraryTiming(page: Page): () => Promise<Visit["library"]> {
  let timing: Visit["library"] = null;
  page.on("requestfinished", async (request) => {
    if (!new URL(request.url()).pathname.includes(LIBRARY_FOLDER)) return;
    const { responseStart, responseEnd, startTime } = request.timing();
    const sizes = await request.sizes();
    const navigationStart = await page.evaluate(() => performance.timeOrigin);
    const offset = startTime - navigationStart;
    const bytes = sizes.responseBodySize + sizes.responseHeadersSize;
    timing = {
      startMs: Math.min(timing?.startMs ?? Infinity, offset + responseStart),
      endMs: Math.max(timing?.endMs ?? 0, offset + responseEnd),
      bytes: (timing?.bytes ?? 0) + bytes,
    };
  });
  return async () => timing;
}

const SCRIPTS = { firstScript: "/web/camera_start.js", pageScript: "/web/camera.js", workerScript: `/${CAMERA_WORKER_PATH}` } as const;

/** When each of the page's scripts had arrived, on the page's clock. */
function scriptArrivals(page: Page): () => Partial<Record<keyof typeof SCRIPTS, number>> {
  const arrived: Partial<Record<keyof typeof SCRIPTS, number>> = {};
  page.on("requestfinished", async (request) => {
    const { pathname } = new URL(request.url());
    const script = (Object.keys(SCRIPTS) as (keyof typeof SCRIPTS)[]).find((name) => pathname.endsWith(SCRIPTS[name]));
    if (!script) return;
    const { responseEnd, startTime } = request.timing();
    arrived[script] = startTime - (await page.evaluate(() => performance.timeOrigin)) + responseEnd;
  });
  return () => arrived;
}

const SPLIT_NAMES: Readonly<Record<keyof Split, string>> = {
  firstScript: "first script in",
  pageScript: "page's script in",
  workerScript: "Worker's script in",
  camera: "camera ready",
  tracker: "tracker ready",
  firstResult: "first tracker result",
  report: "card reported",
};

/** Where the time of a visit went, in the order things happened. */
function splitRow(label: string, visit: Visit): void {
  const moments = (Object.keys(SPLIT_NAMES) as (keyof Split)[]).flatMap((name) => (visit.split[name] === undefined ? [] : [[SPLIT_NAMES[name], visit.split[name]!] as const]));
  if (visit.library) moments.push(["library's bytes in", visit.library.endMs]);
  moments.push(["page opened", visit.pageOpenedMs]);
  const said = moments.sort((a, b) => a[1] - b[1]).map(([name, at]) => `${name} ${formatNumber(at)}`);
  report("camera", `${label}: where that visit's time went (ms from the navigation's start)`, said.join(", "));
}

function medianVisit(visits: readonly Visit[]): Visit {
  return [...visits].sort((a, b) => a.pageOpenedMs - b.pageOpenedMs)[visits.length >> 1]!;
}

/** First visits in fresh browsers; the median, and the library's share of the median visit. */
export async function firstVisitRows(label: string, url: string, video: string): Promise<void> {
  const visits: Visit[] = [];
  for (let index = 0; index < VISITS; index += 1) {
    const before = descendantProcesses();
    const browser = await launchChromium({ viewport: PHONE, touch: true, args: fakeCamera(video) });
    try {
      visits.push(await visit(browser, url, true, before));
    } finally {
      await browser.close();
    }
  }
  const times = visits.map((one) => one.pageOpenedMs);
  const held = visits.every((one) => one.workersHeld) ? `, Worker held to 1/${THROTTLING} of a core` : ", Worker not held";
  report(
    "camera",
    `${label}: first visit on a slow phone (CPU ${THROTTLING}×${held}, Fast 4G), page opened to the card's information page`,
    `${formatNumber(median(times))} ms median of ${VISITS} (${times.map((time) => formatNumber(time)).join(", ")})`,
    "≤ 4,500 ms",
  );
  const middle = medianVisit(visits);
  if (middle.library) {
    const { startMs, endMs, bytes } = middle.library;
    report(
      "camera",
      `${label}: the library's bytes in that visit`,
      `${formatNumber(bytes / 1024)} KB on the wire, arriving ${formatNumber(startMs)}–${formatNumber(endMs)} ms (${formatNumber(endMs - startMs)} ms of the ${formatNumber(middle.pageOpenedMs)})`,
    );
  }
  splitRow(label, middle);
}

/** A visit to the export's camera page, then `VISITS` more in the same browser, answered by its offline copy. */
export async function repeatVisitRows(label: string, url: string, video: string): Promise<void> {
  const before = descendantProcesses();
  const browser = await launchChromium({ viewport: PHONE, touch: true, args: fakeCamera(video) });
  try {
    await browser.context.grantPermissions(["camera"]);
    await visit(browser, url, false, before);
    const first = await browser.context.newPage();
    await first.goto(url);
    await first.waitForFunction(() => navigator.serviceWorker?.controller !== null, null, { timeout: 120_000 });
    await first.close();
    const visits: Visit[] = [];
    for (let index = 0; index < VISITS; index += 1) visits.push(await visit(browser, url, true, before));
    const times = visits.map((one) => one.pageOpenedMs);
    report(
      "camera",
      `${label}: repeat visit with the offline copy (CPU ${THROTTLING}×, Fast 4G), page opened to the card's information page`,
      `${formatNumber(median(times))} ms median of ${VISITS} (${times.map((time) => formatNumber(time)).join(", ")})`,
      "≤ 1,500 ms",
    );
    splitRow(label, medianVisit(visits));
  } finally {
    await browser.close();
  }
}
