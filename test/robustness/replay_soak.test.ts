// A long session through the installed command: every input's log must come out, in order, however the output
// is cut into chunks and however the file is cut into reads.
import { spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { applyInput } from "../../src/runtime/headless/apply_input.js";
import { startHeadlessExperience } from "../../src/runtime/headless/experience.js";
import { SESSION_CYCLE, writeSession } from "./replay_session.js";

/**
 * Not a multiple of the seven inputs in a cycle: 7 × 7143 is 50,001, so the session breaks off
 * after the second input of a further cycle.
 */
const INPUTS = 50_003;

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "fossilux-soak-"));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** The start-up log and the log of each input of one cycle, as an in-memory run prints them. */
function logOfOneCycle(): { startup: string[]; perInput: string[][] } {
  const experience = startHeadlessExperience();
  // This must stay the one array the runtime appends to, since the slices below measure its
  // growth; the start-up lines are therefore copied before the first input.
  const log = experience.runtime.log;
  const startup = [...log];
  // The inputs share one experience and must run in order, as later ones act on cards that earlier
  // ones brought into view. Only lines logged before `applyInput` returns are counted.
  const perInput = SESSION_CYCLE.map((input) => {
    const before = log.length;
    applyInput(experience, input);
    return log.slice(before);
  });
  return { startup, perInput };
}

/**
 * One cycle is enough to predict the whole log because each cycle prints the same. The last input,
 * at index 50,002, takes `perInput[1]`.
 */
function expectedLog(inputCount: number): string[] {
  const { startup, perInput } = logOfOneCycle();
  const lines = [...startup];
  for (let i = 0; i < inputCount; i += 1) lines.push(...perInput[i % perInput.length]!);
  return lines;
}

function replay(file: string): Promise<{ code: number | null; out: string; err: string }> {
  return new Promise((resolve, reject) => {
    // The script path is relative, so the tests must be started from the project's root folder.
    const child = spawn(process.execPath, ["bin/fossilux.js", "replay", file], { stdio: ["ignore", "pipe", "pipe"] });
    const out: Buffer[] = [];
    let err = "";
    // Chunks are joined before decoding, as a cut may fall inside a multi-byte character.
    child.stdout.on("data", (chunk: Buffer) => out.push(chunk));
    child.stderr.on("data", (chunk: Buffer) => (err += chunk.toString()));
    child.on("error", reject);
    // `close` comes after the output streams have ended, whereas `exit` may come while output is
    // still on its way.
    child.on("close", (code) => resolve({ code, out: Buffer.concat(out).toString("utf8"), err }));
  });
}

describe("a long replay through the command line", () => {
  it("prints the log of every input in order, cut off mid-cycle included", async () => {
    const file = join(dir, "soak.jsonl");
    await writeSession(file, INPUTS);
    const { code, out, err } = await replay(file);
    expect([code, err]).toEqual([0, ""]);
    const lines = out.split("\n");
    expect(lines.pop()).toBe("");
    const expected = expectedLog(INPUTS);
    // Lengths are compared first because the search below walks only the lines received and would
    // not notice a missing tail. It then reports a single differing line, not a diff of the whole
    // log.
    expect(lines.length).toBe(expected.length);
    const firstDifference = lines.findIndex((line, i) => line !== expected[i]);
    expect(firstDifference === -1 ? null : { at: firstDifference, got: lines[firstDifference], wanted: expected[firstDifference] }).toBeNull();
  });
});
