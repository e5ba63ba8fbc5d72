// Runs a command of the command line in this process, with what it prints kept apart by stream.
import type { CommandIO } from "../../src/cli/io.js";

export interface CommandOutput {
  readonly code: number;
  readonly out: string;
  readonly err: string;
}

export async function runCommand(
  command: (args: readonly string[], io: CommandIO) => Promise<number>,
  args: readonly string[],
): Promise<CommandOutput> {
  let out = "";
  let err = "";
  const code = await command(args, { out: (text) => void (out += text), err: (text) => void (err += text) });
  return { code, out, err };
}
