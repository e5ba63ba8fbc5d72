/*
 * Runs every listed command through main with bad options and checks the exact text, so that all
 * of them refuse in the same words. A command that parsed its arguments in its own way would fail
 * here.
 */
import { describe, expect, it } from "vitest";
import { runCommand } from "../../test/support/command_output.js";
import { main } from "./main.js";

const COMMANDS = ["cards", "detect", "export", "pack", "replay", "serve", "validate"] as const;

describe("an option a command does not take", () => {
  it.each(COMMANDS)("fossilux %s names it in one line with where the options are listed, exit 2", async (command) => {
    expect(await runCommand(main, [command, "--colour", "x"])).toEqual({
      code: 2,
      out: "",
      err: `fossilux ${command}: Unknown option '--colour'; fossilux ${command} --help lists its options\n`,
    });
  });

  it("names an option given without its value", async () => {
    expect((await runCommand(main, ["cards", "--out"])).err).toBe(
      "fossilux cards: Option '--out <value>' argument missing; fossilux cards --help lists its options\n",
    );
  });

  // The typed option holds a real escape character; the expected text holds a backslash followed
  // by u001b, which a terminal shows instead of obeying.
  it("writes the control characters of what was typed as escapes", async () => {
    expect((await runCommand(main, ["validate", "--\u001b[2J"])).err).toBe(
      "fossilux validate: Unknown option '--\\u001b[2J'; fossilux validate --help lists its options\n",
    );
  });
});
