// Screenshots with a comment in a real browser: the simulator's buttons, the composer on the entry page over the
// 3D view, the text field's limit and the shared JPEG.
import { execFile } from "node:child_process";
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { promisify } from "node:util";
import type { ImageData } from "@napi-rs/canvas";
import type { FrameLocator, Locator, Page } from "playwright-core";
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { pixelsOf, type Region } from "../support/pictures.js";
import { CLI, inspect, useServedSimulator, type ServedSimulator } from "./served_simulator.js";

const fixture = useServedSimulator("fossilux-e2e-screenshot-");
let simulator: ServedSimulator;
let page: Page;
let folder: string;
beforeAll(() => void ({ simulator, page, folder } = fixture));

const entryPage = (): FrameLocator => page.frameLocator(".entry-page");
const sharedPicture = () => page.locator(".share-view .shared-picture");

async function logFrom(start: number): Promise<string[]> {
  return (await inspect(page, "log")).slice(start);
}

/** Waits for the shared picture and returns its data URL. */
async function sharedDataUrl(): Promise<string> {
  await expect.poll(() => sharedPicture().getAttribute("src")).toMatch(/^data:image\/jpeg;base64,/);
  return (await sharedPicture().getAttribute("src"))!;
}

/** As a person does: the pointer moves onto an element of the entry page, which then takes it, and presses. */
async function pointAndClick(target: Locator): Promise<void> {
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
  let white = 0;
  for (let y = region.y; y < region.y + region.height; y += 1) {
    for (let x = region.x; x < region.x + region.width; x += 1) {
      const at = (y * pixels.width + x) * 4;
      if (pixels.data[at]! > 220 && pixels.data[at + 1]! > 220 && pixels.data[at + 2]! > 220) white += 1;
    }
  }
  return white / (region.width * region.height);
}

/** The first two lines of a comment: centred on x = 320, baselines at 380 and 405. */
const COMMENT_LINES: Region = { x: 160, y: 350, width: 320, height: 62 };
const ABOVE_COMMENT: Region = { x: 0, y: 0, width: 640, height: 300 };
const COMMENT = "Allosaurus fragilis, the big predator of the late Jurassic 🦖";

describe("screenshots in the simulator", () => {
  beforeEach(async () => {
    await expect.poll(() => page.locator(".share-view").isHidden()).toBe(true);
  });

  it("shares a screenshot of the view at once, 640 × 480, without showing anything on the entry page", async () => {
    const start = (await inspect(page, "log")).length;
    await page.getByRole("button", { name: "Screenshot", exact: true }).click();
    const pixels = await pixelsOf(await sharedDataUrl());
    expect([pixels.width, pixels.height]).toEqual([640, 480]);
    expect(await logFrom(start)).toEqual([
      "scenario.takeScreenshot()",
      "scenario.createScreenshotCanvas()",
      "scenario.createScreenshotCanvas() - the screenshot image has been loaded successfully.",
      "scenario.saveScreenshot()",
    ]);
    expect(await entryPage().locator("#canvasDiv, #commentMainDiv").count()).toBe(0);
    await closeSharedPicture();
  });

  it("closes the shared picture with Esc and gives the focus back to the button that took the screenshot", async () => {
    const screenshotButton = page.getByRole("button", { name: "Screenshot", exact: true });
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
    await expect.poll(() => counter.textContent()).toBe("145");

    // The field refuses what passes the limit: of 80 more emoji, the 72 that fit are kept, the counter ends at 0.
    await page.keyboard.insertText(" " + "🦴".repeat(80));
    await expect.poll(() => counter.textContent()).toBe("0");
    expect(await field.inputValue()).toBe(`Allosaurus 🦖🦕 ${"🦴".repeat(72)}`);

    await field.fill(COMMENT);
    await expect.poll(() => counter.textContent()).toBe(String(160 - COMMENT.length));
    await pointAndClick(entryPage().getByRole("button", { name: "Save screenshot" }));
    const saved = await pixelsOf(await sharedDataUrl());
    expect([saved.width, saved.height]).toEqual([640, 480]);
    expect(await entryPage().locator("#canvasDiv, #commentMainDiv, #commentStyleCSS").count()).toBe(0);
    expect(whiteShare(saved, COMMENT_LINES)).toBeGreaterThan(0.04);
    expect(whiteShare(saved, ABOVE_COMMENT)).toBeLessThan(0.01);
    const log = await logFrom(start);
    expect(log.slice(0, 4)).toEqual([
      "scenario.takeScreenshot()",
      "scenario.createScreenshotCanvas()",
      "scenario.createScreenshotCanvas() - the screenshot image has been loaded successfully.",
      "scenario.addCommentToScreenshot()",
    ]);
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
    await expect.poll(() => logFrom(start)).toContain("scenario.removeComment()");
    expect(await entryPage().locator("#canvasDiv, #commentMainDiv, #commentStyleCSS").count()).toBe(0);
    expect(await page.locator(".share-view").isHidden()).toBe(true);
    expect((await logFrom(start)).slice(-3)).toEqual(["scenario.commentCanceled()", "scenario.removeScreenshot()", "scenario.removeComment()"]);
  });

  it("records the typing and the presses, and the recorded session replays to the same log through the command line", async () => {
    const session = await inspect(page, "session");
    expect(session).toContain('{"page":"click","element":"commentSubmitButton"}');
    expect(session).toContain('{"page":"click","element":"commentCancelButton"}');
    expect(session).toContain(`{"page":"input","element":"commentTextArea","value":${JSON.stringify(COMMENT)}}`);
    const file = join(folder, "screenshots.jsonl");
    await writeFile(file, session);
    const { stdout } = await promisify(execFile)(process.execPath, [CLI, "replay", file]);
    const fromFirstScreenshot = (lines: readonly string[]) => lines.slice(lines.indexOf("scenario.takeScreenshot()"));
    expect(fromFirstScreenshot(stdout.trimEnd().split("\n"))).toEqual(fromFirstScreenshot(await inspect(page, "log")));
  });
});
