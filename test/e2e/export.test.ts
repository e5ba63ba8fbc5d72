// The export as a static host serves it, below a sub-path: the simulator starts from it under the policy its pages
// carry themselves, keeps itself for offline use, starts again with the network gone, and takes a new export.
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { INFO_PAGE_PATH } from "../../src/scenario/catalogue/index.js";
import { NO_RELAY } from "../../src/analytics/browser/analytics_plugin.js";
import { EXPORT_MARKER } from "../../src/server/export_folder.js";
import { startWebServer, type RunningServer } from "../../src/server/web_server.js";
import { offlineText } from "../../src/page_parts/overlays.js";
import type { Inspection } from "../../src/page_parts/probe.js";
import type { LaunchedBrowser } from "../support/browser.js";
import { sharedChromium } from "../support/shared_browser.js";
import { runExport, startExportedSite, type ExportedSite } from "../support/exported_site.js";
import { startStaticServer } from "../support/static_server.js";
import { openCameraPage, probe } from "./camera_page.js";
import { inspect } from "./served_simulator.js";

/**
 * Begins and ends with a slash. The tests below count on the site's address ending in one: they
 * cut it off, or drop the leading slash of INFO_PAGE_PATH, before joining the two.
 */
const SUB_PATH = "/collections/fossilux/";
/** An address the policy must keep the page from reaching. */
const ELSEWHERE = "http://127.0.0.2:9/elsewhere";

/**
 * The tests of this file share the site, the browser and the page and run in order, each going on
 * from the state the one before left. The offline test stops the server, for instance, and the
 * test after it starts serving again.
 */
let site: ExportedSite;
let browser: LaunchedBrowser | undefined;
let page: Page;
/**
 * Filled from the whole browser context, so it holds the lines of each page opened there, not just
 * those of the shared page.
 */
const consoleLines: string[] = [];

/**
 * Reads the marker from disk at each call, so a call before and a call after a new export can be
 * compared.
 */
const exportedVersion = async () => (JSON.parse(await readFile(join(site.dir, EXPORT_MARKER), "utf8")) as { version: string }).version;
/**
 * Until the page has set its inspection object the optional chaining gives undefined, so the wait
 * goes on instead of throwing on a page that is still starting.
 */
const sceneReady = () => page.waitForFunction(() => (window as unknown as { fossiluxInspection?: Inspection }).fossiluxInspection?.sceneReady());
/**
 * The fetch runs inside the page, so a relative path is resolved against the page's address:
 * "./a.html" is asked for below the sub-path, whereas "/a.html" would leave it. Once a worker
 * controls the page, the request goes through that worker.
 */
const fetchStatus = (path: string) => page.evaluate(async (address) => (await fetch(address)).status, path);

beforeAll(async () => {
  site = await startExportedSite(SUB_PATH);
  // The shared browser's camera is there without asking, for the camera page's offline start.
  browser = await sharedChromium();
  // Attached before the first page opens, since messages logged during start-up would otherwise be
  // lost, and both the relay test and the policy check at the end read them.
  browser.context.on("console", (message) => consoleLines.push(message.text()));
  page = await browser.context.newPage();
  await page.goto(site.url);
  await sceneReady();
});

// The policy check comes last, so a failed expectation cannot keep the browser or the site from
// being closed. The one violation a test provokes on purpose is left out by its address.
afterAll(async () => {
  await browser?.close();
  await site?.close();
  const violations = consoleLines.filter((line) => line.includes("Content Security Policy") && !line.includes(ELSEWHERE));
  expect(violations).toEqual([]);
});

describe("the exported experience on a static host", () => {
  it("starts the simulator below a sub-path and opens the information pages there", async () => {
    expect(await inspect(page, "problems")).toEqual([]);
    await page.locator('[data-cos-name="Acrocanthosaurus47_1"]').click();
    // The slice drops the final slash of the site's address, as INFO_PAGE_PATH brings its own:
    // ".../collections/fossilux/" becomes ".../collections/fossilux" before the path is added.
    expect(await inspect(page, "browserView")).toBe(`${site.url.slice(0, -1)}${INFO_PAGE_PATH}Acrocanthosaurus47.html`);
    expect(await page.frameLocator("iframe.browser-frame").locator("h1").textContent()).toBe("Acrocanthosaurus");
    await page.keyboard.press("Escape");
    for (const paper of ["a4", "letter"]) {
      // The path is relative and so resolves below the sub-path. The first five characters tell a
      // real PDF from an HTML page sent in its place.
      const start = await page.evaluate(async (path) => (await (await fetch(path)).text()).slice(0, 5), `cards/fossilux-cards-${paper}.pdf`);
      expect(start, paper).toBe("%PDF-");
    }
  });

  it("holds the page to the server's policy though the host sends no header", async () => {
    const refused = await page.evaluate(async (address) => {
      // The listener is in place before the fetch starts, so the event cannot be missed. The
      // promise never settles without a violation, in which case the test runs into its time
      // limit.
      const violation = new Promise<string>((resolve) => document.addEventListener("securitypolicyviolation", (event) => resolve(event.effectiveDirective)));
      const fetched = await fetch(address).then(
        () => "fetched",
        () => "refused",
      );
      return [fetched, await violation];
    }, ELSEWHERE);
    // A failed fetch alone would prove little, since an address where nothing answers fails too.
    // The directive shows that the policy stopped the request.
    expect(refused).toEqual(["refused", "connect-src"]);
  });

  it("says once on the console that analytics stays off, since a static host has no relay", () => {
    // Counts the lines logged so far, so it has to stay ahead of the tests that load the simulator
    // again.
    expect(consoleLines.filter((line) => line === NO_RELAY)).toHaveLength(1);
  });

  it("keeps itself for offline use and starts again with the network gone", async () => {
    // Activated once everything is in its cache; it then takes the open page over.
    await page.waitForFunction(() => navigator.serviceWorker.controller?.state === "activated");
    // The scope is the sub-path and not the root of the host, so the worker leaves other pages of
    // the same host alone.
    expect(await page.evaluate(async () => (await navigator.serviceWorker.ready).scope)).toBe(site.url);
    await site.stopServing();
    // Offline mode holds for the whole shared context, so the finally block must lift it even
    // after a failure, or the later tests would find no network.
    await browser!.context.setOffline(true);
    try {
      await page.reload();
      await sceneReady();
      expect(await inspect(page, "problems")).toEqual([]);
      // Kept for a visit of its own; the browser view shows it sandboxed in an origin of its own, which no worker serves.
      expect(await fetchStatus(`.${INFO_PAGE_PATH}Acrocanthosaurus47.html`)).toBe(200);
      // Opened from a card, a page that needs the network says so by its name in the browser view, never blank. The
      // reload kept the session, so the card an earlier test laid down is taken away first, to be laid anew.
      const inView = () => inspect(page, "cardsInView");
      if ((await inView()).includes("Acrocanthosaurus47_1")) {
        await page.locator('[data-cos-name="Acrocanthosaurus47_1"]').click();
        // Polled, so that the next click comes only after the card has left the view and lays it
        // anew instead of meeting it half removed.
        await expect.poll(inView).not.toContain("Acrocanthosaurus47_1");
      }
      await page.locator('[data-cos-name="Acrocanthosaurus47_1"]').click();
      const note = page.locator(".browser-view .offline-note");
      await note.waitFor({ state: "visible" });
      // Here the leading slash of INFO_PAGE_PATH is dropped instead of the site's final one; the
      // joined address is the same.
      expect(await note.textContent()).toBe(offlineText(`${site.url}${INFO_PAGE_PATH.slice(1)}Acrocanthosaurus47.html`));
      await expect(page.locator(".browser-view .browser-frame").isVisible()).resolves.toBe(false);
      await page.locator('[data-cos-name="Acrocanthosaurus47_1"]').click();
      // As a phone that opened the experience once: the camera page starts, its library loads, its tracker takes frames.
      const camera = await openCameraPage(browser!.context, `${site.url}camera/`);
      expect(await probe(camera, (probed) => probed.problems())).toEqual([]);
      await camera.close();
    } finally {
      await browser!.context.setOffline(false);
    }
  });

  it("takes a changed export on the next visit and removes the cache of the one before", async () => {
    const before = await exportedVersion();
    // The changed base address gives the export another version, and it also shows in the address
    // a card opens, which the last line of this test checks.
    await site.exportAgain("--info-page-base-url", "https://pages.example");
    const after = await exportedVersion();
    expect(after).not.toBe(before);
    // The offline test left the server stopped, so it has to serve again before the reload can
    // find the new worker script.
    await site.serveAgain();
    await page.reload();
    await sceneReady();
    // The new worker has installed, taken this page over, and removed the old cache.
    const workerAndCaches = () =>
      page.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        // Being activated is not enough: the open page could still be controlled by the worker
        // before. Comparing the controller with the active worker shows that the page was taken
        // over.
        const current = registration.active?.state === "activated" && navigator.serviceWorker.controller === registration.active;
        return { current, caches: await caches.keys() };
      });
    // The list is compared whole, so a leftover cache of the earlier version fails the test just
    // as a missing new one does.
    await expect.poll(workerAndCaches).toEqual({ current: true, caches: [`fossilux-${after}`] });
    // The next visit, in a tab of its own as a person comes back, is answered by the new worker alone.
    await page.close();
    // Assigned to the shared variable, because a later test looks at this page again and needs it
    // open.
    page = await browser!.context.newPage();
    await page.goto(site.url);
    await sceneReady();
    await page.locator('[data-cos-name="Acrocanthosaurus47_1"]').click();
    expect(await inspect(page, "browserView")).toBe(`https://pages.example${INFO_PAGE_PATH}Acrocanthosaurus47.html`);
  });
});

describe("the exported pages opened from the disk", () => {
  it.each(["index.html", "camera/index.html"])("%s says after a few seconds that it needs a web server and a recent browser, as its script never runs", async (file) => {
    const fromDisk = await browser!.context.newPage();
    try {
      await fromDisk.goto(pathToFileURL(join(site.dir, file)).href);
      const note = fromDisk.locator(".not-started");
      // Opacity is read from the computed style because Playwright counts a fully transparent
      // element as visible, so a visibility check would pass before the note shows.
      await expect.poll(() => note.evaluate((shown) => getComputedStyle(shown).opacity)).toBe("1");
      const text = await note.innerText();
      expect(text).toContain("python3 -m http.server");
      expect(text).toContain("Safari 15.4, Firefox 115, Chrome 100 or newer");
    } finally {
      await fromDisk.close();
    }
  });

  it("is no note on a page whose script runs", async () => {
    // Uses the page the first group left open. Its scene is ready by then, so the count needs no
    // wait.
    expect(await page.locator(".not-started").count()).toBe(0);
  });
});

describe("the export on a host that sends index pages to their folder's address", () => {
  it("keeps the redirected pages as plain answers, so that they open offline by either address", async () => {
    const folder = await mkdtemp(join(tmpdir(), "fossilux-export-"));
    await runExport(join(folder, "site"));
    const tidyHost = await startStaticServer(join(folder, "site"), "/", { redirectIndexPages: true });
    const visitor = await browser!.context.newPage();
    try {
      await visitor.goto(tidyHost.url);
      await visitor.waitForFunction(() => navigator.serviceWorker.controller?.state === "activated");
      await tidyHost.close();
      await browser!.context.setOffline(true);
      for (const address of ["index.html", "camera/index.html"]) {
        // A browser refuses a redirected response that a worker hands to a page navigation. Had
        // the worker kept "camera/index.html" as the redirect's answer, this visit would fail
        // instead of giving 200.
        const answer = await visitor.goto(`${tidyHost.url}${address}`);
        expect(answer?.status(), address).toBe(200);
        expect(await visitor.title()).toMatch(/^Fossilux (simulator|camera)$/);
      }
    } finally {
      await browser!.context.setOffline(false);
      await visitor.close();
      await rm(folder, { recursive: true, force: true });
    }
  });
});

describe("an address that held an export and is served live again", () => {
  it("drops the export's offline copy at the next visit and shows the live pages", async () => {
    const tried = await startExportedSite();
    // Workers and caches belong to an origin, which includes the port. The live server must take
    // this same port, or the browser would see an unrelated site with no offline copy.
    const port = Number(new URL(tried.url).port);
    const visitor = await browser!.context.newPage();
    let live: RunningServer | undefined;
    try {
      await visitor.goto(tried.url);
      await visitor.waitForFunction(() => navigator.serviceWorker.controller?.state === "activated");
      // The port has to be free before the live server can listen on it.
      await tried.stopServing();
      live = await startWebServer({ host: "127.0.0.1", port, packageDir: "package", webDir: "dist/web" });
      await visitor.reload();
      // An unregistered worker goes on controlling a page that is already open, so a null
      // controller shows that the page has also been loaded anew without it.
      const offlineCopy = () =>
        visitor.evaluate(async () => ({
          registrations: (await navigator.serviceWorker.getRegistrations()).length,
          caches: await caches.keys(),
          controlled: navigator.serviceWorker.controller !== null,
        }));
      await expect.poll(offlineCopy).toEqual({ registrations: 0, caches: [], controlled: false });
      const hosting = await visitor.evaluate(async () => (await fetch("hosting.json")).json());
      expect(hosting).toMatchObject({ analyticsRelay: true, serviceWorker: false });
    } finally {
      await visitor.close();
      await live?.close();
      await tried.close();
    }
  });
});

describe("fossilux export into a folder that holds something", () => {
  it("refuses a folder that is no earlier export, and replaces only its own files in one that is", async () => {
    const folder = await mkdtemp(join(tmpdir(), "fossilux-export-"));
    try {
      const earlier = join(folder, "earlier");
      await runExport(earlier);
      await writeFile(join(earlier, "notes.txt"), "mine");
      // The second run must accept the folder the first one filled and leave the note, which is
      // not part of an export, as it was.
      await runExport(earlier);
      expect(await readFile(join(earlier, "notes.txt"), "utf8")).toBe("mine");

      const foreign = join(folder, "foreign");
      await mkdir(foreign);
      await writeFile(join(foreign, "index.html"), "my own page");
      // The command's exit status and error output are carried by the rejection, so both can be
      // matched here.
      await expect(runExport(foreign)).rejects.toMatchObject({ code: 2, stderr: expect.stringContaining("is not empty and holds no earlier export") });
      // An export writes an index.html of its own, so the unchanged text shows that the refusal
      // came before that file was written.
      expect(await readFile(join(foreign, "index.html"), "utf8")).toBe("my own page");
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });
});
