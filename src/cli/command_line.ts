// What every command does with its arguments before its own checks: parse them, answer --help and --version,
// and refuse what the parser refuses in the same words.
import { parseArgs, type ParseArgsConfig } from "node:util";
import { EXIT_OK, EXIT_USAGE, type EarlyExit } from "./io.js";
import { printedLine } from "./terminal_text.js";
import { VERSION } from "./version.js";

type OptionTable = NonNullable<ParseArgsConfig["options"]>;

const EARLY_EXIT_OPTIONS = { help: { type: "boolean" }, version: { type: "boolean" } } as const;

export interface CommandLine<Options extends OptionTable, Positionals extends boolean> {
  readonly command: string;
  readonly help: string;
  /** The command's own options; --help and --version are added to them. */
  readonly options: Options;
  readonly allowPositionals: Positionals;
}

type CompleteConfig<Options extends OptionTable, Positionals extends boolean> = {
  args: string[];
  options: Options & typeof EARLY_EXIT_OPTIONS;
  allowPositionals: Positionals;
};

export type ParsedCommandLine<Options extends OptionTable, Positionals extends boolean> = ReturnType<
  typeof parseArgs<CompleteConfig<Options, Positionals>>
>;

/**
 * The option parser's refusal as one line that says where the options are listed. Only its first sentence is kept:
 * what follows is its advice on its own syntax, which leaves the reader no wiser about this command's options.
 */
function optionsRefused(command: string, error: unknown): EarlyExit {
  const [refusal] = (error as Error).message.split(". ");
  return { exit: EXIT_USAGE, message: printedLine(`fossilux ${command}: ${refusal}; fossilux ${command} --help lists its options`) };
}

export function parseCommandLine<Options extends OptionTable, Positionals extends boolean>(
  args: readonly string[],
  line: CommandLine<Options, Positionals>,
): ParsedCommandLine<Options, Positionals> | EarlyExit {
  const config: CompleteConfig<Options, Positionals> = {
    args: [...args],
    options: { ...line.options, ...EARLY_EXIT_OPTIONS },
    allowPositionals: line.allowPositionals,
  };
  let parsed: ParsedCommandLine<Options, Positionals>;
  try {
    parsed = parseArgs(config);
  } catch (error) {
    return optionsRefused(line.command, error);
  }
  // Over an open option table the compiler cannot see the two options added here.
  const { help, version } = parsed.values as { help?: boolean; version?: boolean };
  if (help) return { exit: EXIT_OK, out: line.help };
  if (version) return { exit: EXIT_OK, out: `${VERSION}\n` };
  return parsed;
}
