// Every runtime input of the session, in the order the scenario received them, as a replay file.
import { formatRuntimeInput, type RuntimeInput } from "../session/runtime_input.js";

export const SESSION_FILE_NAME = "fossilux-session.jsonl";

export class SessionRecorder {
  private readonly lines: string[] = [];

  record(input: RuntimeInput): void {
    this.lines.push(formatRuntimeInput(input));
  }

  get count(): number {
    return this.lines.length;
  }

  /** JSON Lines, one input per line, each ended by a line feed. */
  text(): string {
    return this.lines.map((line) => `${line}\n`).join("");
  }
}
