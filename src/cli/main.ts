/*
 * Takes the first argument as a command name and hands the remaining ones to that command, whose
 * exit code becomes the result. One table supplies both the lookup and the help text. A command's
 * module is imported only once it is chosen, so printing the version, the help or an unknown-name
 * error loads none of them.
 */
import type { Command, CommandIO } from "./io.js";
import { EXIT_USAGE } from "./io.js";
import { VERSION } from "./version.js";

/**
 * The key is what the user types; the summary is printed as it stands, so its columns are aligned
 * by hand.
 */
const COMMANDS: Record<string, { readonly summary: string; readonly load: () => Promise<Command> }> = {
  cards: { summary: "cards                   write the printable card faces: a PDF of sheets, or one PNG a card", load: async () => (await import("./cards.js")).cards },
  detect: { summary: "detect IMAGE…           find the printed cards in pictures: one JSON line of their corners a picture", load: async () => (await import("./detect.js")).detect },
  export: { summary: "export DIR              write the whole experience as static files for any web host", load: async () => (await import("./export.js")).exportCommand },
  pack: { summary: "pack FILE --for OBJECT  put a model or picture into a scene object's archive, checked", load: async () => (await import("./pack.js")).pack },
  replay: { summary: "replay FILE             feed recorded runtime inputs to the scenario and print its debug log", load: async () => (await import("./replay.js")).replay },
  serve: { summary: "serve                   serve the experience for a desktop browser on http://127.0.0.1:8080", load: async () => (await import("./serve.js")).serve },
  targets: { summary: "targets SCANS_DIR       make the cards recognisable by their artwork from the owner's scans", load: async () => (await import("./targets.js")).targets },
  validate: { summary: "validate [DIR]          check a package's scene description and archives against the scenario", load: async () => (await import("./validate.js")).validate },
};

/**
 * Put together once when the module loads, so an entry added to the table shows up here without
 * further change.
 */
const USAGE = `usage: fossilux COMMAND [OPTIONS]

commands:
${Object.values(COMMANDS)
  .map((command) => `  ${command.summary}`)
  .join("\n")}

fossilux COMMAND --help shows the options of a command.
`;

export async function main(args: readonly string[], io: CommandIO): Promise<number> {
  const [name, ...rest] = args;
  if (name === "--version") {
    await io.out(`${VERSION}\n`);
    return 0;
  }
  // The same text goes to standard output either way, but a missing command exits with 2 and a
  // request for help with 0, so scripts can tell them apart.
  if (name === undefined || name === "--help" || name === "help") {
    await io.out(USAGE);
    return name === undefined ? EXIT_USAGE : 0;
  }
  const command = COMMANDS[name];
  if (!command) {
    io.err(`fossilux: unknown command "${name}"\n${USAGE}`);
    return EXIT_USAGE;
  }
  // The import finishes before the command starts. If either fails, the promise returned here
  // rejects, as nothing is caught at this level.
  return (await command.load())(rest, io);
}
export { endQuietlyWhenOutputCloses, processIO } from "./process_io.js";
