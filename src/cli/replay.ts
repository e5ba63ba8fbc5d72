// `fossilux replay FILE`: feeds a recorded session to the scenario in a headless runtime and prints its debug log.
import { setImmediate as nextTurn } from "node:timers/promises";
import { describeSummary } from "../analytics/client_summary.js";
import type { Checked } from "../scenario/checked.js";
import { checkInfoPageBaseUrl, DEFAULT_INFO_PAGE_BASE_URL, type Settings } from "../scenario/core/settings.js";
import { applyInput } from "../runtime/headless/apply_input.js";
import { startHeadlessExperience } from "../runtime/headless/experience.js";
import { formatCommand, type JournalEntry } from "../runtime/headless/journal.js";
import {
  analyticsSettingsFromEnvironment,
  API_SECRET_VARIABLE,
  createNodeAnalyticsPlugin,
  ENDPOINT_VARIABLE,
  type NodeAnalyticsSettings,
} from "../analytics/node/node_analytics.js";
import { loadSceneDescription, packageFolder } from "./package_files.js";
import { readSession, STANDARD_INPUT, type Session } from "./session_file.js";
import type { SceneObjectEntry } from "../scene_description/types.js";
import { parseCommandLine } from "./command_line.js";
import { EXIT_OK, EXIT_USAGE, finishEarly, type Command, type CommandIO, type EarlyExit } from "./io.js";
import { OutputBuffer } from "./output_buffer.js";
import { PROJECT_PACKAGE_URL } from "./project_package.js";
import { printedLine } from "./terminal_text.js";

const HELP = `usage: fossilux replay [OPTIONS] FILE

Starts the scenario in a headless runtime, feeds it the runtime inputs of FILE (JSON Lines, one input per line,
blank lines ignored; ${STANDARD_INPUT} for standard input) one at a time, and prints the debug log, one entry per line.
FILE is read once and checked whole before anything runs.

options:
  --info-page-base-url URL   address of the information-page server (default ${DEFAULT_INFO_PAGE_BASE_URL})
  --google-analytics-id ID   analytics account, a "G-" measurement ID; reports are shown as runtime commands and,
                             with the account's API secret in the environment variable ${API_SECRET_VARIABLE},
                             sent to the account
  --google-analytics-endpoint URL
                             where reports are sent (default: ${ENDPOINT_VARIABLE}, else the service's address)
  --package DIR              the package whose index.xml lists the scene objects (default: the project's package/)
  --commands                 also print each runtime command, as a line starting with "runtime: "
  --help                     show this help
  --version                  show the version
`;

interface ReplayOptions {
  readonly file: string;
  readonly packageFolder: string;
  readonly settings: Settings;
  readonly commands: boolean;
  /** Null without an analytics account. */
  readonly analytics: NodeAnalyticsSettings | null;
}

/** How long the end of a replay waits for reports still on their way. */
const ANALYTICS_FLUSH_TIMEOUT_MS = 15_000;

/**
 * Told apart by their keys: "options" means go on, "exit" means stop with that code.
 */
type Usage = { readonly options: ReplayOptions } | EarlyExit;

/**
 * Turns the arguments into checked options, or into an early exit with its message. The first
 * problem found is the one reported, and options are returned only when every check here has
 * passed.
 */
function parseOptions(args: readonly string[]): Usage {
  const parsed = parseCommandLine(args, {
    command: "replay",
    help: HELP,
    options: {
      "info-page-base-url": { type: "string" },
      "google-analytics-id": { type: "string" },
      "google-analytics-endpoint": { type: "string" },
      package: { type: "string" },
      commands: { type: "boolean" },
    },
    allowPositionals: true,
  });
  if ("exit" in parsed) return parsed;
  const { values, positionals } = parsed;
  if (positionals.length !== 1) return { exit: EXIT_USAGE, message: `fossilux replay: expected one FILE\n${HELP}` };
  const baseUrl = checkInfoPageBaseUrl(values["info-page-base-url"] ?? DEFAULT_INFO_PAGE_BASE_URL);
  if (!baseUrl.ok) return { exit: EXIT_USAGE, message: `fossilux replay: ${baseUrl.error}\n` };
  const accountId = values["google-analytics-id"] ?? "";
  // Without an account neither the endpoint option nor the environment is looked at, so a
  // --google-analytics-endpoint given alone has no effect, even a malformed one.
  const analytics = accountId === "" ? null : analyticsSettingsFromEnvironment(values["google-analytics-endpoint"]);
  if (analytics && !analytics.ok) return { exit: EXIT_USAGE, message: `fossilux replay: ${analytics.error}\n` };
  return {
    options: {
      file: positionals[0]!,
      packageFolder: packageFolder(values.package ?? PROJECT_PACKAGE_URL),
      settings: { info_page_base_url: baseUrl.value, google_analytics_id: accountId },
      commands: values.commands ?? false,
      analytics: analytics?.value ?? null,
    },
  };
}

/** The objects the runtime creates, as the package's scene description lists them. */
async function sceneObjectsOf(folder: string): Promise<Checked<readonly SceneObjectEntry[]>> {
  // A failure may be returned or thrown; both leave here as a Checked error, so replay has one
  // case to handle.
  try {
    const description = await loadSceneDescription(folder);
    return description.ok ? { ok: true, value: description.value.objects } : description;
  } catch (error) {
    return { ok: false, error: (error as Error).message };
  }
}

/**
 * Starts the experience and feeds it the session one input at a time. Journal entries arrive
 * through a synchronous callback that only adds lines to the output buffer; the awaits between
 * inputs empty it, which lets a slow reader of standard output hold the replay back.
 */
async function runReplay(options: ReplayOptions, session: Session, objects: readonly SceneObjectEntry[], io: CommandIO): Promise<void> {
  const output = new OutputBuffer(io);
  // Log lines and commands go into the same buffer, so --commands shows each command at its place
  // between the log lines.
  const print = (entry: JournalEntry) => {
    if (entry.kind === "log") output.line(entry.line);
    else if (options.commands) output.line(`runtime: ${formatCommand(entry)}`);
  };
  const warn = (message: string) => io.err(`fossilux replay: ${message}\n`);
  const analytics = options.analytics && (await createNodeAnalyticsPlugin(options.analytics, warn));
  const experience = startHeadlessExperience({
    objects,
    keep: false,
    settings: options.settings,
    // Subscribing here, before the scenario starts, puts the start-up log through print as well.
    beforeStart: (runtime) => {
      runtime.follow(print);
      // The session holds the reports the recording runtime made, such as the instant tracker's once it started.
      runtime.holdOwnReports(true);
    },
    ...(analytics && { analytics }),
  });
  await output.flushIfFull();
  for (let index = 0; index < session.length; index += 1) {
    applyInput(experience, session.input(index));
    // An input can leave work behind, such as a model still loading, and the next input waits for
    // it. After "unload" and "display" of model5, the model is loaded and playing before a
    // following "display" of scene1 is applied.
    if (experience.runtime.busy) await experience.runtime.idle();
    // Reports leave in tasks of their own; a turn of the event loop lets them go while the replay runs.
    if (analytics) await nextTurn();
    await output.flushIfFull();
  }
  // The log is written out before the wait for analytics, so slow reports do not delay it.
  await output.flush();
  if (!analytics) return;
  // A summary without a description is skipped. For a session with six events, one of them a
  // repeat, the warning says that 6 were reported, 5 sent and 1 repeat not sent.
  for (const summary of await analytics.flush(ANALYTICS_FLUSH_TIMEOUT_MS)) {
    const line = describeSummary(summary);
    if (line) warn(line);
  }
}

/**
 * Options, session and package are checked in this order before the scenario starts, so a refused
 * replay prints no log and exits with EXIT_USAGE. If both the session and the package are bad,
 * only the session's error is shown.
 */
export const replay: Command = async (args, io) => {
  const usage = parseOptions(args);
  if (!("options" in usage)) return finishEarly(usage, io);
  const session = await readSession(usage.options.file);
  if (!session.ok) {
    io.err(printedLine(session.error));
    return EXIT_USAGE;
  }
  const objects = await sceneObjectsOf(usage.options.packageFolder);
  if (!objects.ok) {
    io.err(printedLine(objects.error));
    return EXIT_USAGE;
  }
  await runReplay(usage.options, session.value, objects.value, io);
  // Reports that analytics did not send leave the exit code as it is; they are only warned about.
  return EXIT_OK;
};
