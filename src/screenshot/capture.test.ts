/*
 * Runs the screenshot feature end to end on the headless runtime. Calls go through `runtime.run`,
 * and awaiting `runtime.idle` lets the camera and decoder callbacks finish before the results are
 * read. The checks compare the log, the recorded commands, the page's elements and the shared
 * images, so both the order of steps and their visible effects are pinned. Pictures are judged by
 * decoding them to pixels, since encoding a JPEG again changes its bytes.
 */
import { describe, expect, it } from "vitest";
import { generatedScreenshot, type NodeSurface } from "../runtime/headless/headless_page.js";
import { JPEG_PREFIX, meanDifference, pixelsOf } from "../../test/support/pictures.js";
import { afterStartup } from "../../test/support/tracking.js";

/**
 * Both messages must match the text that `createScreenshotCanvas` logs to the letter, because the
 * log is compared with `toEqual`.
 */
const LOADED = "scenario.createScreenshotCanvas() - the screenshot image has been loaded successfully.";
const FAILED = "scenario.createScreenshotCanvas() - an error occurred while loading the screenshot image.";

/**
 * The commands recorded for the page, in order. An empty list says more than empty
 * `page.elements`, which would also fit something that was added and taken away again.
 */
const pageCommands = (experience: ReturnType<typeof afterStartup>) =>
  experience.runtime.commands.filter((command) => command.target === "page");

describe("takeScreenshot without a comment", () => {
  it("asks for 640 × 480, then draws, encodes and shares the picture once, showing nothing on the page", async () => {
    const experience = afterStartup();
    const { runtime, scenario } = experience;
    runtime.run(() => scenario.takeScreenshot(false));
    await runtime.idle();
    expect(runtime.log).toEqual(["scenario.takeScreenshot()", "scenario.createScreenshotCanvas()", LOADED, "scenario.saveScreenshot()"]);
    expect(runtime.commands[0]).toMatchObject({ target: "camera", operation: "takeScreenshot", args: [true, { x: 640, y: 480 }] });
    expect(runtime.commands.at(-1)).toMatchObject({ target: "sharing", operation: "shareImage", args: [expect.any(String), true] });
    expect(pageCommands(experience)).toEqual([]);
    expect(runtime.page.elements).toEqual([]);
    expect(runtime.sharedImages).toHaveLength(1);
    const shared = runtime.sharedImages[0]!.dataUrl;
    expect(shared.startsWith(JPEG_PREFIX)).toBe(true);
    expect(await pixelsOf(shared)).toMatchObject({ width: 640, height: 480 });
  });

  it("waits for the runtime's screenshot and then for the decoder, each completing in a later callback", async () => {
    const { runtime, scenario } = afterStartup();
    let duringCall: string[] = [];
    runtime.run(() => {
      scenario.takeScreenshot(false);
      // Copied, because the log itself would also show the lines written after the call returned.
      duringCall = [...runtime.log];
    });
    expect(duringCall).toEqual(["scenario.takeScreenshot()"]);
    // By the time `run` returns the camera has delivered its image, but the decoder has not
    // answered, so nothing is drawn or shared yet.
    expect(runtime.log).toEqual(["scenario.takeScreenshot()", "scenario.createScreenshotCanvas()"]);
    expect(runtime.sharedImages).toEqual([]);
    await runtime.idle();
    expect(runtime.log.slice(2)).toEqual([LOADED, "scenario.saveScreenshot()"]);
  });

  it("keeps the picture it was given: the saved JPEG shows the screenshot", async () => {
    const image = generatedScreenshot({ x: 640, y: 480 });
    const { runtime, scenario } = afterStartup({ screenshotSource: () => image });
    runtime.run(() => scenario.takeScreenshot(false));
    await runtime.idle();
    const whole = { x: 0, y: 0, width: 640, height: 480 };
    // The saved picture has been through a second JPEG encoding, so small pixel differences are
    // expected and a mean below 2 counts as the same picture.
    expect(meanDifference(await pixelsOf(runtime.sharedImages[0]!.dataUrl), await pixelsOf(JPEG_PREFIX + image.buffer), whole)).toBeLessThan(2);
  });
});

describe("a screenshot at another size than asked", () => {
  // Larger, smaller and upright with an odd width: the surface must follow the delivered image,
  // not the 640 × 480 that was asked for.
  it.each([
    [800, 600],
    [320, 240],
    [481, 1024],
  ])("gives a %i × %i surface and a saved JPEG of that size", async (width, height) => {
    const { runtime, scenario } = afterStartup({ screenshotSource: () => generatedScreenshot({ x: width, y: height }) });
    runtime.run(() => scenario.takeScreenshot(true));
    await runtime.idle();
    // Read before the button is pressed, because submitting takes the container off the page and
    // the surface can then no longer be found by its ID.
    const canvas = runtime.page.find("canvas") as NodeSurface;
    expect([canvas.width, canvas.height]).toEqual([width, height]);
    runtime.run(() => runtime.page.press("commentSubmitButton"));
    expect(await pixelsOf(runtime.sharedImages[0]!.dataUrl)).toMatchObject({ width, height });
  });
});

describe("a screenshot that does not decode", () => {
  const notAPicture = Buffer.from("no picture at all").toString("base64");
  // 40 base64 characters decode to 30 bytes, so the text is still valid base64 but the picture
  // ends before its header does.
  const cutInHeader = generatedScreenshot({ x: 640, y: 480 }).buffer.slice(0, 40);

  // The last column lists what stays on the page. The container is added before decoding starts,
  // so with a comment it is still there after the failure.
  it.each([
    ["data that is no picture, without a comment", notAPicture, false, []],
    ["a JPEG cut off inside its header, without a comment", cutInHeader, false, []],
    ["a JPEG cut off inside its header, with a comment, leaving the shown screenshot on the page", cutInHeader, true, ["canvasDiv"]],
  ])("writes only its line: %s", async (_, buffer, withComment, onPage) => {
    const { runtime, scenario } = afterStartup({ screenshotSource: () => ({ width: 640, height: 480, buffer }) });
    runtime.run(() => scenario.takeScreenshot(withComment));
    await runtime.idle();
    expect(runtime.log).toEqual(["scenario.takeScreenshot()", "scenario.createScreenshotCanvas()", FAILED]);
    expect(runtime.sharedImages).toEqual([]);
    expect(runtime.page.elements.map((element) => element.id)).toEqual(onPage);
    // The composer adds its style rules before its panel, so none here means that it was not
    // opened.
    expect(runtime.page.styleRules.size).toBe(0);
  });
});

describe("createScreenshotCanvas called directly", () => {
  it("shows the screenshot over the page and saves it, leaving it shown", async () => {
    const { runtime, scenario } = afterStartup();
    // Showing without a composer is a combination `takeScreenshot` does not produce, since it
    // passes one flag for both parameters.
    runtime.run(() => scenario.createScreenshotCanvas(generatedScreenshot({ x: 640, y: 480 }), true, false));
    await runtime.idle();
    expect(runtime.log).toEqual(["scenario.createScreenshotCanvas()", LOADED, "scenario.saveScreenshot()"]);
    expect(runtime.sharedImages).toHaveLength(1);
    const [container] = runtime.page.elements;
    expect(container).toMatchObject({ id: "canvasDiv", tag: "div", children: [{ id: "canvas", tag: "canvas" }] });
    expect(container!.style).toContain("position: fixed");
    expect(container!.style).toMatch(/width: 100%; height: 100%/);
  });

  it("opens the composer without showing the screenshot; cancelling then finds no screenshot to take away", async () => {
    const experience = afterStartup();
    const { runtime, scenario } = experience;
    runtime.run(() => scenario.createScreenshotCanvas(generatedScreenshot({ x: 640, y: 480 }), false, true));
    await runtime.idle();
    expect(runtime.page.elements.map((element) => element.id)).toEqual(["commentMainDiv"]);
    runtime.run(() => runtime.page.press("commentCancelButton"));
    expect(runtime.log).toEqual([
      "scenario.createScreenshotCanvas()",
      LOADED,
      "scenario.addCommentToScreenshot()",
      "scenario.commentCanceled()",
      "scenario.removeScreenshot()",
      "scenario.removeComment()",
    ]);
    // The removal of `canvasDiv` is sent although that element was never added: `removeCanvas`
    // does not check first, so the page has to accept an unknown ID.
    expect(pageCommands(experience).map((command) => [command.operation, ...command.args])).toEqual([
      ["addStyleRules", "commentStyleCSS"],
      ["add", "commentMainDiv"],
      ["remove", "canvasDiv"],
      ["removeStyleRules", "commentStyleCSS"],
      ["remove", "commentMainDiv"],
    ]);
    expect(runtime.page.elements).toEqual([]);
    expect(runtime.sharedImages).toEqual([]);
  });
});
