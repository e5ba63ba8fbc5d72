// A recorded session, read once from a file, a FIFO or standard input, and checked whole while it is read. What is
// kept is compact: each distinct line once, and per input only the number of its line text, so a long session of
// few distinct inputs (as recorded sessions are) needs little memory, and nothing is read a second time.
import { createReadStream } from "node:fs";
import type { Readable } from "node:stream";
import type { Checked } from "../scenario/checked.js";
import { parseRuntimeInput, type RuntimeInput } from "../runtime/session/runtime_input.js";
import { systemErrorPhrase } from "../node/system_error.js";

/** The name on the command line that stands for standard input. */
export const STANDARD_INPUT = "-";
/** Far longer than any input the runtime makes, short enough that a stream without line ends stops soon. */
export const MAX_LINE_BYTES = 1024 * 1024;
/** What a session may hold before reading stops, so that an endless one ends in a problem instead of exhausting memory. */
export interface SessionLimits {
  /** Characters of distinct inputs, each kept once. */
  readonly maxDistinctText: number;
  /** Inputs in all: each costs four bytes however often its text repeats. */
  readonly maxInputs: number;
}

/** Far beyond any recorded session, some hours of replay; a few hundred megabytes at the most. */
export const DEFAULT_SESSION_LIMITS: SessionLimits = { maxDistinctText: 64 * 1024 * 1024, maxInputs: 16 * 1024 * 1024 };

const LINE_FEED = 0x0a;
const CARRIAGE_RETURN = 0x0d;

export interface Session {
  readonly length: number;
  /** A fresh input each time, as the scenario may keep what it is handed. */
  input(index: number): RuntimeInput;
}

class SessionProblem extends Error {}

/** Each distinct line text once, and the sequence of them as numbers. */
class CompactSession implements Session {
  private readonly texts: string[] = [];
  private readonly numbers = new Map<string, number>();
  private order = new Uint32Array(1024);
  private distinctText = 0;
  length = 0;

  constructor(private readonly limits: SessionLimits) {}

  /** Why the input cannot be kept, or null once it is. */
  add(text: string): string | null {
    if (this.length === this.limits.maxInputs) return `the session holds more than ${this.limits.maxInputs} inputs`;
    let number = this.numbers.get(text);
    if (number === undefined) {
      this.distinctText += text.length;
      if (this.distinctText > this.limits.maxDistinctText) {
        return `the session holds more than ${this.limits.maxDistinctText} characters of distinct inputs`;
      }
      number = this.texts.push(text) - 1;
      this.numbers.set(text, number);
    }
    if (this.length === this.order.length) {
      const grown = new Uint32Array(this.order.length * 2);
      grown.set(this.order);
      this.order = grown;
    }
    this.order[this.length++] = number;
    return null;
  }

  input(index: number): RuntimeInput {
    const parsed = parseRuntimeInput(this.texts[this.order[index]!]!);
    if (!parsed.ok) throw new Error(`input ${index + 1} passed its check but no longer parses`);
    return parsed.value;
  }
}

/** Splits bytes into lines of at most MAX_LINE_BYTES, without ever holding more than that of an unfinished line. */
class LineSplitter {
  private pending: Uint8Array[] = [];
  private pendingBytes = 0;

  constructor(private readonly onLine: (bytes: Uint8Array) => void, private readonly onTooLong: () => never) {}

  push(chunk: Uint8Array): void {
    let start = 0;
    for (let end = chunk.indexOf(LINE_FEED); end !== -1; end = chunk.indexOf(LINE_FEED, start)) {
      this.keep(chunk.subarray(start, end));
      this.finishLine();
      start = end + 1;
    }
    this.keep(chunk.subarray(start));
  }

  end(): void {
    if (this.pendingBytes > 0) this.finishLine();
  }

  private keep(part: Uint8Array): void {
    this.pendingBytes += part.length;
    if (this.pendingBytes > MAX_LINE_BYTES) this.onTooLong();
    if (part.length > 0) this.pending.push(part);
  }

  private finishLine(): void {
    const line = this.pending.length === 1 ? this.pending[0]! : Buffer.concat(this.pending);
    this.pending = [];
    this.pendingBytes = 0;
    this.onLine(line.at(-1) === CARRIAGE_RETURN ? line.subarray(0, -1) : line);
  }
}

function openSession(file: string): Readable {
  return file === STANDARD_INPUT ? process.stdin : createReadStream(file);
}

/**
 * The whole session, checked: every line UTF-8, no longer than MAX_LINE_BYTES, and a runtime input (blank lines
 * skipped), within the limits; or the first problem as `FILE:LINE: problem`. Reading stops at the first problem.
 */
export async function readSession(file: string, limits = DEFAULT_SESSION_LIMITS): Promise<Checked<Session>> {
  const session = new CompactSession(limits);
  const decoder = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });
  let lineNumber = 0;
  const problem = (what: string): never => {
    throw new SessionProblem(`${file}:${lineNumber}: ${what}`);
  };
  const splitter = new LineSplitter(
    (bytes) => {
      lineNumber += 1;
      let text: string;
      try {
        text = decoder.decode(bytes);
      } catch {
        return problem("not UTF-8");
      }
      if (text.trim() === "") return;
      const parsed = parseRuntimeInput(text);
      if (!parsed.ok) problem(parsed.error);
      const refused = session.add(text);
      if (refused !== null) problem(refused);
    },
    () => {
      lineNumber += 1;
      return problem("line too long");
    },
  );
  const stream = openSession(file);
  try {
    for await (const chunk of stream as AsyncIterable<Buffer>) splitter.push(chunk);
    splitter.end();
    return { ok: true, value: session };
  } catch (error) {
    if (error instanceof SessionProblem) return { ok: false, error: error.message };
    return { ok: false, error: `${file}: cannot read the file (${systemErrorPhrase(error)})` };
  } finally {
    stream.destroy();
  }
}
