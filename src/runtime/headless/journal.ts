// What a headless runtime was asked, in order: debug-log lines and runtime commands, as its followers hear them.

export interface LogEntry {
  readonly kind: "log";
  readonly line: string;
}

export interface CommandEntry {
  readonly kind: "command";
  /** The object or facility addressed: an object's ID, "scene", "gestures", "tracking", "browserView", … */
  readonly target: string;
  readonly operation: string;
  readonly args: readonly unknown[];
}

export type JournalEntry = LogEntry | CommandEntry;
export type JournalFollower = (entry: JournalEntry) => void;

function formatArgument(value: unknown): string {
  if (typeof value === "function") return "listener";
  if (value === undefined) return "undefined";
  return JSON.stringify(value);
}

/** One line per command, as the replay command prints it after "runtime: ". */
export function formatCommand(command: CommandEntry): string {
  return `${command.target}.${command.operation}(${command.args.map(formatArgument).join(", ")})`;
}
