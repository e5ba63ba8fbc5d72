// Analytics in a real browser: the page reports through the server's relay, and the API secret stays on the server.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { MeasurementBody, SentEvent } from "../../src/analytics/transport.js";
import { INFO_PAGE_PATH } from "../../src/scenario/catalogue/index.js";
import { startWebServer, type RunningServer } from "../../src/server/web_server.js";
import { launchChromium, type LaunchedBrowser } from "../support/browser.js";
import { startRecordingServer, type RecordingServer } from "../support/recording_server.js";

/**
 * Distinctive enough that finding it in recorded traffic cannot be a coincidence.
 */
const SECRET = "e2e-Secret_5150";
let collect: RecordingServer;
let server: RunningServer;
let browser: LaunchedBrowser;
let page: Page;
/** Everything the browser sent or got: addresses, request bodies and response bodies. */
const seenByBrowser: string[] = [];
/**
 * Response bodies arrive asynchronously; these promises let the test wait until the reads begun so
 * far have ended.
 */
const bodiesRead: Promise<void>[] = [];

// The order matters: the recording server starts first because its origin goes into the web
// server's settings, and the listeners are attached before the page opens so that its first
// requests are recorded too.
beforeAll(async () => {
  collect = await startRecordingServer();
  server = await startWebServer({
    host: "127.0.0.1",
    port: 0,
    packageDir: "package",
    webDir: "dist/web",
    googleAnalyticsId: "G-E2E1",
    analytics: { endpoint: `${collect.origin}/mp/collect`, apiSecret: SECRET, clientId: null, configDirectory: "unused" },
  });
  browser = await launchChromium();
  browser.context.on("request", (request) => seenByBrowser.push(request.url(), request.postData() ?? ""));
  browser.context.on("response", (response) => {
    bodiesRead.push(
      response.body().then(
        (body) => void seenByBrowser.push(body.toString("latin1")),
        () => undefined,
      ),
    );
  });
  page = await browser.context.newPage();
  await page.goto(`${server.origin}/`);
  await page.waitForFunction(() => (window as unknown as { fossiluxInspection?: { sceneReady(): boolean } }).fossiluxInspection?.sceneReady());
});

afterAll(async () => {
  // The optional calls let the cleanup run when `beforeAll` failed before all three were started.
  await browser?.close();
  await server?.close();
  await collect?.close();
});

/**
 * One request may carry several events, so they are flattened; parsing anew on each call lets a
 * poll see late arrivals.
 */
const arrived = (): SentEvent[] => collect.requests.flatMap((request) => (JSON.parse(request.body) as MeasurementBody).events);

describe("analytics in the simulator", () => {
  it("reports tracked cards and opened pages through the relay, with the secret added only there", async () => {
    await page.locator(`[data-cos-name="Allosaurus7_5"]`).click();
    await page.locator(`[data-cos-name="Acrocanthosaurus47_1"]`).click();
    // Sorted, since this step waits for the three events in whatever order they arrive; the card
    // events' own order is checked next.
    await expect.poll(() => arrived().map((event) => event.name).sort()).toEqual(["card_tracked", "card_tracked", "page_opened"]);
    const events = arrived();
    expect(events.filter((e) => e.name === "card_tracked").map((e) => [e.params.cos_name, e.params.cos_id, e.params.tracking_type])).toEqual([
      ["Allosaurus7_5", 5, "imageTracking"],
      ["Acrocanthosaurus47_1", 1, "imageTracking"],
    ]);
    expect(events.find((e) => e.name === "page_opened")!.params.page_location).toBe(`${server.origin}${INFO_PAGE_PATH}Acrocanthosaurus47.html`);
    // The recorded request URL is resolved against the collector's origin, as `URL` needs a base
    // for a bare path.
    const queries = collect.requests.map((request) => new URL(request.url, collect.origin).searchParams);
    // The set folds equal pairs together, so a single request with another ID or secret would add
    // a second entry and fail.
    expect(new Set(queries.map((q) => `${q.get("measurement_id")} ${q.get("api_secret")}`))).toEqual(new Set([`G-E2E1 ${SECRET}`]));
    const log = await page.evaluate(() => (window as unknown as { fossiluxInspection: { log(): string[] } }).fossiluxInspection.log());
    expect(log.slice(1, 3)).toEqual([
      "Google Analytics is enabled. Your account ID is: G-E2E1",
      "The event sampling rate is: vexa.Plugin.Analytics.EventSampling.ONCE",
    ]);
    expect(await page.locator(".replay-command").textContent()).toContain("--google-analytics-id G-E2E1 ");
    // Without this wait, a body still being read would be absent from the search below.
    await Promise.all(bodiesRead);
    // Shows that the recording did catch analytics text; otherwise an empty recording would pass
    // the next check too.
    expect(seenByBrowser.some((text) => text.includes("touch_started") || text.includes("card_tracked"))).toBe(true);
    expect(seenByBrowser.filter((text) => text.includes(SECRET))).toEqual([]);
  });
});
