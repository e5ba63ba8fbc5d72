// `fossilux validate [DIR]`: checks that a package's scene description and archives fit the scenario.
import { isStandIn } from "../node/stand_in_mark.js";
import { checkArtwork } from "./artwork_check.js";
import { checkPackage, TRACKING_COORDINATE_SYSTEMS, type PackageProblem } from "../scene_description/package_check.js";
import { SCENE_DESCRIPTION_FILE } from "../scene_description/package_layout.js";
import { resolvePackagePath } from "../scene_description/package_path.js";
import { displayPath, loadSceneDescription, packageFolder, readPackageFile } from "./package_files.js";
import { parseCommandLine } from "./command_line.js";
import { EXIT_OK, EXIT_PROBLEMS, EXIT_USAGE, finishEarly, type Command, type CommandIO, type EarlyExit } from "./io.js";
import { PROJECT_PACKAGE_URL } from "./project_package.js";
import { printedLine } from "./terminal_text.js";

const HELP = `usage: fossilux validate [DIR]

Checks the package in DIR (default: the project's package/): that its ${SCENE_DESCRIPTION_FILE} follows the grammar and
names the scenario's 42 scene objects on their cards' coordinate systems in start-up order, that its tracking
configuration is the scenario's and gives every card a marker of its own on its face, that the recognition data
fossilux targets put in is whole and names the configuration's cards with their scanned faces in the package, and
that every archive is there and of the right kind.
Prints one line per problem and exits 1 when there is any, 0 with a summary line when there is none (it counts
the archives that are still the build's stand-ins and those put in), 2 when ${SCENE_DESCRIPTION_FILE} cannot be
read at all.

options:
  --help      show this help
  --version   show the version
`;

/**
 * The two results are told apart by their keys: an early exit carries "exit", a usable command
 * line carries "folder". With no positional the project's own package is taken, with one that
 * folder, and two or more end as a usage error with the help text appended.
 */
function parseFolder(args: readonly string[]): { readonly folder: string } | EarlyExit {
  const parsed = parseCommandLine(args, { command: "validate", help: HELP, options: {}, allowPositionals: true });
  if ("exit" in parsed) return parsed;
  if (parsed.positionals.length > 1) return { exit: EXIT_USAGE, message: `fossilux validate: expected at most one DIR\n${HELP}` };
  return { folder: packageFolder(parsed.positionals[0] ?? PROJECT_PACKAGE_URL) };
}

/**
 * Each line is awaited before the next is written, so the output keeps the order of the array.
 * Both the file name and the message go through printedLine, since either may hold text from the
 * package.
 */
async function printProblems(folder: string, problems: readonly PackageProblem[], io: CommandIO): Promise<void> {
  for (const problem of problems) await io.out(printedLine(`${displayPath(folder, problem.file)}: ${problem.message}`));
}

/** How many of the archives are the build's own, unedited: what an owner has still to replace. */
async function standInCount(folder: string, archives: readonly string[]): Promise<number> {
  // The archives are read side by side, and a single failed read rejects the whole count.
  const marked = await Promise.all(archives.map(async (path) => isStandIn(await readPackageFile(folder, path))));
  return marked.filter(Boolean).length;
}

/**
 * The steps run from cheapest refusal to summary: command line, scene description, then the
 * package and artwork checks together. Each stage needs the one before it, and the summary is
 * reached only when both checks report nothing.
 */
export const validate: Command = async (args, io) => {
  const usage = parseFolder(args);
  if (!("folder" in usage)) return finishEarly(usage, io);
  const { folder } = usage;
  let description;
  try {
    // A throw here and a result that is not ok end differently: the first goes to the error stream
    // with EXIT_USAGE, the second counts as a problem of the package, on normal output with
    // EXIT_PROBLEMS.
    description = await loadSceneDescription(folder);
  } catch (error) {
    io.err(printedLine((error as Error).message));
    return EXIT_USAGE;
  }
  if (!description.ok) {
    await io.out(printedLine(description.error));
    return EXIT_PROBLEMS;
  }
  const read = (path: string) => readPackageFile(folder, path);
  const artwork = await checkArtwork(read, description.value.trackingUrl);
  // The artwork is checked first, yet its problems are listed after those of the package.
  const problems = [...(await checkPackage(description.value, read)), ...artwork.problems];
  await printProblems(folder, problems, io);
  if (problems.length > 0) return EXIT_PROBLEMS;
  // Objects may share a model, so paths are resolved before duplicates are dropped: 42 objects
  // whose models resolve to 40 different paths count as 40 archives.
  const archives = [...new Set(description.value.objects.map((object) => resolvePackagePath(object.model)))];
  const standIns = await standInCount(folder, archives);
  await io.out(
    printedLine(`${displayPath(folder, "")}: no problems in ${description.value.objects.length} objects, ${archives.length} archives ` +
      `(${standIns} stand-ins, ${archives.length - standIns} put in) ` +
      `and the tracking configuration of ${TRACKING_COORDINATE_SYSTEMS.length} coordinate systems` +
      (artwork.cards > 0 ? `, ${artwork.cards} cards also recognised by their artwork` : "")),
  );
  return EXIT_OK;
};
