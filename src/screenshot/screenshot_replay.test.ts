/*
 * Plays small screenshot sessions through the command line's `main` and compares the exit code,
 * output and error text with literal expectations. A session is a list of JSON lines, which
 * `replay` writes to a new file in the shared temporary folder and hands to the `replay` command.
 * Two cases follow the printed order of operations from the first screenshot on; the last checks
 * that a bad line stops the session before it starts.
 */
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { useTemporaryFolder } from "../../test/support/temporary_folder.js";
import { main } from "../cli/main.js";
import { runCommand } from "../../test/support/command_output.js";

const temporary = useTemporaryFolder("fossilux-screenshot-replay-");
/**
 * Numbers the session files, so that cases sharing the one temporary folder never write over each
 * other's: `session-1.jsonl`, then `session-2.jsonl`.
 */
let sessions = 0;

async function replay(lines: readonly string[], options: readonly string[] = []) {
  sessions += 1;
  const file = join(temporary.path, `session-${sessions}.jsonl`);
  await writeFile(file, lines.join("\n"));
  return { ...(await runCommand(main, ["replay", ...options, file])), file };
}

/** The printed lines from the first screenshot on; start-up comes before it. */
const fromScreenshot = (out: string) => {
  const lines = out.trimEnd().split("\n");
  // The search wants the exact line. Were it absent, `indexOf` would give -1 and the slice just
  // the last line, so the comparison still fails.
  return lines.slice(lines.indexOf("scenario.takeScreenshot()"));
};

describe("replaying a screenshot session through the command line", () => {
  it("takes, composes and shares a screenshot with a comment, then one without", async () => {
    const { code, out, err } = await replay(
      [
        '{"call": "takeScreenshot", "args": [true]}',
        '{"page": "input", "element": "commentTextArea", "value": "A fine Allosaurus 🦖"}',
        '{"page": "click", "element": "commentSubmitButton"}',
        '{"call": "takeScreenshot", "args": [false]}',
      ],
      ["--commands"],
    );
    expect([code, err]).toEqual([0, ""]);
    // Both the set of lines and their order count. The canvas and the panel go before the picture
    // is shared, and typing prints nothing of its own. The second screenshot, taken with `false`,
    // goes straight from the loaded image to saving, with no panel or canvas added.
    expect(fromScreenshot(out)).toEqual([
      "scenario.takeScreenshot()",
      'runtime: camera.takeScreenshot(true, {"x":640,"y":480})',
      "scenario.createScreenshotCanvas()",
      'runtime: page.add("canvasDiv")',
      "scenario.createScreenshotCanvas() - the screenshot image has been loaded successfully.",
      "scenario.addCommentToScreenshot()",
      'runtime: page.addStyleRules("commentStyleCSS")',
      'runtime: page.add("commentMainDiv")',
      "scenario.commentSubmitted()",
      "scenario.removeScreenshot()",
      'runtime: page.remove("canvasDiv")',
      "scenario.removeComment()",
      'runtime: page.removeStyleRules("commentStyleCSS")',
      'runtime: page.remove("commentMainDiv")',
      "scenario.saveScreenshot()",
      'runtime: sharing.shareImage("data:image/jpeg;base64,…", true)',
      "scenario.takeScreenshot()",
      'runtime: camera.takeScreenshot(true, {"x":640,"y":480})',
      "scenario.createScreenshotCanvas()",
      "scenario.createScreenshotCanvas() - the screenshot image has been loaded successfully.",
      "scenario.saveScreenshot()",
      'runtime: sharing.shareImage("data:image/jpeg;base64,…", true)',
    ]);
  });

  it("cancels, and lets inputs to a panel that is gone do nothing", async () => {
    const { out } = await replay([
      '{"call": "takeScreenshot", "args": [true]}',
      '{"page": "click", "element": "commentCancelButton"}',
      '{"page": "input", "element": "commentTextArea", "value": "too late"}',
      '{"page": "click", "element": "commentSubmitButton"}',
    ]);
    // Nothing follows `removeComment`, so the late typing and click left no trace, and no
    // `saveScreenshot` appears. The `runtime:` lines are absent because this session runs without
    // `--commands`.
    expect(fromScreenshot(out)).toEqual([
      "scenario.takeScreenshot()",
      "scenario.createScreenshotCanvas()",
      "scenario.createScreenshotCanvas() - the screenshot image has been loaded successfully.",
      "scenario.addCommentToScreenshot()",
      "scenario.commentCanceled()",
      "scenario.removeScreenshot()",
      "scenario.removeComment()",
    ]);
  });

  // The element cases turn on the kind of element, not on whether it exists: the counter is part
  // of the panel but cannot be typed into, and the text area cannot be pressed.
  it.each([
    ['{"call": "takeScreenshot"}', '"takeScreenshot" takes 1 argument, not 0'],
    ['{"call": "takeScreenshot", "args": ["yes"]}', 'argument 1 of "takeScreenshot" must be true or false'],
    ['{"call": "saveScreenshot", "args": []}', '"saveScreenshot" is no operation of the scenario'],
    ['{"page": "scroll", "element": "commentTextArea"}', 'unknown page action "scroll"'],
    ['{"page": "input", "element": "commentCounterDiv", "value": "1"}', 'unknown text field "commentCounterDiv"'],
    ['{"page": "input", "element": "commentTextArea"}', "value must be a text"],
    ['{"page": "input", "element": "commentTextArea", "value": 7}', "value must be a text"],
    ['{"page": "click", "element": "commentTextArea"}', 'unknown button "commentTextArea"'],
    ['{"page": "click", "element": "commentSubmitButton", "value": "x"}', 'unknown field "value"'],
  ])("refuses %s before anything runs: %s", async (line, message) => {
    const { code, out, err, file } = await replay(['{"call": "takeScreenshot", "args": [true]}', line]);
    // The first line of the session is valid, so an empty output shows that the whole file is
    // checked before even start-up prints.
    expect({ code, out, err }).toEqual({ code: 2, out: "", err: `${file}:2: ${message}\n` });
  });
});
