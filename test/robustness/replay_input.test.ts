// The replay command's input from every kind of source, and input made to break a line reader: a file, a FIFO,
// standard input by "-" and by its device name all give the same log, read once; endless or overlong lines and bytes
// that are no UTF-8 end in one `FILE:LINE: problem` line before anything runs; a reader that stops early ends it
// quietly.
import { execFile, spawn } from "node:child_process";
import { mkdtemp, open, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { writeSession } from "./replay_session.js";

let dir: string;
let session: string;
let sessionText: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "fossilux-replay-input-"));
  session = join(dir, "session.jsonl");
  await writeSession(session, 700);
  sessionText = (await import("node:fs")).readFileSync(session, "utf8");
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

interface Outcome {
  readonly code: number | null;
  readonly out: string;
  readonly err: string;
}

/** Runs and collects; `stopAfter` closes the command's output after that many bytes. */
function collect(command: string, args: readonly string[], input?: string | Buffer, stopAfter?: number): Promise<Outcome> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ["pipe", "pipe", "pipe"] });
    const out: Buffer[] = [];
    let received = 0;
    let err = "";
    child.stdout.on("data", (chunk: Buffer) => {
      out.push(chunk);
      received += chunk.length;
      if (stopAfter !== undefined && received >= stopAfter) child.stdout.destroy();
    });
    child.stderr.on("data", (chunk: Buffer) => (err += chunk.toString()));
    child.stdin.on("error", () => undefined);
    child.on("error", reject);
    child.on("close", (code) => resolve({ code, out: Buffer.concat(out).toString("utf8"), err }));
    if (input === undefined) child.stdin.end();
    else child.stdin.end(input);
  });
}

/** The installed command, fed `input` on standard input when given. */
function replay(args: readonly string[], input?: string | Buffer, stopAfter?: number): Promise<Outcome> {
  return collect(process.execPath, ["bin/fossilux.js", "replay", ...args], input, stopAfter);
}

/** `cat FILE | fossilux replay /dev/stdin`, through a real pipe of the shell. */
function replayFromShellPipe(file: string): Promise<Outcome> {
  return collect("sh", ["-c", 'cat "$1" | "$2" bin/fossilux.js replay /dev/stdin', "sh", file, process.execPath]);
}

async function fifoWith(name: string, text: string): Promise<string> {
  const path = join(dir, name);
  await promisify(execFile)("mkfifo", [path]);
  // Opening a FIFO for writing waits for its reader, which the command is.
  void open(path, "w").then(async (handle) => {
    await handle.write(text);
    await handle.close();
  });
  return path;
}

describe("where a session comes from", () => {
  it("gives the same log from a file, a FIFO, standard input as - and a shell pipe into /dev/stdin", async () => {
    const fromFile = await replay([session]);
    expect([fromFile.code, fromFile.err]).toEqual([0, ""]);
    expect(fromFile.out.split("\n").length).toBeGreaterThan(700);
    const others = await Promise.all([
      replay([await fifoWith("session.fifo", sessionText)]),
      replay(["-"], sessionText),
      replayFromShellPipe(session),
    ]);
    for (const outcome of others) expect(outcome).toEqual(fromFile);
  });

  it("runs nothing when the last line of a pipe is bad", async () => {
    expect(await replay(["-"], `${sessionText}{"call": "nothing"}\n`)).toEqual({
      code: 2,
      out: "",
      err: `-:701: "nothing" is no operation of the scenario\n`,
    });
  });
});

describe("lines made to break a reader", () => {
  const longLine = `{"call": "getTrackable", "args": ["${"x".repeat(2 * 1024 * 1024)}"]}\n`;
  it.each<[string, () => Promise<string[]>, string | Buffer | undefined, (file: string) => string]>([
    ["an endless line from /dev/zero", async () => ["/dev/zero"], undefined, () => "/dev/zero:1: line too long"],
    ["a line of two MiB", async () => ["-"], `{"call": "getTrackable", "args": [1]}\n${longLine}`, () => "-:2: line too long"],
    [
      "bytes that are no UTF-8",
      async () => {
        const file = join(dir, "latin1.jsonl");
        await writeFile(file, Buffer.concat([Buffer.from('{"call": "getTrackable", "args": [1]}\n{"call": "getTrackable", "args": ["'), Buffer.from([0xe9]), Buffer.from('"]}\n')]));
        return [file];
      },
      undefined,
      (file) => `${file}:2: not UTF-8`,
    ],
  ])("stops at %s with one line and exit code 2", async (_, args, input, message) => {
    const files = await args();
    expect(await replay(files, input)).toEqual({ code: 2, out: "", err: `${message(files[0]!)}\n` });
  });
});

describe("a reader that stops early", () => {
  it("ends the replay quietly, as `| head -1` does", async () => {
    const { code, out, err } = await replay([session], undefined, 1);
    expect([code, err]).toEqual([0, ""]);
    expect(out.length).toBeGreaterThan(0);
  });
});

describe("a session's own text in the log", () => {
  it("is printed with its control characters escaped, so it cannot clear the terminal or forge a line", async () => {
    const { code, out } = await replay(["-"], `${JSON.stringify({ call: "getTrackable", args: ["\u001b[2J\nno problems"] })}\n`);
    expect(code).toBe(0);
    expect(out).not.toMatch(/[\u0000-\u0009\u000b-\u001f]/);
    expect(out.split("\n").filter((line) => line.includes("getTrackable"))).toEqual([
      "scenario.getTrackable(\\u001b[2J\\u000ano problems)",
      "scenario.getTrackable(\\u001b[2J\\u000ano problems): Error - could not correlate the given identifier to any known trackable.",
    ]);
  });
});
