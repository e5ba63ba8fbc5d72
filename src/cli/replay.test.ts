/*
 * Runs replay commands on small session files and compares the exit code, standard output and
 * standard error. A test writes its inputs with session(), hands the path to run(), and often
 * looks only at the lines after the start-up log. All but the last test call main in this process;
 * the last starts the installed command as a child process. The tests share one temporary folder,
 * so those that write a file use different names.
 */
import { execFile } from "node:child_process";
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";
import { useTemporaryFolder } from "../../test/support/temporary_folder.js";
import { main } from "./main.js";
import { runCommand } from "../../test/support/command_output.js";

const temporary = useTemporaryFolder("fossilux-replay-");

/**
 * Writes one input per line and returns the file's path. Objects become JSON, while strings go in
 * unchanged, which lets a test write blank or malformed lines.
 */
async function session(name: string, lines: readonly (string | object)[]): Promise<string> {
  const path = join(temporary.path, name);
  await writeFile(path, lines.map((line) => (typeof line === "string" ? line : JSON.stringify(line))).join("\n"));
  return path;
}

const run = (args: readonly string[]) => runCommand(main, ["replay", ...args]);

const tracking = (cosName: string, cosID: number, state = "tracking") => ({
  scene: "tracking",
  values: [{ cosName, cosID, state, trackingMethod: "image" }],
});

describe("fossilux replay", () => {
  it("prints the start-up log, then the log of each input, skipping blank lines", async () => {
    const file = await session("basic.jsonl", [tracking("Allosaurus7_5", 5), "", "   ", tracking("Allosaurus7_5", 5, "notTracking")]);
    const { code, out, err } = await run([file]);
    const lines = out.trimEnd().split("\n");
    // The start-up log takes 142 lines; the nine after it are five for the card coming into view
    // and four for its loss. trimEnd drops the final newline, which would otherwise count as one
    // more, empty line.
    expect([code, err, lines.length]).toEqual([0, "", 142 + 9]);
    expect(lines.slice(142)).toEqual([
      "scenario.getTrackable(Allosaurus7_5)",
      "onTrackingChanged: pattern5 is tracking",
      "pattern5.onTracked()",
      "model1.display()",
      "model1.play(Take 001, true)",
      "scenario.getTrackable(Allosaurus7_5)",
      "onTrackingChanged: pattern5 is not tracking",
      "pattern5.onTrackingLost()",
      "model1.hide()",
    ]);
  });

  it("interleaves runtime commands with --commands and takes the page server's address", async () => {
    const file = await session("commands.jsonl", [tracking("Acrocanthosaurus47_1", 1), { media: "websiteClosed", url: "x" }]);
    const { out } = await run(["--commands", "--info-page-base-url", "https://pages.example.org/", file]);
    const lines = out.trimEnd().split("\n");
    expect(lines.slice(-5)).toEqual([
      "pattern1.onDetected()",
      "website2.display() with URL https://pages.example.org/templates/ftp/ZERERUREDAR/app/Acrocanthosaurus47.html",
      "runtime: browserView.setMediaEventListener(listener)",
      `runtime: browserView.openUrl("https://pages.example.org/templates/ftp/ZERERUREDAR/app/Acrocanthosaurus47.html", false)`,
      "pattern1.onTracked()",
    ]);
    // The second line is a runtime command from the start-up itself: replay attaches its printer
    // before the scenario starts.
    expect(lines.slice(0, 2)).toEqual([
      "Welcome to the '3D Fossilux Quendal' Augmented Reality experience.",
      "runtime: scene.setEventListener(listener)",
    ]);
  });

  it("replays a deferred display through calls and the runtime's ready report", async () => {
    // model5 is unloaded first, so displaying it has to load it again. scene1.display() may appear
    // only once model5 is loaded and playing, because replay waits for a busy runtime before the
    // next input. A call without "on" goes to the scenario, as getTrackable does here.
    const file = await session("deferred.jsonl", [
      { call: "unload", on: "model5" },
      { call: "display", on: "model5" },
      { call: "display", on: "scene1" },
      { call: "getTrackable", args: [18] },
    ]);
    const lines = (await run([file])).out.trimEnd().split("\n").slice(142);
    expect(lines).toEqual([
      "model5.unload()",
      "model5.display()",
      "model5.load()",
      "scenario.addObject(model5)",
      "scenario.registerObject(model5)",
      "model5.onLoaded()",
      "model5.hide()",
      "model5.display()",
      "model5.play(Animation, true)",
      "scene1.display()",
      "scenario.getTrackable(18)",
    ]);
  });

  // Ordinary JavaScript objects inherit "constructor" and "__proto__", so a plain property lookup
  // would find them and take them for operations; two rows cover that.
  it.each([
    ['{"scene": "tracking", "values": [{"cosName": "x", "cosID": 1, "state": "trackng"}]}', 'unknown tracking state "trackng"'],
    ["{not json", "not a JSON value"],
    ["[1, 2]", "not a JSON object"],
    ['{"scene": "tracking"}', 'a tracking event needs "values", a list of tracking values'],
    ['{"scene": "tracking", "values": [{"cosName": "x", "cosID": 1.5, "state": "tracking"}]}', "cosID must be an integer"],
    ['{"scene": "tracking", "values": [{"cosName": "x", "cosID": 1, "state": "tracking", "extra": 1}]}', 'unknown field "extra"'],
    ['{"scene": "landing"}', 'unknown scene event "landing"'],
    ['{"object": "model1", "event": "pinched"}', 'unknown object event "pinched"'],
    ['{"media": "websiteClosed"}', "url must be a text"],
    ['{"call": "constructor"}', '"constructor" is no operation of the scenario'],
    ['{"call": "__proto__", "on": "model1"}', '"__proto__" is no operation of model1'],
    ['{"call": "display", "on": "process"}', 'unknown object "process"'],
    ['{"call": "play", "on": "model1", "args": ["Take 001"]}', '"play" takes 2 arguments, not 1'],
    ['{"call": "attach", "on": "model1", "args": ["website2", {"x": 0, "y": 0, "z": 0}]}', 'argument 1 of "attach" must be the name of a scene object'],
    ['{"call": "setTrackingConfiguration", "args": [7]}', 'argument 1 of "setTrackingConfiguration" must be a text'],
    ['{"call": "hide", "on": "website2"}', '"hide" is no operation of website2'],
    ['{"hello": 1}', 'a line needs one of "scene", "object", "media", "page" or "call"'],
  ])("refuses %s before anything runs: %s", async (line, message) => {
    const file = await session("bad.jsonl", [tracking("Allosaurus7_5", 5), "", line]);
    // The bad line comes third, after a valid input and a blank line, so ":3:" shows that blank
    // lines count in the numbering. The empty output shows that the check came first: otherwise
    // the start-up log would already be printed.
    expect(await run([file])).toEqual({ code: 2, out: "", err: `${file}:3: ${message}\n` });
  });

  it.each([
    [["--info-page-base-url", "javascript:alert(1)", "f"], 'info_page_base_url "javascript:alert(1)" is refused'],
    [["--frobnicate", "f"], "Unknown option"],
    [[], "expected one FILE"],
  ])("refuses the options %j", async (args, message) => {
    const { code, err } = await run(args);
    expect(code).toBe(2);
    // Only a part is compared, because the message for a missing FILE goes on with the whole help
    // text.
    expect(err).toContain(message);
  });

  it("hears the instant tracker once, from the session, as the runtime that recorded it reported it", async () => {
    const file = await session("instant.jsonl", [
      { call: "startInstantTracking", args: [] },
      { scene: "tracking", values: [{ cosName: "InstantTracker", cosID: 1, state: "tracking", trackingMethod: "instant2d" }] },
    ]);
    const lines = (await run([file])).out.trimEnd().split("\n").slice(142);
    // Replay holds back the headless runtime's own reports; a count of two would mean that one got
    // through beside the recorded one.
    expect(lines.filter((line) => line === "instantTracker.onTracked()")).toHaveLength(1);
  });

  it("names an unreadable file", async () => {
    const missing = join(temporary.path, "missing.jsonl");
    expect(await run([missing])).toEqual({ code: 2, out: "", err: `${missing}: cannot read the file (no such file or folder)\n` });
  });

  it("runs as the installed command with its exit code", async () => {
    const file = await session("cli.jsonl", ['{"scene": "load"}', '{"scene": ""}']);
    // The command's path is relative, so the tests must run from the project root.
    const { stdout } = await promisify(execFile)("node", ["bin/fossilux.js", "replay", file]);
    // Nothing is trimmed here: 143 is the 142 start-up lines plus the empty string after the last
    // newline, so these two inputs log nothing.
    expect(stdout.split("\n")).toHaveLength(143);
    // execFile rejects on a non-zero exit code, with code and stderr on the error, and catch turns
    // that error into the value. Had the command succeeded, failure.code would be undefined and
    // the next check would fail.
    const failure = await promisify(execFile)("node", ["bin/fossilux.js", "replay", join(temporary.path, "nope")]).catch((error) => error);
    expect([failure.code, failure.stderr]).toEqual([2, `${join(temporary.path, "nope")}: cannot read the file (no such file or folder)\n`]);
  });
});
