// The camera page in headless Chromium whose fake camera plays generated footage of cards on a table, wherever the
// experience is served from: cards come into view, stay and go; their pages open once, their content stands where
// the picture shows them, and the session replays to the same log.
import { execFile } from "node:child_process";
import { mkdtemp, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import type { ImageData } from "@napi-rs/canvas";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { INFO_PAGE_PATH } from "../../src/scenario/catalogue/index.js";
import { CV_LIBRARY_PATH, CV_MODULE_PATH } from "../../src/site/hosting.js";
import { builtLibraryBytes } from "../support/built_library.js";
import { DEFAULT_LOSING_POLICY } from "../../src/tracking/camera/tracker_settings.js";
import { coverCrop } from "../../src/camera/video_crop.js";
import type { CameraProbe } from "../../src/camera/camera_probe.js";
import type { PixelPoint } from "../../src/tracking/camera/tracked_card.js";
import type { LaunchedBrowser, LaunchOptions } from "../support/browser.js";
import { onTheTable } from "../support/camera_footage.js";
import { writeClipY4m, type ClipScript, type WrittenClip } from "../support/footage/scripted_clip.js";
import { pixelsOf } from "../support/pictures.js";
import { fakeCamera, openCameraPage, probe } from "./camera_page.js";
import { CLI } from "./served_simulator.js";

/**
 * Rejects when the command exits with an error, so a failing replay fails its test.
 */
const run = promisify(execFile);

/** Card 5 shows an animated model, card 7 a picture panel, card 1 opens a page; on the table for six seconds. */
const SCRIPT: ClipScript = {
  width: 640,
  height: 480,
  frames: 240,
  fieldOfViewDeg: 60,
  cards: [
    { cosID: 5, placement: onTheTable([150, 300], 0.36), from: 15, until: 195 },
    { cosID: 7, placement: onTheTable([330, 300], 0.36), from: 15, until: 195 },
    { cosID: 1, placement: onTheTable([510, 300], 0.36), from: 15, until: 195 },
  ],
};
/**
 * Lies between frames 15 and 195, so all three cards are on the table in it. Screenshots taken at
 * any moment with the cards in view are compared with the corners of this one frame.
 */
const IN_VIEW_FRAME = 100;
const INFO_PAGE = `${INFO_PAGE_PATH}Acrocanthosaurus47.html`;

/** Where the experience is served, and a browser whose camera plays the footage. */
export interface ServingSite {
  /** The experience's root address, ending in a slash. */
  readonly root: string;
  readonly browser: LaunchedBrowser;
  /** What the browser refused under a Content-Security-Policy. */
  readonly policyViolations: readonly string[];
  /**
   * The suite closes nothing of the site but through this call, so it has to end the browser as
   * well as the server.
   */
  stop(): Promise<void>;
}

export interface CameraSite extends ServingSite {
  /** The camera page, its tracker running. */
  readonly page: Page;
}

/**
 * The options carry the switches for the fake camera and the size of the view, so an
 * implementation must launch its browser with them or the footage never plays.
 */
export type OpenSite = (browser: LaunchOptions) => Promise<ServingSite>;

export interface CameraFixture {
  readonly site: CameraSite;
  /** Every address the browser asked for, from the camera page's opening on. */
  readonly requests: readonly string[];
  /**
   * A temporary folder with the footage and later the recorded session, removed after the last
   * test.
   */
  readonly folder: string;
  readonly footage: WrittenClip;
}

/** The session's tracking entries for one card, in order, as (state) texts. */
export function statesOf(session: string, cosID: number): string[] {
  return session
    .split("\n")
    .filter(Boolean)
    .map((line) => JSON.parse(line) as { scene?: string; values?: { cosID: number; state: string }[] })
    .flatMap((input) => (input.scene === "tracking" ? input.values! : []))
    .filter((entry) => entry.cosID === cosID)
    .map((entry) => entry.state);
}

/**
 * Even-odd rule: a ray runs from the point to the right, and each edge it crosses flips the
 * answer, so an odd number of crossings means inside.
 */
function inside(point: readonly [number, number], polygon: readonly PixelPoint[]): boolean {
  let inside = false;
  for (let i = 0, j = polygon.length - 1; i < polygon.length; j = i++) {
    const [xi, yi] = polygon[i]!;
    const [xj, yj] = polygon[j]!;
    // The first half keeps just the edges whose ends lie on different sides of the point's row.
    // That also rules out level edges, for which the division by yj - yi would be by zero.
    if (yi > point[1] !== yj > point[1] && point[0] < ((xj - xi) * (point[1] - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

/** The footage is grey, so a coloured pixel of the screenshot is 3D content. */
function coloured(pixels: ImageData, x: number, y: number): boolean {
  // Four bytes a pixel, row by row: in a picture 640 wide, the pixel at 10, 2 starts at byte 5160.
  // Both coordinates must be whole numbers.
  const at = (y * pixels.width + x) * 4;
  const channels = [pixels.data[at]!, pixels.data[at + 1]!, pixels.data[at + 2]!];
  // A pixel of 120, 110, 100 has a spread of 20 and still counts as grey, which leaves room for
  // the slight tints of JPEG compression; 200, 180, 170 has 30 and counts as coloured.
  return Math.max(...channels) - Math.min(...channels) > 24;
}

function brightness(pixels: ImageData, [x, y]: readonly [number, number]): number {
  // Card corners are fractions of pixels, so the point is rounded before it becomes an index.
  const at = (Math.round(y) * pixels.width + Math.round(x)) * 4;
  return (pixels.data[at]! + pixels.data[at + 1]! + pixels.data[at + 2]!) / 3;
}

async function closeBrowserView(page: Page): Promise<void> {
  const view = page.locator(".browser-view");
  // The view may or may not be open, depending on whether card 1 has come into view since it was
  // last closed.
  if (await view.isVisible()) await view.getByRole("button", { name: "Close" }).click();
  await view.waitFor({ state: "hidden" });
}

/** The page's clock now, to tell later tracker results and reports from earlier ones. */
const pageNow = (page: Page) => page.evaluate(() => performance.now());

/**
 * Waits until the tracker has handed over `count` frames that show all three cards since `since`, or until `card`
 * is reported again since then, as the looping footage makes it when the card leaves or comes back: which of the
 * two came first.
 */
async function framesWithCardsOrReport(page: Page, card: string, since: number, count: number): Promise<"stayed" | "reported"> {
  const outcome = await page.waitForFunction(
    ([objectName, after, frames]) => {
      const { reports, results } = (window as unknown as { fossiluxCamera: CameraProbe }).fossiluxCamera.timeline();
      if (reports.some((report) => report.objectName === objectName && report.at > after)) return "reported";
      return results.filter((result) => result.at > after && result.cards === 3).length >= frames && "stayed";
    },
    [card, since, count] as const,
  );
  return (await outcome.jsonValue()) as "stayed" | "reported";
}

const contentShown = (page: Page) =>
  probe(page, (camera) => camera.cardsInView().length === 3 && ["model1", "image340"].every((id) => camera.object(id)?.shown));

/**
 * The shared picture of a screenshot taken while the three cards were in view from before it was asked for until
 * after it came; the footage loops, so a screenshot that caught the cards leaving is taken again.
 */
async function screenshotWithCardsInView(page: Page): Promise<ImageData> {
  for (;;) {
    await expect.poll(() => contentShown(page)).toBe(true);
    await closeBrowserView(page);
    const asked = await pageNow(page);
    const shared = page.locator(".share-view .shared-picture");
    const before = await shared.getAttribute("src");
    await page.getByRole("button", { name: "Screenshot", exact: true }).click();
    await expect.poll(() => shared.getAttribute("src")).not.toBe(before);
    const picture = (await shared.getAttribute("src"))!;
    expect(picture).toMatch(/^data:image\/jpeg;base64,/);
    await page.keyboard.press("Escape");
    await page.locator(".share-view").waitFor({ state: "hidden" });
    // A card that had left the picture before it was taken stays shown for the grace time, then is reported gone:
    // the tracker's first frame captured past that time settles whether one did.
    await page.waitForFunction(
      (after) => (window as unknown as { fossiluxCamera: CameraProbe }).fossiluxCamera.timeline().results.some((result) => result.capturedAt > after),
      asked + DEFAULT_LOSING_POLICY.graceMs,
    );
    const left = await probe(page, (camera) => camera.timeline().reports.filter((report) => report.state === "not tracking").map((report) => report.at));
    if ((await contentShown(page)) && left.every((at) => at <= asked)) return pixelsOf(picture);
  }
}

/** The table's tests on the camera page of the site `open` serves; the fixture is there once they run. */
export function cardsOnTheTable(where: string, open: OpenSite): CameraFixture {
  const fixture: { -readonly [K in keyof CameraFixture]?: CameraFixture[K] } = {};
  beforeAll(async () => {
    fixture.folder = await mkdtemp(join(tmpdir(), "fossilux-e2e-camera-"));
    const video = join(fixture.folder, "cards.y4m");
    fixture.footage = await writeClipY4m(SCRIPT, video);
    const site = await open({ viewport: { width: SCRIPT.width, height: SCRIPT.height }, args: fakeCamera(video) });
    const requests: string[] = [];
    site.browser.context.on("request", (request) => requests.push(request.url()));
    fixture.requests = requests;
    fixture.site = { ...site, page: await openCameraPage(site.browser.context, `${site.root}camera/?fov=${SCRIPT.fieldOfViewDeg}`) };
  });

  afterAll(async () => {
    const violations = fixture.site?.policyViolations ?? [];
    await fixture.site?.stop();
    expect(violations).toEqual([]);
    if (fixture.folder) await rm(fixture.folder, { recursive: true, force: true });
  });

  const infoPage = () => `${fixture.site!.root.slice(0, -1)}${INFO_PAGE}`;

  describe(`the camera page ${where}, with cards on the table`, () => {
    let page: Page;
    beforeAll(() => {
      page = fixture.site!.page;
    });


    it("loads the vision library from its own site, each file once, showing how far the download has come", async () => {
      const { origin } = new URL(fixture.site!.root);
      expect(fixture.requests!.filter((url) => new URL(url).origin !== origin)).toEqual([]);
      // The page's preload hints start the files and its fetches take those answers over: no file is asked for twice.
      const library = [CV_LIBRARY_PATH, CV_MODULE_PATH].map((path) => `${fixture.site!.root}${path}`).sort();
      expect(fixture.requests!.filter((url) => library.includes(url)).sort()).toEqual(library);
      const progress = await probe(page, (camera) => camera.timeline().libraryProgress);
      const size = await builtLibraryBytes();
      expect(progress).toEqual({ received: size, total: size, shown: expect.stringMatching(/^Loading the card tracker… 100 % /) });
    });

    it("opens the page of the card that has one, and shows the model and the picture of the others", async () => {
      await expect
        .poll(() => probe(page, (camera) => camera.browserView()))
        .toBe(infoPage());
      // Read in one look: on a busy machine the looping footage may take the cards away between two.
      await expect
        .poll(() => probe(page, (camera) => ({ shown: [camera.object("model1")?.shown, camera.object("image340")?.shown], cards: camera.cardsInView() })))
        .toEqual({ shown: [true, true], cards: expect.arrayContaining(["Acrocanthosaurus47_1", "Allosaurus7_5", "Allosaurus43_7"]) });
    });

    it("does not open the page again while its card stays in view", async () => {
      // Proof that the page stays closed: frames that show its card go on coming after it closed. The footage loops,
      // so when the card left and came back meanwhile, and rightly opened its page again, the page closes once more.
      for (;;) {
        const closing = await pageNow(page);
        await closeBrowserView(page);
        if ((await framesWithCardsOrReport(page, "pattern1", closing, 15)) === "stayed") break;
      }
      const { browser, log, session } = await probe(page, (camera) => ({ browser: camera.browserView(), log: camera.log(), session: camera.session() }));
      expect(browser).toBeNull();
      const opened = log.filter((line) => line.startsWith("website2.display()")).length;
      const detected = log.filter((line) => line === "onTrackingChanged: pattern1 is tracking").length;
      expect(opened).toBe(detected);
      expect(session).toContain(JSON.stringify({ media: "websiteClosed", url: infoPage() }));
    });

    it("takes a screenshot that holds the camera picture with the content standing on its cards", async () => {
      const pixels = await screenshotWithCardsInView(page);
      expect([pixels.width, pixels.height]).toEqual([SCRIPT.width, SCRIPT.height]);

      const truth = new Map(fixture.footage!.truth[IN_VIEW_FRAME]!.map((card) => [card.cosID, card.corners]));
      // The picture is the camera's: each card's printed face is white just inside its true corners.
      for (const corners of truth.values()) {
        const centre = corners.reduce(([x, y], [cx, cy]) => [x + cx / 4, y + cy / 4], [0, 0]);
        for (const [x, y] of corners) expect(brightness(pixels, [x + (centre[0] - x) * 0.1, y + (centre[1] - y) * 0.1])).toBeGreaterThan(150);
      }
      // Content of a card stands on it: coloured pixels in the card's own column, their foot on its face.
      const content = (cosID: number) => {
        const corners = truth.get(cosID)!;
        const xs = corners.map(([x]) => x);
        const points: [number, number][] = [];
        for (let y = 0; y < pixels.height; y += 1) {
          for (let x = Math.ceil(Math.min(...xs)); x <= Math.floor(Math.max(...xs)); x += 1) if (coloured(pixels, x, y)) points.push([x, y]);
        }
        return { corners, points };
      };
      for (const cosID of [5, 7]) {
        const { corners, points } = content(cosID);
        expect(points.length, `content of card ${cosID}`).toBeGreaterThan(300);
        const foot = points.reduce((lowest, point) => (point[1] > lowest[1] ? point : lowest));
        expect(inside(foot, corners), `foot of card ${cosID}'s content at ${foot}`).toBe(true);
      }
      expect(content(1).points.filter((point) => inside(point, truth.get(1)!)).length, "nothing on the page card").toBeLessThan(20);
    });

    it("reports a card that leaves as extrapolated, then not tracking, and only changes of state", async () => {
      await expect
        .poll(() => probe(page, (camera) => camera.timeline().reports.some((report) => report.objectName === "pattern5" && report.state === "not tracking")))
        .toBe(true);
      const session = await probe(page, (camera) => camera.session());
      for (const cosID of [1, 5, 7]) {
        const states = statesOf(session, cosID);
        expect(states.join(" "), `card ${cosID}`).toContain("tracking extrapolated notTracking");
        expect(states.every((state, index) => state !== states[index - 1]), `card ${cosID}: ${states}`).toBe(true);
      }
    });

    it("switches to instant tracking and back: no card is tracked meanwhile, and the cards come back after", async () => {
      const instant = page.getByRole("button", { name: "Instant tracking" });
      await instant.click();
      await expect.poll(() => instant.getAttribute("aria-pressed")).toBe("true");
      // The tracker still finds the cards in later frames; the runtime tracks none of them.
      const switched = await pageNow(page);
      await page.waitForFunction(
        (after) => (window as unknown as { fossiluxCamera: CameraProbe }).fossiluxCamera.timeline().results.filter((result) => result.at > after && result.cards > 0).length >= 5,
        switched,
      );
      expect(await probe(page, (camera) => camera.cardsInView())).toEqual([]);
      expect(await probe(page, (camera) => camera.log())).toContain("scenario.startInstantTracking()");
      await instant.click();
      await expect.poll(() => instant.getAttribute("aria-pressed")).toBe("false");
      await expect.poll(() => probe(page, (camera) => camera.cardsInView().length)).toBe(3);
    });

    it("records a session that replays to exactly the debug log the page wrote", async () => {
      const { session, log } = await probe(page, (camera) => ({ session: camera.session(), log: camera.log() }));
      const file = join(fixture.folder!, "fossilux-session.jsonl");
      await writeFile(file, session);
      const replayed = await run(process.execPath, [CLI, "replay", "--info-page-base-url", fixture.site!.root.slice(0, -1), file]);
      expect(replayed.stdout.split("\n").slice(0, -1)).toEqual(log);
    });

    it("keeps its controls large enough for a thumb, in a tenth of an upright phone, at the side of one held sideways", async () => {
      const boxesOf = (selector: string) =>
        page.locator(selector).evaluateAll((nodes) =>
          nodes.map((node) => node.getBoundingClientRect()).map(({ left, top, right, bottom, height }) => ({ left, top, right, bottom, height })),
        );
      const inside = (boxes: { left: number; top: number; right: number; bottom: number; height: number }[], width: number, height: number) => {
        for (const box of boxes) {
          expect(box.left).toBeGreaterThanOrEqual(0);
          expect(box.top).toBeGreaterThanOrEqual(0);
          expect(box.right).toBeLessThanOrEqual(width);
          expect(box.bottom).toBeLessThanOrEqual(height);
          expect(box.height).toBeGreaterThanOrEqual(44);
        }
      };
      await page.setViewportSize({ width: 390, height: 844 });
      const upright = await boxesOf(".controls > .control, .controls > .menu > .control");
      expect(upright).toHaveLength(4);
      inside(upright, 390, 844);
      const [bar] = await boxesOf(".controls");
      expect(bar!.height).toBeLessThan(844 / 10);

      // The card's page may open over the controls as its card comes round again; the menu is what is tried here.
      await page.getByRole("button", { name: "More" }).dispatchEvent("click");
      const tools = page.getByRole("group", { name: "Developer tools" });
      await expect(tools.getByRole("button", { name: "Download session" }).isVisible()).resolves.toBe(true);
      await expect(tools.getByRole("link", { name: "Simulator" }).isVisible()).resolves.toBe(true);
      inside(await boxesOf(".menu-items .control"), 390, 844);
      await page.getByRole("button", { name: "More" }).dispatchEvent("click");
      await tools.waitFor({ state: "hidden" });

      await page.setViewportSize({ width: 844, height: 390 });
      const sideways = await boxesOf(".controls > .control, .controls > .menu > .control");
      inside(sideways, 844, 390);
      for (const box of sideways) expect(box.left).toBeGreaterThan(844 * 0.8);
    });

    it("takes a screenshot at a phone's shape that shows the part of the camera picture the screen shows", async () => {
      await page.setViewportSize({ width: 390, height: 844 });
      const pixels = await screenshotWithCardsInView(page);
      expect(pixels.width / pixels.height).toBeCloseTo(390 / 844, 2);
      expect(pixels.width).toBeGreaterThanOrEqual(480);
      const crop = coverCrop(SCRIPT.width, SCRIPT.height, pixels.width, pixels.height);
      const toShot = ([x, y]: readonly [number, number]): [number, number] => [
        ((x - crop.left) * pixels.width) / crop.width,
        ((y - crop.top) * pixels.height) / crop.height,
      ];
      // The middle card is on the screen: its face white just inside its corners, its picture panel over it.
      const corners = fixture.footage!.truth[IN_VIEW_FRAME]!.find((card) => card.cosID === 7)!.corners.map(toShot);
      const centre = corners.reduce(([x, y], [cx, cy]) => [x + cx / 4, y + cy / 4], [0, 0]);
      for (const [x, y] of corners) expect(brightness(pixels, [x + (centre[0] - x) * 0.1, y + (centre[1] - y) * 0.1])).toBeGreaterThan(150);
      const xs = corners.map(([x]) => x);
      let panel = 0;
      for (let y = 0; y < pixels.height; y += 2) {
        for (let x = Math.ceil(Math.min(...xs)); x <= Math.floor(Math.max(...xs)); x += 2) if (coloured(pixels, x, y)) panel += 1;
      }
      expect(panel, "picture panel of card 7").toBeGreaterThan(200);
    });
  });
  return fixture as CameraFixture;
}
