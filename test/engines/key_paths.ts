// The experience's key paths in a browser engine other than Chromium, on the export as a static host serves it: the
// simulator starts and shows a card's content, the camera page finds cards in footage of their printed faces and
// opens a card's page, and the simulator starts again offline after one visit.
import { afterAll, beforeAll, beforeEach, describe, expect, it, onTestFailed } from "vitest";
import { INFO_PAGE_PATH } from "../../src/scenario/catalogue/index.js";
import { onTheTable } from "../support/camera_footage.js";
import { startExportedSite, type ExportedSite } from "../support/exported_site.js";
import type { ClipScript } from "../support/footage/scripted_clip.js";
import { meanDifference, pixelsOf } from "../support/pictures.js";
import { startDisplay, type VirtualDisplay } from "./display.js";
import type { EngineLauncher, EnginePage } from "./engine.js";
import { addFakeCamera } from "./fake_camera.js";

const SUB_PATH = "/collections/fossilux/";
const WINDOW = { width: 1280, height: 800 };
/** Card 1 opens a page; card 5 shows a model. Still on the table, as a phone held over them. */
const FOOTAGE: ClipScript = {
  width: 640,
  height: 480,
  frames: 6,
  framesPerSecond: 15,
  fieldOfViewDeg: 60,
  cards: [
    { cosID: 1, placement: onTheTable([200, 280], 0.4), from: 0, until: 6 },
    { cosID: 5, placement: onTheTable([440, 280], 0.4), from: 0, until: 6 },
  ],
};
const WAIT = { interval: 250 };

/** A call of the page's inspection hook (the simulator's, or the camera page's, which has more), as an expression. */
const simulatorHook = (call: string) => `window.fossiluxInspection?.${call}`;
const cameraHook = (call: string) => `window.fossiluxCamera?.${call}`;

/**
 * Taps the start screen's button as a person does; a browser that lets the page have the camera without asking shows
 * no start screen, and the page goes on by itself. True once either happened.
 */
const START_TAPPED = `(() => {
  const start = [...document.querySelectorAll(".start-screen button")].find((button) => button.textContent === "Start the camera");
  start?.click();
  return Boolean(start) || Boolean(${cameraHook("tracking()")});
})()`;

export function keyPaths(engine: string, launch: EngineLauncher): void {
  let display: VirtualDisplay | undefined;
  let site: ExportedSite | undefined;
  let page: EnginePage | undefined;

  beforeAll(async () => {
    display = await startDisplay();
    site = await startExportedSite(SUB_PATH);
    await addFakeCamera(site.dir, FOOTAGE);
    page = await launch(display.display, WINDOW);
    console.log(`${engine}: ${page.version}`);
  });

  afterAll(async () => {
    await page?.close();
    await site?.close();
    await display?.stop();
  });

  /** What the test waits for now, said when it fails: a hung engine answers no question about its page. */
  let step = "";
  beforeEach(() => {
    step = "";
    onTestFailed(() => console.log(`${engine} failed while waiting for ${step || "nothing"}`));
  });

  async function until(what: string, read: () => Promise<unknown>, expected: unknown): Promise<void> {
    step = what;
    await expect.poll(read, WAIT).toEqual(expected);
  }

  const evaluate = (expression: string) => () => page!.evaluate(expression);
  const sceneStarted = evaluate(`Boolean(${simulatorHook("sceneReady()")} && ${simulatorHook("started()")})`);

  async function open(address: string): Promise<void> {
    step = `${address} to load`;
    await page!.goto(address);
  }

  async function openCameraPage(address: string): Promise<void> {
    await open(address);
    await until("the start screen's button", evaluate(START_TAPPED), true);
    await until("the tracker to take frames", evaluate(cameraHook("tracking()")), true);
  }

  describe(engine, () => {
    it("starts the simulator and shows the model of a card put in view", async () => {
      await open(site!.url);
      await until("the scene to start", sceneStarted, true);
      expect(await page!.evaluate(simulatorHook("problems()"))).toEqual([]);
      const before = await pixelsOf(await page!.screenshot());
      await page!.evaluate(`document.querySelector('[data-cos-name="Allosaurus7_5"]').click()`);
      await until("the model to be shown", evaluate(simulatorHook('object("model1")?.shown')), true);
      const { x, y } = (await page!.evaluate<{ x: number; y: number }>(simulatorHook('object("model1").screen')))!;
      const around = { x: Math.round(x) - 20, y: Math.round(y) - 20, width: 40, height: 40 };
      // Drawn: where the model stands, the view differs from the empty table before.
      await until("the model to be drawn", async () => meanDifference(before, await pixelsOf(await page!.screenshot()), around) > 8, true);
    });

    it("finds the cards in footage of their printed faces on the camera page and opens a card's page", async () => {
      await openCameraPage(`${site!.url}camera/?fov=${FOOTAGE.fieldOfViewDeg}`);
      const cardPage = `${site!.url.slice(0, -1)}${INFO_PAGE_PATH}Acrocanthosaurus47.html`;
      await until("card 1's page to open", evaluate(cameraHook("browserView()")), cardPage);
      await until("card 5's model to be shown", evaluate(cameraHook('object("model1")?.shown')), true);
      expect(await page!.evaluate(cameraHook("problems()"))).toEqual([]);
      // The loading line counted to the size that arrived, in this engine's own account of the download.
      const progress = await page!.evaluate<{ received: number; total: number; shown: string }>(cameraHook("timeline().libraryProgress"));
      expect(progress.received).toBe(progress.total);
      expect(progress.shown).toMatch(/^Loading the card tracker… 100 % /);
    });

    it("starts the simulator again with the host gone, after one visit", async () => {
      await open(site!.url);
      await until("the scene to start", sceneStarted, true);
      await until("the service worker to take the page", evaluate(`navigator.serviceWorker.controller?.state ?? null`), "activated");
      await site!.stopServing();
      await open(site!.url);
      await until("the scene to start offline", sceneStarted, true);
      expect(await page!.evaluate(simulatorHook("problems()"))).toEqual([]);
    });
  });
}
