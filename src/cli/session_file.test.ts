/*
 * Writes small session files into one temporary folder and reads them back through readSession, to
 * fix how the two limits count. The same four-line session is built once with equal inputs and
 * once with distinct ones, so a test can reach one limit without touching the other.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readSession, type SessionLimits } from "./session_file.js";

/**
 * Single-digit numbers give texts of equal length, 37 characters, and the text limits below are
 * computed from that.
 */
const input = (number: number) => `{"call": "getTrackable", "args": [${number}]}`;
const SAME = Array.from({ length: 4 }, () => input(1));
const DISTINCT = [1, 2, 3, 4].map(input);

let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "fossilux-session-file-"));
});

afterAll(() => rm(dir, { recursive: true, force: true }));

async function sessionFile(lines: readonly string[]): Promise<string> {
  // The random part keeps two sessions with the same number of lines from sharing a file.
  const file = join(dir, `session${lines.length}-${Math.random().toString(36).slice(2)}.jsonl`);
  await writeFile(file, `${lines.join("\n")}\n`);
  return file;
}

describe("a session past its limits", () => {
  const roomy: SessionLimits = { maxDistinctText: 1024, maxInputs: 100 };
  it.each<[string, readonly string[], SessionLimits, string]>([
    ["one input more than it may hold, all the same", SAME, { ...roomy, maxInputs: 3 }, "4: the session holds more than 3 inputs"],
    ["distinct inputs past the text they may hold", DISTINCT, { ...roomy, maxDistinctText: 3 * input(1).length }, `4: the session holds more than ${3 * input(1).length} characters of distinct inputs`],
  ])("stops at the line that goes past it: %s", async (_, lines, limits, problem) => {
    const file = await sessionFile(lines);
    expect(await readSession(file, limits)).toEqual({ ok: false, error: `${file}:${problem}` });
  });

  it("keeps repeated text once, so that only distinct inputs count against the text limit", async () => {
    // Both limits are exactly full here, with 37 characters and 4 inputs, which is still allowed.
    const session = await readSession(await sessionFile(SAME), { maxDistinctText: input(1).length, maxInputs: SAME.length });
    expect(session.ok && session.value.length).toBe(SAME.length);
  });

  it("does not count blank lines as inputs", async () => {
    // The input limit equals the four real inputs, so counting even one blank line would make the
    // read fail.
    const session = await readSession(await sessionFile(["", ...DISTINCT, "  ", ""]), { ...roomy, maxInputs: DISTINCT.length });
    expect(session.ok && [...Array(session.value.length).keys()].map((index) => session.value.input(index))).toEqual(
      [1, 2, 3, 4].map((number) => ({ call: "getTrackable", args: [number] })),
    );
  });
});
