// The camera page opened afresh: the tracker's library is asked for before the package or the camera is there, a
// card's page opens while no archive has come, each archive is read when its card is seen, and until the tracker
// runs the status line says what the page waits for.
import { mkdtemp, readFile, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { INFO_PAGE_PATH } from "../../src/scenario/catalogue/index.js";
import { CV_LIBRARY_PATH } from "../../src/site/hosting.js";
import { readSceneDescription } from "../../src/scene_description/reader.js";
import { builtLibraryBytes } from "../support/built_library.js";
import { launchChromium } from "../support/browser.js";
import { onTheTable } from "../support/camera_footage.js";
import { writeClipY4m } from "../support/footage/scripted_clip.js";
import { allowCamera, fakeCamera, probe } from "./camera_page.js";
import { startServedSimulator, type ServedSimulator } from "./served_simulator.js";

/** Card 1 opens a page, card 7 shows the picture panel image340; both on the table from the first frame. */
const CARDS = [
  { cosID: 1, placement: onTheTable([200, 300], 0.4), from: 0, until: 60 },
  { cosID: 7, placement: onTheTable([450, 300], 0.4), from: 0, until: 60 },
];
/**
 * Starts with a slash, because it is appended straight to the served origin, which ends without
 * one.
 */
const INFO_PAGE = `${INFO_PAGE_PATH}Acrocanthosaurus47.html`;
/**
 * Each single star stands for one path segment or file name, so this matches archives exactly one
 * folder below resources, for whichever object they belong to.
 */
const MODEL_ARCHIVES = "**/html/resources/*/*.zip";

let folder: string;
let served: ServedSimulator;

// The camera's footage is fixed by the browser's switches at launch, so the clip must be written
// in full before the server and its browser start. The tests that launch a browser of their own
// still load their pages from this server.
beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), "fossilux-e2e-camera-start-"));
  const video = join(folder, "cards.y4m");
  await writeClipY4m({ width: 640, height: 480, frames: 60, fieldOfViewDeg: 60, cards: CARDS }, video);
  served = await startServedSimulator([], { viewport: { width: 390, height: 844 }, args: fakeCamera(video) });
});

// `served` is still undefined when the setup failed before the server was up, hence the optional
// call.
afterAll(async () => {
  await served?.stop();
  await rm(folder, { recursive: true, force: true });
});

const isLibrary = (url: string) => new URL(url).pathname === `/${CV_LIBRARY_PATH}`;

/**
 * Looks the archive's path up in the package itself, so the test follows a renamed archive. The
 * path is relative to the working directory, so the tests must run from the folder that holds
 * `package`.
 */
async function archiveOf(objectId: string): Promise<string> {
  const read = readSceneDescription(await readFile("package/index.xml", "utf8"));
  if (!read.ok) throw new Error(read.error);
  return read.value.objects.find((object) => object.id === objectId)!.model;
}

async function freshPage(): Promise<Page> {
  const context = served.browser.context;
  // The tests share one context, and routes set on it outlive the page they were meant for.
  // Without this, a handler from an earlier test would go on holding back or recording the
  // requests of the next.
  await context.unrouteAll();
  await allowCamera(context, served.origin);
  return context.newPage();
}

describe("the camera page's start", () => {
  it("asks for the tracker's library while the package and the camera are still held back", async () => {
    const page = await freshPage();
    // The promise's executor runs at once, so the resolver is set before the listener below can
    // call it; calling it again for a later request changes nothing.
    let libraryAsked!: () => void;
    const asked = new Promise<void>((resolve) => (libraryAsked = resolve));
    served.browser.context.on("request", (request) => {
      if (isLibrary(request.url())) libraryAsked();
    });
    // The test's proof is that it ends: a page that asked for the library only after reading the
    // package, or after getting the camera, would wait on itself here, never track, and run into
    // the timeout.
    await served.browser.context.route("**/package/index.xml", async (route) => {
      await asked;
      await route.continue();
    });
    // Carries the promise held by the test into the page, where the replaced `getUserMedia` awaits
    // it. It has to be there before the page is opened.
    await page.exposeFunction("libraryAsked", () => asked);
    await page.addInitScript(() => {
      const media = navigator.mediaDevices;
      const original = media.getUserMedia.bind(media);
      media.getUserMedia = async (constraints) => {
        await (window as unknown as { libraryAsked(): Promise<void> }).libraryAsked();
        return original(constraints);
      };
    });
    await page.goto(`${served.origin}/camera/`);
    await page.waitForFunction(() => (window as unknown as { fossiluxCamera?: { tracking(): boolean } }).fossiluxCamera?.tracking());
    await page.close();
  });

  it("starts the tracker and an allowed camera from its first script, though both of the page's scripts came at once", async () => {
    const page = await freshPage();
    // Holding the first script until the other has fully arrived forces the case where both are at
    // hand together, so the page cannot pass merely because the first one came sooner.
    let pageScriptIn!: () => void;
    const pageScriptArrived = new Promise<void>((resolve) => (pageScriptIn = resolve));
    page.on("requestfinished", (request) => {
      if (new URL(request.url()).pathname === "/web/camera.js") pageScriptIn();
    });
    await served.browser.context.route("**/web/camera_start.js", async (route) => {
      await pageScriptArrived;
      await route.continue();
    });
    // Each of the two scripts carries its own copy of the starts: the caller's script is the one in the stack.
    await page.addInitScript(() => {
      const started: string[] = [];
      Object.assign(window, { started });
      // Must be called synchronously inside each replacement, while the calling script's address
      // is still on the stack.
      const byFirstScript = () => (new Error().stack ?? "").includes("/web/camera_start.js");
      const fetchOriginal = window.fetch.bind(window);
      window.fetch = (input, init) => {
        // `new URL` without a base throws on a relative address, so the first script has to fetch
        // by absolute ones.
        if (byFirstScript()) started.push(new URL(String(input)).pathname);
        return fetchOriginal(input, init);
      };
      const media = navigator.mediaDevices;
      const original = media.getUserMedia.bind(media);
      media.getUserMedia = (constraints) => {
        if (byFirstScript()) started.push("camera");
        return original(constraints);
      };
      const PageWorker = window.Worker;
      // A subclass still creates a real Worker, so the tracker runs as usual while its creation is
      // noted.
      window.Worker = class extends PageWorker {
        constructor(...args: ConstructorParameters<typeof Worker>) {
          super(...args);
          if (byFirstScript()) started.push("Worker");
        }
      };
    });
    await page.goto(`${served.origin}/camera/`);
    await page.waitForFunction(() => (window as unknown as { fossiluxCamera?: { tracking(): boolean } }).fossiluxCamera?.tracking());
    const started = await page.evaluate(() => (window as unknown as { started: string[] }).started);
    // Sorting makes the order of the starts irrelevant: the slash sorts before capitals, and those
    // before small letters. Comparing the whole list also catches a start made twice or one left
    // to the other script.
    expect(started.sort()).toEqual(["/lib/opencv.js", "/lib/opencv.wasm", "Worker", "camera"]);
    await page.close();
  });

  it("opens a card's page while every archive is held back, and asks for the archive of a card it sees", async () => {
    const page = await freshPage();
    const asked: string[] = [];
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    await served.browser.context.route(MODEL_ARCHIVES, async (route) => {
      // Noted before the wait, so the list holds requests that are still unanswered.
      asked.push(new URL(route.request().url()).pathname);
      await released;
      await route.continue();
    });
    await page.goto(`${served.origin}/camera/?fov=60`);
    // No archive has been answered at this point, so the card's page cannot have depended on one.
    await expect.poll(() => probe(page, (camera) => camera.browserView())).toBe(`${served.origin}${INFO_PAGE}`);
    const panel = `/package/${await archiveOf("image340")}`;
    await expect.poll(() => asked).toContain(panel);
    // The rest wait behind the one the background reading asked for first.
    expect(asked.length).toBeLessThanOrEqual(2);
    // Lets the held requests go; later ones pass straight through, since the promise stays
    // resolved.
    release();
    await expect.poll(() => probe(page, (camera) => camera.object("image340")?.shown)).toBe(true);
    await page.close();
  });
});

describe("the start screen of a first visit", () => {
  it("says why the camera is wanted while the tracker loads, and one tap starts the camera", async () => {
    // A separate browser, because the shared context has already been granted the camera and would
    // skip the start screen. Touch has to be on for `tap`, and the fake permission prompt accepts
    // by itself once the page asks.
    const browser = await launchChromium({ viewport: { width: 390, height: 844 }, touch: true, args: ["--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream"] });
    try {
      const page = await browser.context.newPage();
      await page.goto(`${served.origin}/camera/`);
      const start = page.getByRole("button", { name: "Start the camera" });
      await start.waitFor();
      await expect(page.getByRole("region", { name: "Fossilux camera" }).textContent()).resolves.toContain("Point the camera at a printed Fossilux card");
      // Bytes arriving before the tap show that the download does not wait for the visitor; the
      // progress counts as 0 until the page has any to report.
      await expect.poll(() => probe(page, (camera) => camera.timeline().libraryProgress?.received ?? 0)).toBeGreaterThan(0);
      // No stream on the video yet: the camera has not been started ahead of the tap.
      expect(await page.evaluate(() => (document.querySelector("video") as HTMLVideoElement).srcObject)).toBeNull();
      await start.tap();
      await page.waitForFunction(() => (window as unknown as { fossiluxCamera?: { tracking(): boolean } }).fossiluxCamera?.tracking());
      await expect(page.locator(".start-screen").count()).resolves.toBe(0);
    } finally {
      await browser.close();
    }
  });
});

describe("the status line while the page starts", () => {
  it("says what the page waits for, the tracker's share reaching 100 %, and asks to point at a card only once it can find one", async () => {
    // The camera's own test picture holds no card, so the page ends up asking for one.
    const browser = await launchChromium({ viewport: { width: 390, height: 844 }, args: ["--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream"] });
    try {
      // Granted beforehand, so the page goes straight to its status line with no start screen in
      // between.
      await allowCamera(browser.context, served.origin);
      const page = await browser.context.newPage();
      await page.addInitScript(() => {
        const lines: { text: string; tracking: boolean }[] = [];
        Object.assign(window, { statusLines: lines });
        // Observes the whole document because this runs before the page has built its status line.
        // Each new text is stored with whether the tracker was running at that moment; repeats of
        // the last text are dropped, so a line keeps the state it first appeared in.
        new MutationObserver(() => {
          const text = document.querySelector(".status-line")?.textContent ?? "";
          const tracking = Boolean((window as unknown as { fossiluxCamera?: { tracking(): boolean } }).fossiluxCamera?.tracking());
          if (text && text !== lines.at(-1)?.text) lines.push({ text, tracking });
        }).observe(document, { subtree: true, childList: true, characterData: true });
      });
      await page.goto(`${served.origin}/camera/`);
      await expect.poll(() => page.locator(".status-line").textContent()).toBe("Point the camera at a card");
      const lines = await page.evaluate(() => (window as unknown as { statusLines: { text: string; tracking: boolean }[] }).statusLines);
      const beforeTracking = lines.filter((line) => !line.tracking).map((line) => line.text);
      // Without this the loop below would pass on an empty list.
      expect(beforeTracking.length).toBeGreaterThan(0);
      for (const text of beforeTracking) expect(text).toMatch(/^Waiting for |^Starting…$/);
      expect(beforeTracking.some((text) => /the card tracker \(\d+ %\)/.test(text))).toBe(true);
      // `find` takes the first appearance, so asking for a card too early fails even if the line
      // came back later.
      expect(lines.find((line) => line.text === "Point the camera at a card")?.tracking).toBe(true);
      const progress = await probe(page, (camera) => camera.timeline().libraryProgress);
      const size = await builtLibraryBytes();
      // Received and total must both equal the built library's size: a download that stopped
      // short, or a total counted differently, fails here even if the text said 100 %.
      expect(progress).toEqual({ received: size, total: size, shown: expect.stringMatching(/^Loading the card tracker… 100 % /) });
    } finally {
      await browser.close();
    }
  });
});
