// A virtual screen for a headed browser: WebGL needs a real display server, which Xvfb gives without a monitor.
import { spawnOwned } from "./child_processes.js";
import { findProgram } from "./programs.js";

export interface VirtualDisplay {
  /** The value of DISPLAY for the browsers that draw on it. */
  readonly display: string;
  stop(): Promise<void>;
}

/** Starts Xvfb on a display number it picks itself (it writes the number on the descriptor given), so runs never clash. */
export async function startDisplay(): Promise<VirtualDisplay> {
  const owned = spawnOwned(findProgram("Xvfb", "xvfb"), ["-displayfd", "3", "-screen", "0", "1280x1024x24", "-nolisten", "tcp"], {
    stdio: ["ignore", "ignore", "pipe", "pipe"],
  });
  const xvfb = owned.process;
  let errors = "";
  xvfb.stderr!.on("data", (chunk: Buffer) => (errors += chunk.toString()));
  const number = await new Promise<string>((resolve, reject) => {
    let written = "";
    xvfb.stdio[3]!.on("data", (chunk: Buffer) => {
      written += chunk.toString();
      if (written.includes("\n")) resolve(written.trim());
    });
    xvfb.once("exit", (code) => reject(new Error(`Xvfb ended with ${code} before it started: ${errors.trim()}`)));
  });
  return {
    display: `:${number}`,
    stop: owned.stop,
  };
}
