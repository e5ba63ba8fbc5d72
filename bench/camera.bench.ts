// The camera page in headless Chromium with a fake camera playing generated footage: the frames per second it
// tracks crowds of cards at two picture sizes, unthrottled and with the CPU slowed 4× as on a mid-range phone; the
// page's own thread time per frame; how soon after a card's first frame the scenario hears of it; page load to
// first detection; what the page transfers; and how soon a slow phone opens a card's page.
import { mkdtemp, rm } from "node:fs/promises";
import { availableParallelism, loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import type { Page } from "playwright-core";
import { CAMERA_PAGE_PATH, CV_LIBRARY_PATH } from "../src/site/hosting.js";
import { launchChromium, type LaunchedBrowser } from "../test/support/browser.js";
import { FRAME_NUMBER_STRIP, onTheTable, writeCrowdClip, writeNumberedClip } from "../test/support/camera_footage.js";
import { CLIP_FRAMES_PER_SECOND } from "../test/support/footage/scripted_clip.js";
import { HD, VGA, type PictureSize } from "../test/support/footage/scenarios.js";
import { fakeCamera, openCameraPage, probe } from "../test/e2e/camera_page.js";
import { serveExperience } from "../test/support/served_experience.js";
import { startExportedSite } from "../test/support/exported_site.js";
import { formatNumber, median, report } from "./measure.js";
import { firstVisitRows, repeatVisitRows, writePageCardClip } from "./phone_visit.js";
import { descendantProcesses, holdThread, threadsNamed } from "./thread_quota.js";

const CROWDS = [10, 40] as const;
const SIZES = [VGA, HD] as const;
/** The footage's horizontal field of view, which the page is told. */
const FIELD_OF_VIEW = 60;
const CROWD_FRAMES = 30;
const SETTLE_MS = 1500;
/** Frame rates are the median of this many windows, so a moment when the shared machine is busy does not set them. */
const WINDOWS = 5;
const WINDOW_MS = 1500;
const THROTTLING = 4;
const LOADS = 4;
/** A card comes into view at this frame of a two-second loop and stays for its second half. */
const CARD_ENTERS_AT = 30;
const ENTRANCE_FRAMES = 60;
const ENTRANCES_WATCHED = 5;
/** The name Chromium gives a dedicated Worker's thread. */
const WORKER_THREAD_NAME = "DedicatedWorker";

interface Window {
  readonly results: number;
  readonly seconds: number;
  readonly workerMs: number;
  readonly pageMs: number;
}

const folder = await mkdtemp(join(tmpdir(), "fossilux-bench-camera-"));
const cameraUrl = (origin: string) => `${origin}/camera/?fov=${FIELD_OF_VIEW}`;
const sizeName = ({ width, height }: PictureSize) => `${width}×${height}`;

/** What the page did over `ms`: results of the tracker, the Worker's time on them, the page thread's time. */
async function measureWindow(page: Page, ms: number): Promise<Window> {
  const before = await probe(page, (camera) => ({ at: performance.now(), timeline: camera.timeline(), pump: camera.pump()! }));
  await page.waitForTimeout(ms);
  const after = await probe(page, (camera) => ({ at: performance.now(), timeline: camera.timeline(), pump: camera.pump()! }));
  const results = after.timeline.results.slice(before.timeline.results.length);
  return {
    results: results.length,
    seconds: (after.at - before.at) / 1000,
    workerMs: results.reduce((sum, result) => sum + result.processingMs, 0),
    pageMs: after.pump.mainThreadMs - before.pump.mainThreadMs + after.timeline.resultMainThreadMs - before.timeline.resultMainThreadMs,
  };
}

/** The window of median frame rate among `WINDOWS` in a row. */
async function medianWindow(page: Page): Promise<Window> {
  const windows: Window[] = [];
  for (let index = 0; index < WINDOWS; index += 1) windows.push(await measureWindow(page, WINDOW_MS));
  const rate = (window: Window) => window.results / window.seconds;
  return windows.sort((a, b) => rate(a) - rate(b))[WINDOWS >> 1]!;
}

function reportWindow(what: string, measured: Window, aim?: string): void {
  const perResult = (ms: number) => formatNumber(ms / Math.max(1, measured.results), 1);
  const fps = measured.results / measured.seconds;
  report("camera", what, `${formatNumber(fps, 1)} fps tracked, median of ${WINDOWS} windows (Worker ${perResult(measured.workerMs)} ms per frame)`, aim);
}

async function crowdRows(origin: string, size: PictureSize, count: number): Promise<Window> {
  const video = join(folder, `crowd-${count}-${size.width}.y4m`);
  await writeCrowdClip(video, size, count, CROWD_FRAMES);
  const running = descendantProcesses();
  const browser = await launchChromium({ viewport: VGA, args: fakeCamera(video) });
  try {
    const page = await openCameraPage(browser.context, cameraUrl(origin));
    await page.waitForTimeout(SETTLE_MS);
    const free = await medianWindow(page);
    const inView = await probe(page, (camera) => camera.cardsInView().length);
    reportWindow(`${count} cards at ${sizeName(size)} (${inView} tracked)`, free, size === VGA && count === 40 ? "30 fps" : undefined);
    const cdp = await browser.context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLING });
    await page.waitForTimeout(SETTLE_MS);
    reportWindow(`${count} cards at ${sizeName(size)}, page's CPU throttled ${THROTTLING}×`, await medianWindow(page), "≥ 15 fps");
    await workerThrottledRow(page, `${count} cards at ${sizeName(size)}`, free, running);
    return free;
  } finally {
    await browser.close();
  }
}

/**
 * The frame rate with the page throttled and its Worker's thread as well: Chromium throttles pages only
 * ("Operation is only supported for pages, not workers"), so the Worker's thread is held to a 1/THROTTLING share
 * of a core by the operating system. Where that cannot be done, the Worker's time per frame made that much longer
 * bounds the rate instead.
 */
async function workerThrottledRow(page: Page, what: string, free: Window, runningBefore: ReadonlySet<number>): Promise<void> {
  const workers = threadsNamed([...descendantProcesses()].filter((id) => !runningBefore.has(id)), WORKER_THREAD_NAME);
  const held = workers.map((thread) => holdThread(thread, 1 / THROTTLING));
  try {
    if (workers.length > 0 && held.every((thread) => thread)) {
      await page.waitForTimeout(SETTLE_MS);
      const measured = await medianWindow(page);
      const stopped = Math.max(...held.map((thread) => thread!.stoppedShare()));
      reportWindow(`${what}, page's CPU throttled ${THROTTLING}× and its Worker held to 1/${THROTTLING} of a core (stopped in ${formatNumber(100 * stopped)} % of its periods)`, measured, "≥ 15 fps");
      return;
    }
  } finally {
    for (const thread of held) thread?.release();
  }
  const workerBound = Math.min(CLIP_FRAMES_PER_SECOND, (1000 * free.results) / (THROTTLING * Math.max(1, free.workerMs)));
  report("camera", `${what}, Worker ${THROTTLING}× slower`, `${formatNumber(workerBound, 1)} fps at most (estimated from the Worker's time per frame)`, "≥ 15 fps");
}

/**
 * Installs a reader of the number each shown frame carries, logging to `window.shownFrames`. It is sent as text,
 * since the bundler's helpers around named functions do not exist in the page.
 */
function readFrameNumbers(page: Page): Promise<void> {
  const { bits, cellPx, heightPx } = FRAME_NUMBER_STRIP;
  return page.evaluate(`{
    const video = document.querySelector("video");
    const canvas = new OffscreenCanvas(${bits * cellPx}, ${heightPx});
    const context = canvas.getContext("2d", { willReadFrequently: true });
    const shown = (window.shownFrames = []);
    const read = (now, metadata) => {
      context.drawImage(video, 0, 0, canvas.width, canvas.height, 0, 0, canvas.width, canvas.height);
      const row = context.getImageData(0, ${heightPx >> 1}, canvas.width, 1).data;
      let frame = 0;
      for (let bit = 0; bit < ${bits}; bit += 1) frame = frame * 2 + (row[(bit * ${cellPx} + ${cellPx >> 1}) * 4] < 128 ? 1 : 0);
      shown.push({ frame, at: metadata.captureTime ?? now });
      video.requestVideoFrameCallback(read);
    };
    video.requestVideoFrameCallback(read);
  }`);
}

/**
 * Per entrance of the card: the time from the capture of its first frame to the scenario's handling of its
 * report. A first frame the page did not show is placed from the next one shown, a frame interval apart each.
 */
async function entranceLatencies(page: Page): Promise<number[]> {
  const { reports, shown } = await page.evaluate(() => ({
    reports: (window as unknown as { fossiluxCamera: { timeline(): { reports: { objectName: string; state: string; at: number }[] } } }).fossiluxCamera
      .timeline()
      .reports.filter((entry) => entry.state === "tracking"),
    shown: (window as unknown as { shownFrames: { frame: number; at: number }[] }).shownFrames,
  }));
  const interval = 1000 / CLIP_FRAMES_PER_SECOND;
  return reports.flatMap((entry) => {
    const before = shown.filter((frame) => frame.at <= entry.at && frame.at > entry.at - 1000);
    const entrances = before.filter((frame, index) => frame.frame >= CARD_ENTERS_AT && (before[index - 1]?.frame ?? 0) < CARD_ENTERS_AT);
    const entrance = entrances.at(-1);
    return entrance ? [entry.at - (entrance.at - (entrance.frame - CARD_ENTERS_AT) * interval)] : [];
  });
}

async function latencyRow(origin: string): Promise<void> {
  const video = join(folder, "entrance.y4m");
  await writeNumberedClip(
    {
      ...VGA,
      frames: ENTRANCE_FRAMES,
      fieldOfViewDeg: FIELD_OF_VIEW,
      cards: [{ cosID: 5, placement: onTheTable([320, 280], 0.45), from: CARD_ENTERS_AT, until: ENTRANCE_FRAMES }],
    },
    video,
  );
  const browser = await launchChromium({ viewport: VGA, args: fakeCamera(video) });
  try {
    const page = await openCameraPage(browser.context, cameraUrl(origin));
    await readFrameNumbers(page);
    await page.waitForTimeout(ENTRANCES_WATCHED * ENTRANCE_FRAMES * (1000 / CLIP_FRAMES_PER_SECOND));
    const latencies = await entranceLatencies(page);
    report("camera", "card's first frame to the scenario's tracking report", `${formatNumber(median(latencies))} ms median of ${latencies.length} entrances`, "≤ 100 ms");
  } finally {
    await browser.close();
  }
}

/** Each load in a fresh page; the library comes from the browser's cache after the first. */
async function firstDetectionRows(browser: LaunchedBrowser, origin: string): Promise<void> {
  const times: number[] = [];
  for (let load = 0; load < LOADS; load += 1) {
    const page = await openCameraPage(browser.context, cameraUrl(origin));
    await page.waitForFunction(() =>
      (window as unknown as { fossiluxCamera: { timeline(): { reports: unknown[] } } }).fossiluxCamera.timeline().reports.length > 0,
    );
    times.push(await probe(page, (camera) => camera.timeline().reports[0]!.at));
    await page.close();
  }
  report("camera", "page load to first detection, first load", `${formatNumber(times[0]!)} ms`);
  report("camera", "page load to first detection, library cached", `${formatNumber(median(times.slice(1)))} ms median of ${LOADS - 1}`);
}

/** Every answer the page gets up to its first detection, gzipped as a static host would send it. */
async function transferRows(browser: LaunchedBrowser, origin: string): Promise<void> {
  const sizes = new Map<string, Promise<number>>();
  browser.context.on("response", (response) => {
    if (response.status() === 200) sizes.set(response.url(), response.body().then((body) => gzipSync(body, { level: 9 }).length, () => 0));
  });
  const page = await openCameraPage(browser.context, cameraUrl(origin));
  await page.waitForFunction(() => (window as unknown as { fossiluxCamera: { cardsInView(): unknown[] } }).fossiluxCamera.cardsInView().length > 0);
  await page.close();
  const kilobytes = async (urls: readonly string[]) => (await Promise.all(urls.map((url) => sizes.get(url)!))).reduce((sum, size) => sum + size, 0) / 1024;
  const library = [...sizes.keys()].filter((url) => new URL(url).pathname === `/${CV_LIBRARY_PATH}`);
  const others = [...sizes.keys()].filter((url) => !library.includes(url));
  const pageCode = others.filter((url) => {
    const { pathname } = new URL(url);
    return pathname === `/${CAMERA_PAGE_PATH}` || pathname.startsWith("/web/");
  });
  const withoutLibrary = await kilobytes(others);
  report("camera", "camera page's own page, scripts and styles, gzipped", `${formatNumber(await kilobytes(pageCode), 1)} KB in ${pageCode.length} answers`);
  report("camera", "camera page transferred with the package, gzipped, without the CV library", `${formatNumber(withoutLibrary, 1)} KB in ${others.length} answers`);
  report("camera", "camera page transferred with the package, gzipped, with the CV library", `${formatNumber(withoutLibrary + (await kilobytes(library)), 1)} KB`);
}

/** The frame rates depend on what else the machine runs: the load is printed beside them. */
function reportLoad(when: string): void {
  report("camera", `machine load ${when}`, `${formatNumber(loadavg()[0]!, 1)} (1-minute average, ${availableParallelism()} cores)`);
}

/** A first visit to the served camera page on a slow phone, and repeat visits to an export's offline copy. */
async function phoneRows(origin: string): Promise<void> {
  const video = join(folder, "page-card.y4m");
  await writePageCardClip(video);
  await firstVisitRows("served by fossilux serve", cameraUrl(origin), video);
  const site = await startExportedSite("/");
  try {
    await repeatVisitRows("an export on a static host", cameraUrl(site.url.slice(0, -1)), video);
  } finally {
    await site.close();
  }
}

reportLoad("before");
const entranceVideo = join(folder, "first.y4m");
await writeCrowdClip(entranceVideo, VGA, CROWDS[0], CROWD_FRAMES);
// A server and a browser of the benchmark's own: the tests' shared ones exist only in a test run.
const server = await serveExperience();
const served = { origin: server.origin, browser: await launchChromium({ viewport: VGA, args: fakeCamera(entranceVideo) }) };
try {
  await phoneRows(served.origin);
  const fresh = await launchChromium({ viewport: VGA, args: fakeCamera(entranceVideo) });
  try {
    await transferRows(fresh, served.origin);
  } finally {
    await fresh.close();
  }
  await firstDetectionRows(served.browser, served.origin);
  let pageMs = 0;
  let results = 0;
  for (const size of SIZES) {
    for (const count of CROWDS) {
      const free = await crowdRows(served.origin, size, count);
      pageMs += free.pageMs;
      results += free.results;
    }
  }
  report("camera", "page thread time per tracked frame", `${formatNumber(pageMs / Math.max(1, results), 2)} ms (grabbing the frame, handing it over, passing the result on)`);
  await latencyRow(served.origin);
  reportLoad("after");
} finally {
  await served.browser.close();
  await server.stop();
  await rm(folder, { recursive: true, force: true });
}
