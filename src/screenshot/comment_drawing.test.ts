/*
 * Checks the comment's settings, line breaking and drawing without real fonts. A recording context
 * stands in for the canvas: it measures each character as 10 pixels and notes every drawing call,
 * so line breaks and baselines can be worked out by hand. Fixed cases cover the borders of the
 * wrapping rule, a property test covers random texts and widths, and the last tests call
 * `renderCanvasComment` through the scenario.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { DrawingContext, DrawingSurface, Picture, TextAlignment } from "../port/page_port.js";
import { afterStartup } from "../../test/support/tracking.js";
import { wrapText } from "./comment_drawing.js";
import { createScreenshotComment } from "./screenshot_comment.js";

/** Every character is 10 pixels wide, so a line's width is known from its length. */
const CHARACTER_WIDTH = 10;

/**
 * The two kinds are told apart by the `text` key; `state` holds the styles in force when the text
 * was drawn.
 */
type Drawn =
  | { readonly picture: Picture; readonly x: number; readonly y: number }
  | { readonly text: string; readonly x: number; readonly y: number; readonly state: string };

/**
 * Starts with a font, fill, alignment and shadow colour that differ from the comment's, so a
 * setting that was never applied shows up in the recorded state.
 */
class RecordingContext implements DrawingContext {
  font = "10px serif";
  fillStyle: string | object = "black";
  textAlign: TextAlignment = "start";
  shadowColor = "transparent";
  shadowOffsetX = 0;
  shadowOffsetY = 0;
  shadowBlur = 0;
  readonly drawn: Drawn[] = [];

  drawImage(picture: Picture, x: number, y: number): void {
    this.drawn.push({ picture, x, y });
  }

  measureText(text: string): { readonly width: number } {
    return { width: text.length * CHARACTER_WIDTH };
  }

  fillText(text: string, x: number, y: number): void {
    // Joined into a string at once, because the fields can be changed after this call.
    const state = [this.font, this.fillStyle, this.textAlign, this.shadowColor, this.shadowOffsetX, this.shadowOffsetY, this.shadowBlur];
    this.drawn.push({ text, x, y, state: state.join(" | ") });
  }

  get lines(): (readonly [string, number, number])[] {
    return this.drawn.flatMap((entry) => ("text" in entry ? [[entry.text, entry.x, entry.y] as const] : []));
  }
}

function surface(width: number, height: number): DrawingSurface & { readonly context: RecordingContext } {
  return {
    id: "canvas",
    width,
    height,
    context: new RecordingContext(),
    append: () => {},
    setText: () => {},
    toDataURL: () => "data:image/jpeg;base64,",
  };
}

const settings640 = createScreenshotComment(640, 480);

/**
 * Returns each line with its baseline. The x position is checked here for every line, so the cases
 * need not repeat it.
 */
function wrapped(text: string, maxWidth = settings640.maxWidth): (readonly [string, number])[] {
  const context = new RecordingContext();
  wrapText(context, text, settings640.xOffset, settings640.yOffset, maxWidth, settings640.lineHeight);
  return context.lines.map(([line, x, y]) => {
    expect(x).toBe(320);
    return [line, y] as const;
  });
}

const word = (letter: string, length: number) => letter.repeat(length);

describe("the comment settings", () => {
  it("hold their fields in order, derived from a 640 × 480 surface", () => {
    // Compared as entries and not as an object, because `toEqual` ignores the order of an object's
    // keys.
    expect(Object.entries(settings640)).toEqual([
      ["text", ""],
      ["maxlength", 160],
      ["length", 0],
      ["maxWidth", 320],
      ["lineHeight", 25],
      ["xOffset", 320],
      ["yOffset", 380],
      ["fontStyle", "normal"],
      ["fontVariant", "normal"],
      ["fontWeight", "normal"],
      ["fontSize", "20pt"],
      ["fontFamily", "sans-serif"],
      ["fillStyle", "white"],
      ["align", "center"],
      ["shadowColor", "black"],
      ["shadowOffsetX", -2.5],
      ["shadowOffsetY", 0],
      ["shadowBlur", 5],
    ]);
  });

  // Odd sizes give halves: 641 / 2 is 320.5, while the baseline is 481 - 100 = 381.
  it.each([
    [800, 600, 400, 400, 500],
    [641, 481, 320.5, 320.5, 381],
  ])("follow a %i × %i surface without rounding", (width, height, maxWidth, xOffset, yOffset) => {
    expect(createScreenshotComment(width, height)).toMatchObject({ maxWidth, xOffset, yOffset });
  });
});

describe("wrapText on a 640 × 480 surface", () => {
  // A line's closing space counts towards its width. Two 15-letter words take 15 + 1 + 15 + 1 = 32
  // characters, exactly 320 pixels, and stay together. The sixth baseline is 380 + 5 × 25 = 505,
  // below the 480-pixel picture, and is drawn all the same.
  it.each<[string, string, (readonly [string, number])[]]>([
    ["one word, with its trailing space", "Hello", [["Hello ", 380]]],
    ["an empty text as one space", "", [[" ", 380]]],
    [
      "two 15-letter words to a line, exactly the wrap width, at the five baselines and a sixth below the picture",
      "abcdefghijkl".split("").map((letter) => word(letter, 15)).join(" "),
      ["ab", "cd", "ef", "gh", "ij", "kl"].map(
        ([first, second], line) => [`${word(first!, 15)} ${word(second!, 15)} `, 380 + 25 * line] as const,
      ),
    ],
    ["a line one pixel too wide", `${word("a", 31)} b`, [[`${word("a", 31)} `, 380], ["b ", 405]]],
    ["an over-wide first word, which never moves down", `${word("W", 40)} end`, [[`${word("W", 40)} `, 380], ["end ", 405]]],
    [
      "an over-wide word inside the text, on a line of its own",
      `ab ${word("W", 40)} cd`,
      [["ab ", 380], [`${word("W", 40)} `, 405], ["cd ", 430]],
    ],
    ["a leading space before an over-wide word", ` ${word("W", 40)}`, [[" ", 380], [`${word("W", 40)} `, 405]]],
    ["two spaces, both kept", "ab  cd", [["ab  cd ", 380]]],
    ["a trailing space, kept with the added one", "ab ", [["ab  ", 380]]],
    ["a line feed, which starts no new line", "ab\ncd", [["ab\ncd ", 380]]],
  ])("draws %s", (_, text, lines) => {
    expect(wrapped(text)).toEqual(lines);
  });

  it("fills every line greedily, keeps each line's space and counts baselines from the first", () => {
    const texts = fc.stringMatching(/^[ab \n]{0,60}$/);
    // Widths start at 0, where even an empty word with its space is too wide, so the rule for
    // over-wide words is exercised as well.
    fc.assert(
      fc.property(texts, fc.integer({ min: 0, max: 200 }), (text, maxWidth) => {
        const lines = wrapped(text, maxWidth);
        // Joined again, the lines give back the text plus one space, so no character is lost,
        // doubled or moved.
        expect(lines.map(([line]) => line).join("")).toBe(`${text} `);
        expect(lines.map(([, y]) => y)).toEqual(lines.map((_, index) => 380 + 25 * index));
        for (const [index, [line]] of lines.entries()) {
          const words = line.slice(0, -1).split(" ");
          const width = line.length * CHARACTER_WIDTH;
          // Only a single word may be wider than the limit; a line of several words has to fit.
          if (words.length > 1) expect(width).toBeLessThanOrEqual(maxWidth);
          const next = lines[index + 1]?.[0].split(" ")[0];
          // Greedy means that the next line's first word could not have fitted here. With a limit
          // of 50, "ab a " takes 50 and a following "ab " would make it 80.
          if (next !== undefined) expect((line.length + next.length + 1) * CHARACTER_WIDTH).toBeGreaterThan(maxWidth);
        }
      }),
    );
  });
});

describe("renderCanvasComment", () => {
  it("draws the picture first, then the wrapped comment in its font, colour, alignment and shadow, without a log line", () => {
    const { runtime, scenario } = afterStartup();
    const canvas = surface(640, 480);
    const picture = { name: "screenshot" };
    const comment = { ...createScreenshotComment(640, 480), text: "a", length: 1 };
    scenario.renderCanvasComment(canvas, picture, comment);
    // The order matters: the picture covers whatever was drawn before, so text drawn ahead of it
    // would be lost.
    expect(canvas.context.drawn).toEqual([
      { picture, x: 0, y: 0 },
      { text: "a ", x: 320, y: 380, state: "normal normal normal 20pt sans-serif | white | center | black | -2.5 | 0 | 5" },
    ]);
    expect(runtime.log).toEqual([]);
  });

  it("wraps within half the width of a larger surface", () => {
    const { scenario } = afterStartup();
    const canvas = surface(1000, 800);
    // The limit here is 500. The first word with its space takes 460, and the second would bring
    // the line to 570, so it moves to the next baseline, 25 lower.
    const comment = { ...createScreenshotComment(1000, 800), text: `${word("x", 45)} ${word("y", 10)}` };
    scenario.renderCanvasComment(canvas, {}, comment);
    expect(canvas.context.lines).toEqual([
      [`${word("x", 45)} `, 500, 700],
      [`${word("y", 10)} `, 500, 725],
    ]);
  });
});
