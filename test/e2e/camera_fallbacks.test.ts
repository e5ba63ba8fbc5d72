// The camera page where the browser lacks what it uses when it can: forced in Chromium by taking the API away before
// the page's (or its Worker's) script runs. Safari before 16.4 has no canvas in a Worker, Firefox before 132 no
// video frame callbacks; a Worker's script can fail to load anywhere.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CAMERA_WORKER_PATH } from "../../src/site/hosting.js";
import { onTheTable } from "../support/camera_footage.js";
import { writeClipY4m, type ClipScript } from "../support/footage/scripted_clip.js";
import { allowCamera, fakeCamera, probe, whenTracking } from "./camera_page.js";
import { startServedSimulator, type ServedSimulator } from "./served_simulator.js";

/**
 * Two content cards on the table the whole clip long, from a camera far slower than any display refreshes, so that
 * most refreshes show the picture of the one before.
 */
const SCRIPT: ClipScript = {
  width: 640,
  height: 480,
  frames: 8,
  framesPerSecond: 4,
  fieldOfViewDeg: 60,
  cards: [
    { cosID: 5, placement: onTheTable([200, 280], 0.4), from: 0, until: 8 },
    { cosID: 7, placement: onTheTable([440, 280], 0.4), from: 0, until: 8 },
  ],
};

let folder: string;
let simulator: ServedSimulator;
let page: Page | undefined;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), "fossilux-e2e-fallbacks-"));
  const video = join(folder, "cards.y4m");
  await writeClipY4m(SCRIPT, video);
  simulator = await startServedSimulator([], { viewport: { width: SCRIPT.width, height: SCRIPT.height }, args: fakeCamera(video) });
  // Allowed before, so every page starts its camera without its start screen.
  await allowCamera(simulator.browser.context, cameraPage());
});

afterAll(async () => {
  try {
    await simulator?.stop();
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
});

const cameraPage = () => `${simulator.origin}/camera/?fov=${SCRIPT.fieldOfViewDeg}`;

/** A fresh page whose Worker script has `prefix` run before it. */
async function withWorkerPrefix(prefix: string): Promise<Page> {
  const opened = await simulator.browser.context.newPage();
  await opened.route(`**/${CAMERA_WORKER_PATH}`, async (route) => {
    const original = await route.fetch();
    await route.fulfill({ response: original, body: `${prefix}\n${await original.text()}` });
  });
  return opened;
}

describe("the camera page in a browser without what it uses when it can", () => {
  afterAll(() => page?.close());

  it("reads the pixels on the page where the Worker has no canvas, and finds the cards", async () => {
    page = await withWorkerPrefix("delete self.OffscreenCanvas;");
    // Without video frames too, as in Safari before 16.4: a video frame's grey plane needs no canvas to read.
    await page.addInitScript(() => delete (window as Partial<typeof window>).VideoFrame);
    await page.goto(cameraPage());
    await whenTracking(page);
    await expect.poll(() => probe(page!, (camera) => camera.cardsInView().length)).toBe(2);
    expect(await probe(page, (camera) => camera.problems())).toEqual([]);
    await page.close();
  });

  it("hands over only the frames the video moved on to where frame callbacks are missing, and finds the cards", async () => {
    page = await simulator.browser.context.newPage();
    await page.addInitScript(() => {
      delete (HTMLVideoElement.prototype as Partial<HTMLVideoElement>).requestVideoFrameCallback;
      // The display's refreshes, told apart by their time stamps, however many callbacks each runs.
      const refreshes = new Set<number>();
      const request = window.requestAnimationFrame.bind(window);
      window.requestAnimationFrame = (callback) => request((now) => callback((refreshes.add(now), now)));
      Object.assign(window, { displayRefreshes: () => refreshes.size });
    });
    await page.goto(cameraPage());
    await whenTracking(page);
    const counts = () =>
      page!.evaluate(`({
        presented: document.querySelector("video").getVideoPlaybackQuality().totalVideoFrames,
        refreshes: window.displayRefreshes(),
        shown: window.fossiluxCamera.pump().shown,
      })`) as Promise<{ presented: number; refreshes: number; shown: number }>;
    const before = await counts();
    await expect.poll(() => probe(page!, (camera) => camera.cardsInView().length)).toBe(2);
    // A busy machine refreshes the display less often: wait until it has had twice the camera's pictures' chances.
    let since = { presented: 0, refreshes: 0, shown: 0 };
    const untilDisplayOutpacedCamera = async () => {
      const after = await counts();
      since = { presented: after.presented - before.presented, refreshes: after.refreshes - before.refreshes, shown: after.shown - before.shown };
      return since.presented > 4 && since.refreshes > since.presented * 2;
    };
    await expect.poll(untilDisplayOutpacedCamera, { message: "the display refreshed more often than the camera sent a picture" }).toBe(true);
    expect(since.shown).toBeGreaterThan(0);
    expect(since.shown).toBeLessThanOrEqual(since.presented + 1);
    expect(await probe(page, (camera) => camera.problems())).toEqual([]);
    await page.close();
  });

  it("says once that the card tracker's script did not load, instead of waiting for it", async () => {
    page = await simulator.browser.context.newPage();
    await page.route(`**/${CAMERA_WORKER_PATH}`, (route) => route.fulfill({ status: 404 }));
    await page.goto(cameraPage());
    const said = "The camera page could not start: the card tracker's script did not load";
    await expect.poll(() => probe(page!, (camera) => camera.problems())).toEqual([said]);
    await expect.poll(() => page!.getByRole("alert").textContent()).toBe(said);
    expect(simulator.takePageErrors().filter((line) => line === said)).toEqual([said]);
    await page.close();
  });
});
