// Screenshots with a comment in a real browser: the simulator's buttons, the composer on the entry page over the
// 3D view, the text field's limit and the shared JPEG.
import { execFile } from "node:child_process";
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { promisify } from "node:util";
import { createCanvas, loadImage, type ImageData } from "@napi-rs/canvas";
import type { FrameLocator, Locator, Page } from "playwright-core";
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { meanDifference, pixelsOf, type Region } from "../support/pictures.js";
import { CLI, inspect, useServedSimulator, type ServedSimulator } from "./served_simulator.js";

/**
 * Returned at once, before a browser can have started, so its members are read later, inside a
 * hook.
 */
const fixture = useServedSimulator("fossilux-e2e-screenshot-");
let simulator: ServedSimulator;
let page: Page;
let folder: string;
// Copies the members once they are set; destructuring at the top of the file would be too early.
// The void keeps the hook from returning the object.
beforeAll(() => void ({ simulator, page, folder } = fixture));

/**
 * A function and not a constant, because page has no value until the hook has run.
 */
const entryPage = (): FrameLocator => page.frameLocator(".entry-page");
const sharedPicture = () => page.locator(".share-view .shared-picture");

/**
 * The log grows through all the tests on this page. Each test notes its length first and passes
 * that as the start, so lines from earlier tests stay out of its checks.
 */
async function logFrom(start: number): Promise<string[]> {
  return (await inspect(page, "log")).slice(start);
}

/** Waits for the shared picture and returns its data URL. */
async function sharedDataUrl(): Promise<string> {
  // The src attribute is null or something else until the picture is ready, and the poll retries
  // until a JPEG data URL is there.
  await expect.poll(() => sharedPicture().getAttribute("src")).toMatch(/^data:image\/jpeg;base64,/);
  return (await sharedPicture().getAttribute("src"))!;
}

/** As a person does: the pointer moves onto an element of the entry page, which then takes it, and presses. */
async function pointAndClick(target: Locator): Promise<void> {
  // Playwright gives the box relative to the main page even for an element inside a frame, so its
  // centre can go straight to page.mouse. An element that is not visible has no box.
  const box = await target.boundingBox();
  if (!box) throw new Error("the element is not shown");
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await target.click();
}

async function closeSharedPicture(): Promise<void> {
  await page.locator(".share-view").getByRole("button", { name: "Close" }).click();
  await page.locator(".share-view").waitFor({ state: "hidden" });
}

/** The share of pixels in the region that are nearly white, as the comment's letters are. */
function whiteShare(pixels: ImageData, region: Region): number {
  // Pixels lie row by row with four bytes each: in a picture 640 wide, the pixel at x = 10, y = 2
  // starts at (2 * 640 + 10) * 4 = 5160. The region must not be empty, as the share would then be
  // 0 / 0, and must lie inside the picture to be counted correctly.
  let white = 0;
  for (let y = region.y; y < region.y + region.height; y += 1) {
    for (let x = region.x; x < region.x + region.width; x += 1) {
      const at = (y * pixels.width + x) * 4;
      if (pixels.data[at]! > 220 && pixels.data[at + 1]! > 220 && pixels.data[at + 2]! > 220) white += 1;
    }
  }
  return white / (region.width * region.height);
}

/** A PNG of the page, drawn at another size. */
async function scaledPixels(png: Buffer, width: number, height: number): Promise<ImageData> {
  const canvas = createCanvas(width, height);
  const context = canvas.getContext("2d");
  context.drawImage(await loadImage(png), 0, 0, width, height);
  return context.getImageData(0, 0, width, height);
}

/** The first two lines of a comment: centred on half the width, baselines 100 and 75 pixels above the bottom. */
function commentLines({ width, height }: ImageData): Region {
  // In a picture of 640 × 480 this is x from 160 to 480 and y from 350 to 412, which takes in the
  // baselines at 380 and 405 with the letters above them.
  return { x: Math.round(width / 4), y: height - 130, width: Math.round(width / 2), height: 62 };
}

function aboveComment({ width, height }: ImageData): Region {
  // Ends 50 pixels above the region of commentLines, so that letters there do not count here.
  return { x: 0, y: 0, width, height: height - 180 };
}

/** The picture shows the view as it is: its proportions, and at least the 640 × 480 the scenario asks for. */
async function expectViewShaped(pixels: ImageData): Promise<void> {
  const view = (await page.locator(".viewport").boundingBox())!;
  expect(pixels.width).toBeGreaterThanOrEqual(640);
  expect(pixels.height).toBeGreaterThanOrEqual(480);
  // Whole pixel counts cannot match the proportions of the view exactly, so a small difference is
  // allowed.
  expect(Math.abs(pixels.width / pixels.height - view.width / view.height)).toBeLessThan(0.01);
}
/**
 * The emoji makes its length differ from the count of visible characters. The last test looks for
 * the same text in the recorded session, so the composing test must enter it unchanged.
 */
const COMMENT = "Allosaurus fragilis, the big predator of the late Jurassic 🦖";

describe("screenshots in the simulator", () => {
  beforeEach(async () => {
    // An open shared picture would lie over the buttons the next test presses, so every test waits
    // for it to be gone.
    await expect.poll(() => page.locator(".share-view").isHidden()).toBe(true);
  });

  it("shares a screenshot of the view at once, shaped as the view, without showing anything on the entry page", async () => {
    const start = (await inspect(page, "log")).length;
    await page.getByRole("button", { name: "Screenshot", exact: true }).click();
    const pixels = await pixelsOf(await sharedDataUrl());
    await expectViewShaped(pixels);
    expect(await logFrom(start)).toEqual([
      "scenario.takeScreenshot()",
      "scenario.createScreenshotCanvas()",
      "scenario.createScreenshotCanvas() - the screenshot image has been loaded successfully.",
      "scenario.saveScreenshot()",
    ]);
    expect(await entryPage().locator("#canvasDiv, #commentMainDiv").count()).toBe(0);
    await closeSharedPicture();
  });

  it("shows in the screenshot what the view shows, nothing cut away", async () => {
    // Still content only: a picture panel and the two static models with their labels.
    for (const cosName of ["Amargasaurus27_8", "Stegosaurus8_163", "Triceratops5_178"]) await page.locator(`[data-cos-name="${cosName}"]`).click();
    // The label appears some time after its card is pressed; without this wait the two pictures
    // could be taken of different states.
    await expect.poll(() => inspect(page, "object", "text18").then((view) => view?.shown)).toBe(true);
    const view = (await page.locator(".viewport").boundingBox())!;
    // Taken before the button is pressed, as the shared picture then covers the view. Both
    // pictures are also written to the fixture's folder under names that tell them apart.
    const seen = await page.screenshot({ clip: view, path: join(folder, "view-seen.png") });
    await page.getByRole("button", { name: "Screenshot", exact: true }).click();
    const dataUrl = await sharedDataUrl();
    await writeFile(join(folder, "view-shot.jpg"), Buffer.from(dataUrl.slice(dataUrl.indexOf(",") + 1), "base64"));
    const shot = await pixelsOf(dataUrl);
    await expectViewShaped(shot);
    const seenPixels = await scaledPixels(seen, shot.width, shot.height);
    // Both pictures must have the same size to be compared pixel by pixel, hence the scaling
    // above. The bound leaves room for JPEG loss and resampling, so the test asks for likeness and
    // not equality.
    expect(meanDifference(seenPixels, shot, { x: 0, y: 0, width: shot.width, height: shot.height })).toBeLessThan(12);
    await closeSharedPicture();
    // Clears the cards this test put in view, so that the later screenshots do not contain them.
    await page.getByRole("button", { name: "Take all away" }).click();
  });

  it("closes the shared picture with Esc and gives the focus back to the button that took the screenshot", async () => {
    const screenshotButton = page.getByRole("button", { name: "Screenshot", exact: true });
    // Pressed by keyboard with the focus set beforehand, so it is certain which element held the
    // focus and must get it back.
    await screenshotButton.focus();
    await page.keyboard.press("Enter");
    await page.locator(".share-view").waitFor({ state: "visible" });
    expect(await page.locator(".share-view a.button").evaluate((link) => link === document.activeElement)).toBe(true);
    await page.keyboard.press("Escape");
    await page.locator(".share-view").waitFor({ state: "hidden" });
    expect(await screenshotButton.evaluate((button) => button === document.activeElement)).toBe(true);
  });

  it("composes a comment with emoji on the screenshot, counts code units, and shares it drawn near the bottom", async () => {
    const start = (await inspect(page, "log")).length;
    await page.getByRole("button", { name: "Screenshot with comment" }).click();
    const field = entryPage().locator("#commentTextArea");
    const counter = entryPage().locator("#commentCounterDiv");
    await field.waitFor();
    await expect.poll(() => counter.textContent()).toBe("160");
    await expect.poll(() => entryPage().locator("#canvasDiv > canvas#canvas").count()).toBe(1);
    expect(await entryPage().locator("#commentLabelDiv").textContent()).toBe("Comment:");
    expect(await field.getAttribute("maxlength")).toBe("160");

    await pointAndClick(field);
    await page.keyboard.type("A");
    await expect.poll(() => counter.textContent()).toBe("159");
    // Ten letters, a space and two emoji of two code units each.
    await page.keyboard.type("llosaurus 🦖🦕");
    // The 14 code units just typed are nine letters, a space and two emoji of two units each, and
    // 159 - 14 = 145.
    await expect.poll(() => counter.textContent()).toBe("145");

    // The field refuses what passes the limit: of 80 more emoji, the 72 that fit are kept, the counter ends at 0.
    await page.keyboard.insertText(" " + "🦴".repeat(80));
    // The space takes one of the 145 units left, and the remaining 144 hold 144 / 2 = 72 whole
    // emoji, so no emoji is cut in half.
    await expect.poll(() => counter.textContent()).toBe("0");
    expect(await field.inputValue()).toBe(`Allosaurus 🦖🦕 ${"🦴".repeat(72)}`);

    await field.fill(COMMENT);
    // Filling replaces the earlier text. The comment is 61 code units long with its emoji counted
    // as two, so the counter shows 99.
    await expect.poll(() => counter.textContent()).toBe(String(160 - COMMENT.length));
    await pointAndClick(entryPage().getByRole("button", { name: "Save screenshot" }));
    const saved = await pixelsOf(await sharedDataUrl());
    await expectViewShaped(saved);
    expect(await entryPage().locator("#canvasDiv, #commentMainDiv, #commentStyleCSS").count()).toBe(0);
    // The two bounds work as a pair: enough near-white where the comment belongs, and almost none
    // above it. The second one also shows that the white does not come from the view itself.
    expect(whiteShare(saved, commentLines(saved))).toBeGreaterThan(0.04);
    expect(whiteShare(saved, aboveComment(saved))).toBeLessThan(0.01);
    const log = await logFrom(start);
    expect(log.slice(0, 4)).toEqual([
      "scenario.takeScreenshot()",
      "scenario.createScreenshotCanvas()",
      "scenario.createScreenshotCanvas() - the screenshot image has been loaded successfully.",
      "scenario.addCommentToScreenshot()",
    ]);
    // The start and the end of the log are compared, and the lines between them are left open.
    expect(log.slice(-4)).toEqual([
      "scenario.commentSubmitted()",
      "scenario.removeScreenshot()",
      "scenario.removeComment()",
      "scenario.saveScreenshot()",
    ]);
    await closeSharedPicture();
  });

  it("cancels: the screenshot and the panel go, nothing is shared", async () => {
    const start = (await inspect(page, "log")).length;
    await page.getByRole("button", { name: "Screenshot with comment" }).click();
    await pointAndClick(entryPage().locator("#commentTextArea"));
    await page.keyboard.type("not shared");
    await pointAndClick(entryPage().getByRole("button", { name: "Cancel" }));
    // This is the last line that cancelling logs, so once it is there the checks below see the
    // finished state.
    await expect.poll(() => logFrom(start)).toContain("scenario.removeComment()");
    expect(await entryPage().locator("#canvasDiv, #commentMainDiv, #commentStyleCSS").count()).toBe(0);
    expect(await page.locator(".share-view").isHidden()).toBe(true);
    expect((await logFrom(start)).slice(-3)).toEqual(["scenario.commentCanceled()", "scenario.removeScreenshot()", "scenario.removeComment()"]);
  });

  // Needs the two tests before it: the save press and the comment come from the composing test,
  // the cancel press from the cancelling one. Run by itself it would not find them in the session.
  it("records the typing and the presses, and the recorded session replays to the same log through the command line", async () => {
    const session = await inspect(page, "session");
    expect(session).toContain('{"page":"click","element":"commentSubmitButton"}');
    expect(session).toContain('{"page":"click","element":"commentCancelButton"}');
    expect(session).toContain(`{"page":"input","element":"commentTextArea","value":${JSON.stringify(COMMENT)}}`);
    const file = join(folder, "screenshots.jsonl");
    await writeFile(file, session);
    const { stdout } = await promisify(execFile)(process.execPath, [CLI, "replay", file]);
    // Lines before the first screenshot are left out of the comparison. If that line were missing,
    // indexOf would give -1 and the slice would keep just the last line.
    const fromFirstScreenshot = (lines: readonly string[]) => lines.slice(lines.indexOf("scenario.takeScreenshot()"));
    // The output ends in a newline, which would become an empty last entry after the split, so it
    // is trimmed first.
    expect(fromFirstScreenshot(stdout.trimEnd().split("\n"))).toEqual(fromFirstScreenshot(await inspect(page, "log")));
  });
});
