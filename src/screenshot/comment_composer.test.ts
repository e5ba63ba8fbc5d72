/*
 * Plays a user's session with the comment composer on the headless runtime: open it, type, then
 * save or cancel. Input goes through `applyInput`, which reaches the handlers that the composer
 * attached to its text field and buttons. Results are read from the page tree, the log and the
 * shared images, and drawn text is detected by comparing pixels with the plain screenshot. Each
 * test opens its own composer, while the source screenshot and its decoded pixels are shared.
 */
import { describe, expect, it, vi } from "vitest";
import { applyInput } from "../runtime/headless/apply_input.js";
import type { HeadlessExperience } from "../runtime/headless/experience.js";
import { generatedScreenshot, type NodeElement, type NodeSurface, type NodeTextArea } from "../runtime/headless/headless_page.js";
import { JPEG_PREFIX, meanDifference, pixelsOf, type Region } from "../../test/support/pictures.js";
import { afterStartup } from "../../test/support/tracking.js";

const SCREENSHOT = generatedScreenshot({ x: 640, y: 480 });
/**
 * Decoded once when the module loads, as the reference for the pixel comparisons below.
 */
const SCREENSHOT_PIXELS = await pixelsOf(JPEG_PREFIX + SCREENSHOT.buffer);
/** Where a short comment lies: centred on x = 320, above its baseline at y = 380. */
const COMMENT_REGION: Region = { x: 270, y: 352, width: 100, height: 30 };
/**
 * Ends at y = 300, well clear of the comment region that starts at y = 352, so a difference here
 * would mean that more than the comment had changed.
 */
const ABOVE_COMMENT: Region = { x: 0, y: 0, width: 640, height: 300 };

/**
 * The composer opens only in the decoder's callback, so the runtime must be idle before the panel
 * can be found.
 */
async function openComposer(): Promise<HeadlessExperience> {
  const experience = afterStartup({ screenshotSource: () => SCREENSHOT });
  experience.runtime.run(() => experience.scenario.takeScreenshot(true));
  await experience.runtime.idle();
  return experience;
}

/**
 * `value` is the whole new content of the field, not keys added to it: "MMMMMMM" followed by ""
 * leaves the field empty.
 */
const type = (experience: HeadlessExperience, value: string) =>
  applyInput(experience, { page: "input", element: "commentTextArea", value });
const press = (experience: HeadlessExperience, element: "commentSubmitButton" | "commentCancelButton") =>
  applyInput(experience, { page: "click", element });

/**
 * Finds the surface only while the screenshot is on the page, so it has to be called before saving
 * or cancelling.
 */
const surfaceOf = ({ runtime }: HeadlessExperience) => runtime.page.find("canvas") as NodeSurface;
const counterOf = ({ runtime }: HeadlessExperience) => runtime.page.find("commentCounterDiv")!.text;
const fieldOf = ({ runtime }: HeadlessExperience) => runtime.page.find("commentTextArea") as NodeTextArea;
/**
 * Encodes the surface as JPEG first, the way a saved screenshot is, so that the result can be
 * compared with the decoded source picture.
 */
const surfacePixels = (experience: HeadlessExperience) => pixelsOf(surfaceOf(experience).toDataURL("image/jpeg", 1));

interface Shape {
  readonly tag: string;
  readonly id: string;
  readonly text?: string;
  readonly attributes?: Readonly<Record<string, string>>;
  readonly children?: readonly Shape[];
}

/**
 * Reduces an element and its descendants to what the tree test compares; styles are left out.
 * Empty texts, attributes and child lists are dropped, because `toEqual` would report an empty
 * string or object that the expected tree does not mention.
 */
function shapeOf(element: NodeElement): Shape {
  return {
    tag: element.tag,
    id: element.id,
    ...(element.text ? { text: element.text } : {}),
    ...(Object.keys(element.attributes).length > 0 ? { attributes: element.attributes } : {}),
    ...(element.children.length > 0 ? { children: element.children.map(shapeOf) } : {}),
  };
}

describe("opening the comment composer", () => {
  it("shows the screenshot, then the panel over it, and shares nothing", async () => {
    const experience = await openComposer();
    const { runtime } = experience;
    expect(runtime.log).toEqual([
      "scenario.takeScreenshot()",
      "scenario.createScreenshotCanvas()",
      "scenario.createScreenshotCanvas() - the screenshot image has been loaded successfully.",
      "scenario.addCommentToScreenshot()",
    ]);
    // The elements come in the order they were added, so the panel follows the screenshot it
    // covers.
    expect(runtime.page.elements.map((element) => element.id)).toEqual(["canvasDiv", "commentMainDiv"]);
    expect(runtime.sharedImages).toEqual([]);
  });

  it("builds the panel tree with its IDs, labels and text field", async () => {
    const { runtime } = await openComposer();
    expect(shapeOf(runtime.page.find("commentMainDiv")!)).toEqual({
      tag: "div",
      id: "commentMainDiv",
      children: [
        {
          tag: "div",
          id: "commentDiv",
          children: [
            {
              tag: "form",
              id: "commentForm",
              children: [
                { tag: "div", id: "commentLabelDiv", text: "Comment:" },
                {
                  tag: "div",
                  id: "commentTextAreaDiv",
                  children: [
                    {
                      tag: "textarea",
                      id: "commentTextArea",
                      attributes: { name: "commentTextArea", cols: "40", rows: "4", maxlength: "160" },
                    },
                    { tag: "div", id: "commentCounterDiv", text: "160" },
                  ],
                },
                {
                  tag: "div",
                  id: "commentButtonsDiv",
                  children: [
                    { tag: "button", id: "commentSubmitButton", text: "Save screenshot", attributes: { type: "button" } },
                    { tag: "button", id: "commentCancelButton", text: "Cancel", attributes: { type: "button" } },
                  ],
                },
              ],
            },
          ],
        },
      ],
    });
  });

  it("lays the panel translucent over the top of the screenshot, with the portrait rule in its own style sheet", async () => {
    const { runtime } = await openComposer();
    const main = runtime.page.find("commentMainDiv")!;
    expect(main.style).toContain("top: 0");
    expect(main.style).toContain("width: 100%");
    expect(main.style).toContain("rgba(64, 64, 64, 0.8)");
    expect(main.style).toContain("color: white");
    expect(main.style).toContain("font-weight: bold");
    // An element without a z-index gives `NaN`, and every comparison with `NaN` fails, so a
    // missing value cannot pass unnoticed.
    const zIndex = (element: NodeElement) => Number(/z-index: (\d+)/.exec(element.style)?.[1]);
    expect(zIndex(main)).toBeGreaterThan(zIndex(runtime.page.find("canvasDiv")!));
    expect(runtime.page.find("commentLabelDiv")!.style).toContain("text-align: right");
    expect(runtime.page.find("commentCounterDiv")!.style).toContain("text-align: left");
    expect(runtime.page.find("commentTextArea")!.style).toContain("user-select: text");
    // Runs of white space become single spaces, so the checks do not depend on how the rules are
    // indented or broken into lines.
    const rules = runtime.page.styleRules.get("commentStyleCSS")!.replace(/\s+/g, " ");
    expect(rules).toContain("(orientation: portrait)");
    expect(rules).toContain("#commentDiv { margin-bottom: 20px; }");
    expect(rules).toContain("#commentLabelDiv, #commentTextAreaDiv { float: left; }");
    expect(rules).toContain("#commentButtonsDiv { float: right; }");
  });

  it("leaves the plain screenshot on the surface until the first change", async () => {
    const experience = await openComposer();
    expect(meanDifference(await surfacePixels(experience), SCREENSHOT_PIXELS, COMMENT_REGION)).toBeLessThan(2);
  });
});

describe("typing a comment", () => {
  it("counts down and redraws the screenshot with the text and a trailing space centred 100 pixels above the bottom", async () => {
    const experience = await openComposer();
    // Set up after opening, so the spy records only the drawing that typing causes.
    const fillText = vi.spyOn(surfaceOf(experience).context, "fillText");
    type(experience, "M");
    expect(counterOf(experience)).toBe("159");
    // x is half of 640, y is 480 - 100, and the space after the letter is added by the wrapping.
    expect(fillText.mock.calls).toEqual([["M ", 320, 380]]);
    expect(meanDifference(await surfacePixels(experience), SCREENSHOT_PIXELS, COMMENT_REGION)).toBeGreaterThan(10);
  });

  it("wipes the earlier comment on every change, down to the plain screenshot once all is deleted", async () => {
    const experience = await openComposer();
    type(experience, "MMMMMMM");
    // Emptying the field is a change too: the picture is drawn again over the old letters, and the
    // single space drawn after it leaves no mark.
    type(experience, "");
    expect(counterOf(experience)).toBe("160");
    expect(meanDifference(await surfacePixels(experience), SCREENSHOT_PIXELS, COMMENT_REGION)).toBeLessThan(2);
  });

  // The counter is 160 minus the length in code units. Two emoji take 4 and leave 156; 90 emoji
  // would take 180, so 80 are kept. After 159 letters one unit is free, too little for an emoji,
  // and cutting it in half would leave a lone surrogate.
  it.each([
    ["160 letters", "a".repeat(160), "a".repeat(160), "0"],
    ["more than 160 letters, cut at the limit", "b".repeat(200), "b".repeat(160), "0"],
    ["emoji, two code units each", "🦕🦖", "🦕🦖", "156"],
    ["80 emoji filling the limit", "🦕".repeat(90), "🦕".repeat(80), "0"],
    ["an emoji that would cross the limit, refused whole", `${"c".repeat(159)}🦖`, "c".repeat(159), "1"],
  ])("accepts at most 160 UTF-16 code units: %s", async (_, typed, kept, counter) => {
    const experience = await openComposer();
    type(experience, typed);
    expect(fieldOf(experience).value).toBe(kept);
    expect(counterOf(experience)).toBe(counter);
  });

  it("reports no change when the text stays the same", async () => {
    const experience = await openComposer();
    // Fills the field before the spy is set, so the drawing for this first change is not counted.
    type(experience, "d".repeat(160));
    const fillText = vi.spyOn(surfaceOf(experience).context, "fillText");
    // 170 letters are cut to the same 160 that the field already holds, so the input handler is
    // not called and nothing is redrawn.
    type(experience, "d".repeat(170));
    expect(fillText).not.toHaveBeenCalled();
  });
});

describe("closing the comment composer", () => {
  it("with Save screenshot: removes screenshot and panel, then shares one JPEG of the surface that carries the comment", async () => {
    const experience = await openComposer();
    const { runtime } = experience;
    type(experience, "MMMM");
    // Empties the log in place, so that the next comparison covers only the lines written on
    // closing.
    runtime.log.length = 0;
    press(experience, "commentSubmitButton");
    // The screenshot is saved after its surface has left the page, so a surface must keep its
    // pixels and stay encodable once removed.
    expect(runtime.log).toEqual([
      "scenario.commentSubmitted()",
      "scenario.removeScreenshot()",
      "scenario.removeComment()",
      "scenario.saveScreenshot()",
    ]);
    expect(runtime.page.elements).toEqual([]);
    expect(runtime.page.styleRules.size).toBe(0);
    expect(runtime.sharedImages).toHaveLength(1);
    expect(runtime.commands.at(-1)).toMatchObject({ target: "sharing", operation: "shareImage", args: [expect.any(String), true] });
    const saved = await pixelsOf(runtime.sharedImages[0]!.dataUrl);
    expect([saved.width, saved.height]).toEqual([640, 480]);
    // The two comparisons belong together: the comment's region must differ clearly, while the
    // upper 300 rows must still match the plain screenshot.
    expect(meanDifference(saved, SCREENSHOT_PIXELS, COMMENT_REGION)).toBeGreaterThan(10);
    expect(meanDifference(saved, SCREENSHOT_PIXELS, ABOVE_COMMENT)).toBeLessThan(2);
  });

  it("with Cancel: removes screenshot and panel and shares nothing", async () => {
    const experience = await openComposer();
    const { runtime } = experience;
    // Gives the composer a comment to throw away, so the test does not merely cancel an untouched
    // picture.
    type(experience, "never shared");
    runtime.log.length = 0;
    press(experience, "commentCancelButton");
    expect(runtime.log).toEqual(["scenario.commentCanceled()", "scenario.removeScreenshot()", "scenario.removeComment()"]);
    expect(runtime.page.elements).toEqual([]);
    expect(runtime.page.styleRules.size).toBe(0);
    expect(runtime.sharedImages).toEqual([]);
  });

  it("takes the inputs only while the panel is on the page", async () => {
    const experience = await openComposer();
    press(experience, "commentCancelButton");
    experience.runtime.log.length = 0;
    type(experience, "too late");
    // A press that still reached its handler would log `scenario.commentSubmitted()` and share a
    // picture. Typing writes no log line, so the press is what makes the empty log meaningful.
    press(experience, "commentSubmitButton");
    expect(experience.runtime.log).toEqual([]);
    expect(experience.runtime.sharedImages).toEqual([]);
  });
});
