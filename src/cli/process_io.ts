// Node's process and file system, behind the small interfaces the command line uses.
import { once } from "node:events";
import { createReadStream } from "node:fs";
import { readFile } from "node:fs/promises";
import { createInterface } from "node:readline";
import type { CommandIO } from "./io.js";

export const processIO: CommandIO = {
  async out(text) {
    if (!process.stdout.write(text)) await once(process.stdout, "drain");
  },
  err(text) {
    process.stderr.write(text);
  },
};

/** The lines of a text file, read as a stream so that a file of any length needs little memory. */
export async function* readLines(path: string): AsyncGenerator<string> {
  const stream = createReadStream(path, { encoding: "utf8" });
  const lines = createInterface({ input: stream, crlfDelay: Infinity });
  try {
    for await (const line of lines) yield line;
  } finally {
    lines.close();
    stream.destroy();
  }
}

export function readText(path: string): Promise<string> {
  return readFile(path, "utf8");
}
