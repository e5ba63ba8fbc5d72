// Node's process and file system, behind the small interfaces the command line uses.
import { once } from "node:events";
import type { CommandIO } from "./io.js";

export const processIO: CommandIO = {
  async out(text) {
    if (!process.stdout.write(text)) await once(process.stdout, "drain");
  },
  err(text) {
    process.stderr.write(text);
  },
};

/**
 * A reader that stops early (`fossilux replay … | head`) closes the pipe: the rest of the output has nowhere to go,
 * which is no fault of the command, so it ends quietly instead of with a stack trace.
 */
export function endQuietlyWhenOutputCloses(): void {
  process.stdout.on("error", (error: NodeJS.ErrnoException) => {
    if (error.code !== "EPIPE") throw error;
    process.exit(0);
  });
}
