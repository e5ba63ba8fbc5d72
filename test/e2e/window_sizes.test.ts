// The simulator at the window sizes people use: a desktop, a tablet with touch and a phone with touch, held upright
// and held sideways.
import { join } from "node:path";
import { cp, mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { INFO_PAGE_PATH } from "../../src/scenario/catalogue/index.js";
import { pixelsOf } from "../support/pictures.js";
import { inspect, openSimulator, startServedSimulator, touchMarkShown, type ServedSimulator } from "./served_simulator.js";

/**
 * Both ways into the one-column layout are covered: 390 × 844 gets there by width (390 <= 820),
 * 844 × 390 only by height (844 > 820, but 390 <= 500). The desktop and the tablet meet neither
 * condition.
 */
const WINDOWS = [
  { name: "desktop", width: 1440, height: 900, touch: false },
  { name: "tablet", width: 1024, height: 768, touch: true },
  { name: "phone", width: 390, height: 844, touch: true },
  { name: "phone held sideways", width: 844, height: 390, touch: true },
] as const;

/** As the page's style sheet decides: a narrow or a short window gets one column, its pages covering the screen. */
const isOneColumn = (width: number, height: number) => width <= 820 || height <= 500;

/** What a card owner wrote about the animal of one page, in the package beside the scene description. */
const OWNER_TEXT = "A high-spined hunter of the Early Cretaceous.\nIts back carried a ridge of tall spines.\n\nFound in North America.";

/**
 * Shared by all windows. The package is a copy, so the owner's text is never written into the
 * working tree's own, and the tests' screenshots land in the same folder and go with it.
 */
let folder: string;
let packageDir: string;
beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), "fossilux-e2e-windows-"));
  packageDir = join(folder, "package");
  await cp("package", packageDir, { recursive: true });
  await mkdir(join(packageDir, "pages"), { recursive: true });
  await writeFile(join(packageDir, "pages", "Acrocanthosaurus47.txt"), OWNER_TEXT);
});
afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

// The tests of one window share a page and run in order: the hint test needs a page where no card
// was picked yet, and the touch test needs the model that the test before it brought into view.
describe.each(WINDOWS)("the simulator on a $name, $width × $height", ({ name, width, height, touch }) => {
  let simulator: ServedSimulator;
  let page: Page;
  beforeAll(async () => {
    simulator = await startServedSimulator(["--package", packageDir], { viewport: { width, height }, touch });
    page = await openSimulator(simulator);
  });
  afterAll(async () => {
    // The hook also runs when the start failed, and then there is no simulator to stop.
    await simulator?.stop();
  });

  // Playwright's tap throws in a context without touch, so the gesture follows the window's flag.
  const press = (target: ReturnType<Page["locator"]>) => (touch ? target.tap() : target.click());

  it("gives the 3D view the window's width or most of it, and never scrolls sideways", async () => {
    const view = (await page.locator(".viewport").boundingBox())!;
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
    // The width counts up to 1100 only, as a wide window may spend the rest beside the view: 1440
    // asks for more than 495 pixels, 390 for more than 175.5.
    expect(view.width).toBeGreaterThan(Math.min(width, 1100) * 0.45);
    // A short window keeps some of its height for the deck scrolling under the view.
    expect(view.height).toBeGreaterThan(Math.min(260, height * 0.6));
    expect(await page.locator(".view-hint").textContent()).toContain("Pick a card in the deck");
  });

  it("opens an information page over the view where it can be read and closed", async () => {
    await press(page.locator('[data-cos-name="Acrocanthosaurus47_1"]'));
    await expect.poll(() => inspect(page, "browserView")).toBe(`${simulator.origin}${INFO_PAGE_PATH}Acrocanthosaurus47.html`);
    // Over the 3D view in three columns; over the whole screen in one, as a phone's browser view would be.
    const overlay = (await page.locator(".browser-view").boundingBox())!;
    const view = (await page.locator(".viewport").boundingBox())!;
    const room = isOneColumn(width, height) ? { width, height } : view;
    expect(overlay.width).toBeGreaterThan(room.width * 0.85);
    expect(overlay.height).toBeGreaterThan(room.height * 0.85);
    const info = page.frameLocator(".browser-frame");
    // The frame loads on its own after the address is set, so its heading is polled; the reads
    // that follow rely on that wait.
    await expect.poll(() => info.locator("h1").textContent()).toBe("Acrocanthosaurus");
    // The owner's text, its paragraphs and line breaks kept; the card that leads here, by number and name, with what it shows.
    expect(await info.locator(".about p").evaluateAll((paragraphs) => paragraphs.map((p) => (p as HTMLElement).innerText))).toEqual([
      "A high-spined hunter of the Early Cretaceous.\nIts back carried a ridge of tall spines.",
      "Found in North America.",
    ]);
    expect(await info.locator("li").first().evaluate((item) => (item as HTMLElement).innerText.split("\n"))).toEqual([
      "1",
      "Acrocanthosaurus47_1",
      "Opens this page.",
    ]);
    // Readable as it is: nothing wider than the frame, text of a readable size.
    const layout = await info.locator("body").evaluate((body) => ({
      sideways: document.documentElement.scrollWidth - document.documentElement.clientWidth,
      textSize: parseFloat(getComputedStyle(body.querySelector(".about p")!).fontSize),
    }));
    expect(layout.sideways).toBe(0);
    expect(layout.textSize).toBeGreaterThanOrEqual(15);
    await page.screenshot({ path: join(folder, `${name}-page.png`) });
    await press(page.locator(".browser-view .close"));
    // Closing also uncovers the deck, which the later tests press and which a one-column page
    // would hide.
    expect(await inspect(page, "browserView")).toBeNull();
  });

  it("keeps each line of the replay command whole", async () => {
    // The client height includes the padding, so that is taken off to leave the text alone. The
    // line height must be set in the styles: "normal" would parse to NaN and fail the comparison.
    const command = await page.locator(".replay-command").evaluate((pre) => ({
      lines: pre.textContent!.split("\n").length,
      height: pre.clientHeight - parseFloat(getComputedStyle(pre).paddingTop) - parseFloat(getComputedStyle(pre).paddingBottom),
      lineHeight: parseFloat(getComputedStyle(pre).lineHeight),
    }));
    expect(command.lines).toBe(3);
    // Half a line of slack absorbs rounding, yet three lines stay under 3.5 line heights while a
    // single wrapped one makes four and fails.
    expect(command.height).toBeLessThan((command.lines + 0.5) * command.lineHeight);
  });

  it("shows a card's content in the view once the card is picked", async () => {
    await press(page.locator('[data-cos-name="Triceratops5_178"]'));
    // An object not there yet and one without a screen position both read as null, so the poll
    // goes on through either.
    await expect.poll(async () => (await inspect(page, "object", "model36"))?.screen ?? null).not.toBeNull();
    const model = (await inspect(page, "object", "model36"))!.screen!;
    const view = (await page.locator(".viewport").boundingBox())!;
    expect(model.x).toBeGreaterThan(view.x);
    expect(model.x).toBeLessThan(view.x + view.width);
    expect(model.y).toBeGreaterThan(view.y);
    expect(model.y).toBeLessThan(view.y + view.height);
    expect(await page.locator(".view-hint").isHidden()).toBe(true);
    await page.screenshot({ path: join(folder, `${name}-card.png`) });
  });

  it("lights the model up where it is touched and shows the touch among the runtime's inputs", async () => {
    const model = (await inspect(page, "object", "model36"))!.screen!;
    // The point is in page coordinates, as the view's box is. The gesture is handed over as a
    // function, so the helper decides when it happens.
    await touchMarkShown(page, "model36", () => (touch ? page.touchscreen.tap(model.x, model.y) : page.mouse.click(model.x, model.y)));
    await press(page.getByRole("button", { name: "Runtime inputs" }));
    // Only the last two lines are compared, since earlier presses may have left inputs of their
    // own.
    expect((await page.locator(".input-line").allTextContents()).slice(-2)).toEqual([
      '{"object":"model36","event":"touchStarted"}',
      '{"object":"model36","event":"touchEnded"}',
    ]);
    // Names match by substring unless exact is set, so another button containing these words would
    // make the locator ambiguous.
    await press(page.getByRole("button", { name: "Debug log", exact: true }));
  });

  it("shares a screenshot shaped as the view, at least the 640 × 480 the scenario asks for", async () => {
    await press(page.getByRole("button", { name: "Screenshot", exact: true }));
    const picture = page.locator(".share-view .shared-picture");
    // The source is missing or something else until the picture is ready; the pixels are read only
    // after it is a JPEG data URL.
    await expect.poll(() => picture.getAttribute("src")).toMatch(/^data:image\/jpeg;base64,/);
    const shot = await pixelsOf((await picture.getAttribute("src"))!);
    const view = (await page.locator(".viewport").boundingBox())!;
    expect(shot.width).toBeGreaterThanOrEqual(640);
    expect(shot.height).toBeGreaterThanOrEqual(480);
    // Two digits allow a ratio difference below 0.005, room for sizes rounded to whole pixels.
    expect(shot.width / shot.height).toBeCloseTo(view.width / view.height, 2);
    await page.screenshot({ path: join(folder, `${name}-shared.png`) });
    await press(page.locator(".share-view").getByRole("button", { name: "Close" }));
    await page.locator(".share-view").waitFor({ state: "hidden" });
  });
});
