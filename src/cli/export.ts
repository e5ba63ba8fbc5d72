// `fossilux export DIR`: the whole experience as static files, for a static host or a CDN.
import { checkInfoPageBaseUrl } from "../scenario/core/settings.js";
import { PAPER_SIZES, type PaperName } from "../cards/print_sheet.js";
import { ExportError, EXPORT_MARKER } from "../server/export_folder.js";
import { exportExperience, type ExportOptions } from "../server/static_export.js";
import { ServerStartError } from "../server/web_server.js";
import { printableCardPdfs } from "./cards.js";
import { BUILT_WEB_DIR, PROJECT_PACKAGE_DIR } from "./project_package.js";
import { parseCommandLine } from "./command_line.js";
import { EXIT_OK, EXIT_USAGE, finishEarly, type Command, type EarlyExit } from "./io.js";
import { printedLine } from "./terminal_text.js";
import { systemErrorPhrase } from "../node/system_error.js";

const CARDS_FOLDER = "cards";
/**
 * The path inside the export, with a forward slash on every platform: a4 gives
 * cards/fossilux-cards-a4.pdf. The paper size has to be in the name, or the PDFs would replace
 * each other in the downloads map.
 */
const cardsPdfPath = (paper: PaperName) => `${CARDS_FOLDER}/fossilux-cards-${paper}.pdf`;

const HELP = `usage: fossilux export [OPTIONS] DIR

Writes the simulator, the camera page, the package, the information pages, the printable cards
(${CARDS_FOLDER}/), the computer-vision library and a service worker for offline use into DIR, as files any static
web server serves unchanged, at the root of a domain or below any path. Analytics reports are not sent from an
export (there is no relay). DIR must be new, empty, or an earlier export, outside the package: files there that an
earlier export did not write (it lists them in ${EXPORT_MARKER}) are never replaced or removed. Every file left
out is named with the reason.

options:
  --package DIR              the package to export (default: the project's package/)
  --info-page-base-url URL   information-page server, in place of the package's settings.json
                             (empty there means the exported pages)
  --help                     show this help
  --version                  show the version
`;

type Usage = { readonly options: ExportOptions } | EarlyExit;

/**
 * Turns the arguments into what exportExperience needs, apart from the downloads, which the
 * command adds. It touches no files: whether DIR may be written to is decided later, by the
 * export.
 */
function parseOptions(args: readonly string[]): Usage {
  const parsed = parseCommandLine(args, {
    command: "export",
    help: HELP,
    options: { package: { type: "string" }, "info-page-base-url": { type: "string" } },
    allowPositionals: true,
  });
  if ("exit" in parsed) return parsed;
  const { values, positionals } = parsed;
  if (positionals.length !== 1) return { exit: EXIT_USAGE, message: `fossilux export: name one folder to write into\n${HELP}` };
  const baseUrl = values["info-page-base-url"];
  // Only a non-empty URL is checked. An empty one is falsy, so it skips the check and is not
  // refused.
  const checked = baseUrl ? checkInfoPageBaseUrl(baseUrl) : null;
  if (checked && !checked.ok) return { exit: EXIT_USAGE, message: `fossilux export: ${checked.error}\n` };
  // infoPageBaseUrl is left out entirely when the option was not given, so the export can tell
  // "not given" from a given value. A URL that passed is used in the form the check returned, not
  // as typed.
  return {
    options: {
      outDir: positionals[0]!,
      packageDir: values.package ?? PROJECT_PACKAGE_DIR,
      webDir: BUILT_WEB_DIR,
      ...(baseUrl === undefined ? {} : { infoPageBaseUrl: checked?.ok ? checked.value : "" }),
    },
  };
}

/** What stopped the export, in one line: its own refusals, and any file operation that failed; null for a fault of the code. */
function exportProblem(error: unknown): string | null {
  // These two carry messages written for the user, so they are shown as they are and must be
  // tested before the look at code and path below.
  if (error instanceof ExportError || error instanceof ServerStartError) return error.message;
  const { code, path } = error as NodeJS.ErrnoException;
  // Without a code it is not a failed system call. Returning null makes the command throw the
  // error again, so a programming fault keeps its stack trace instead of becoming a one-line
  // message.
  if (code === undefined) return null;
  return `${path === undefined ? "a file operation failed" : `cannot export through ${path}`} (${systemErrorPhrase(error)})`;
}

export const exportCommand: Command = async (args, io) => {
  const usage = parseOptions(args);
  if (!("options" in usage)) return finishEarly(usage, io);
  let result;
  try {
    // The PDFs for all paper sizes are made before exportExperience is called, so a failure here
    // leaves DIR untouched.
    const pdfs = await printableCardPdfs(Object.keys(PAPER_SIZES) as PaperName[]);
    const downloads = new Map([...pdfs].map(([paper, pdf]) => [cardsPdfPath(paper), pdf]));
    result = await exportExperience({ ...usage.options, downloads });
  } catch (error) {
    const problem = exportProblem(error);
    if (problem === null) throw error;
    io.err(printedLine(`fossilux export: ${problem}`));
    return EXIT_USAGE;
  }
  // Decimal megabytes with one digit: 12,345,678 bytes are shown as 12.3.
  const megabytes = (result.bytes / 1e6).toFixed(1);
  await io.out(`Exported ${result.files} files (${megabytes} MB, version ${result.version}) to ${usage.options.outDir}\n`);
  // The package's file names and an earlier export's list are text from elsewhere.
  for (const skipped of result.skipped) io.err(printedLine(`fossilux export: skipped ${skipped}`));
  // Skipped and kept files are notes on standard error, while standard output holds just the
  // summary line. They do not change the exit code: an export that left files out still ends with
  // EXIT_OK.
  for (const path of result.keptChanged) io.err(printedLine(`fossilux export: kept ${path}: an earlier export wrote it, and it was changed since`));
  return EXIT_OK;
};
