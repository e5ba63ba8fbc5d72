import { describe, expect, it } from "vitest";
import { parseCommandLine } from "./command_line.js";
import { EXIT_OK, EXIT_USAGE } from "./io.js";
import { VERSION } from "./version.js";

const HELP = "usage: fossilux sample [--name NAME]\n";

const parse = (args: readonly string[]) =>
  parseCommandLine(args, { command: "sample", help: HELP, options: { name: { type: "string" } }, allowPositionals: false });

describe("a command's options", () => {
  it("are handed back with their values when nothing stops the command", () => {
    expect(parse(["--name", "trilobite"])).toMatchObject({ values: { name: "trilobite" }, positionals: [] });
  });

  it("answer --help with the command's help on standard output", () => {
    expect(parse(["--name", "x", "--help"])).toEqual({ exit: EXIT_OK, out: HELP });
  });

  it("answer --version with the version, and --help first when both are given", () => {
    expect(parse(["--version"])).toEqual({ exit: EXIT_OK, out: `${VERSION}\n` });
    expect(parse(["--version", "--help"])).toEqual({ exit: EXIT_OK, out: HELP });
  });

  // The parser throws before the help flag is looked at, so a misspelt option gives exit 2 even
  // when help was asked for.
  it("refuse an unknown option even beside --help", () => {
    expect(parse(["--help", "--colour"])).toEqual({
      exit: EXIT_USAGE,
      message: "fossilux sample: Unknown option '--colour'; fossilux sample --help lists its options\n",
    });
  });

  it("refuse a positional argument when the command takes none", () => {
    expect(parse(["extra"])).toEqual({
      exit: EXIT_USAGE,
      message: "fossilux sample: Unexpected argument 'extra'; fossilux sample --help lists its options\n",
    });
  });
});
