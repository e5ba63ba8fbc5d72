// The command line's only contact with the process: arguments in, text out, an exit code back.
export interface CommandIO {
  /** Writes to standard output; resolves once the text is handed over, so long outputs keep memory flat. */
  out(text: string): Promise<void> | void;
  err(text: string): void;
}

export type Command = (args: readonly string[], io: CommandIO) => Promise<number>;

export const EXIT_OK = 0;
export const EXIT_PROBLEMS = 1;
export const EXIT_USAGE = 2;

/** Where option parsing stops a command before it runs: its help, its version, or a usage error. */
export interface EarlyExit {
  readonly exit: number;
  readonly message?: string;
  readonly out?: string;
}

export async function finishEarly(early: EarlyExit, io: CommandIO): Promise<number> {
  if (early.message) io.err(early.message);
  if (early.out !== undefined) await io.out(early.out);
  return early.exit;
}
