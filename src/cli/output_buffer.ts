import type { CommandIO } from "./io.js";
import { printable } from "./terminal_text.js";

const CHUNK = 64 * 1024;

/** Gathers output lines into chunks, so a long replay writes in few calls and waits whenever the pipe is full. */
export class OutputBuffer {
  private parts: string[] = [];
  private size = 0;

  constructor(private readonly io: CommandIO) {}

  /** A line of the log, whose text may carry a session's own: made printable, as every line the tool prints. */
  line(text: string): void {
    const shown = printable(text);
    this.parts.push(shown, "\n");
    this.size += shown.length + 1;
  }

  async flushIfFull(): Promise<void> {
    if (this.size >= CHUNK) await this.flush();
  }

  async flush(): Promise<void> {
    if (this.size === 0) return;
    const text = this.parts.join("");
    this.parts = [];
    this.size = 0;
    await this.io.out(text);
  }
}
