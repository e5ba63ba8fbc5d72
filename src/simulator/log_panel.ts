// The debug log as it is written, as plain text, with a filter, and the recorded session to download.
import { button, element, searchField } from "./dom.js";
import { SESSION_FILE_NAME } from "../runtime/web/session_recorder.js";
import { matchesEveryWord } from "./text_search.js";

export interface SessionSource {
  /** The recorded inputs as a replay file. */
  sessionText(): string;
  sessionInputs(): number;
  /** The command that replays the downloaded file to the same log, as its parts: the command, each option with its value, the file. */
  replayCommand(): readonly string[];
}

/** A line may break after an opening bracket, a comma or a slash, so an argument keeps its closing bracket. */
function breakableLine(line: string): HTMLElement {
  const row = element("div", "log-line");
  for (const part of line.split(/(?<=[(,/])/)) row.append(part, element("wbr"));
  row.lastChild?.remove();
  return row;
}

export class LogPanel {
  readonly root: HTMLElement;
  private readonly lines: HTMLElement;
  private readonly filter: HTMLInputElement;
  private readonly count: HTMLElement;
  private readonly download: HTMLButtonElement;
  private readonly command: HTMLElement;
  private total = 0;

  /** `sessionNotes` go under the session's download: what becomes of it across a reload. */
  constructor(
    private readonly session: SessionSource,
    sessionNotes: readonly HTMLElement[] = [],
  ) {
    this.filter = searchField("log-filter", "Filter the log", "Filter the debug log", () => this.applyFilter());
    this.count = element("p", "log-count");
    this.lines = element("div", "log-lines", { role: "log", "aria-label": "Debug log", tabindex: "0" });
    this.download = button("Download session", "primary", () => this.saveSession(), "The runtime inputs of this session, for npx fossilux replay");
    this.command = element("pre", "replay-command", { "aria-label": "Replay command" });
    const copy = button("Copy", "tool copy-command", () => this.copyCommand(copy), "Copy the replay command");
    this.root = element(
      "section",
      "panel log",
      { "aria-label": "Debug log" },
      element("h2", "", {}, "Debug log"),
      this.filter,
      this.count,
      this.lines,
      element(
        "div",
        "panel-actions column",
        {},
        this.download,
        element("div", "replay", {}, element("div", "replay-head", {}, element("p", "hint", {}, "Replay it with"), copy), this.command),
        ...sessionNotes,
      ),
    );
    this.refresh();
  }

  append(line: string): void {
    const atBottom = this.lines.scrollTop + this.lines.clientHeight >= this.lines.scrollHeight - 24;
    const row = breakableLine(line);
    row.hidden = !matchesEveryWord(line, this.filter.value);
    this.lines.append(row);
    this.total += 1;
    if (atBottom) this.lines.scrollTop = this.lines.scrollHeight;
    this.refresh();
  }

  /** The session's figures changed. */
  refresh(): void {
    const shown = this.filter.value.trim() ? this.lines.querySelectorAll(".log-line:not([hidden])").length : this.total;
    this.count.textContent = `${this.total} lines${shown === this.total ? "" : ` · ${shown} shown`}`;
    const inputs = this.session.sessionInputs();
    this.download.textContent = `Download session (${inputs} input${inputs === 1 ? "" : "s"})`;
    this.command.textContent = this.session.replayCommand().join(" \\\n  ");
  }

  private applyFilter(): void {
    for (const row of this.lines.children) (row as HTMLElement).hidden = !matchesEveryWord(row.textContent ?? "", this.filter.value);
    this.lines.scrollTop = this.lines.scrollHeight;
    this.refresh();
  }

  private copyCommand(copy: HTMLButtonElement): void {
    const done = (label: string) => {
      copy.textContent = label;
      setTimeout(() => (copy.textContent = "Copy"), 1500);
    };
    navigator.clipboard.writeText(this.session.replayCommand().join(" ")).then(
      () => done("Copied"),
      () => {
        // No clipboard (an insecure address, a refusal): the command is selected for the user to copy.
        getSelection()?.selectAllChildren(this.command);
        done("Selected");
      },
    );
  }

  private saveSession(): void {
    const url = URL.createObjectURL(new Blob([this.session.sessionText()], { type: "application/x-ndjson" }));
    const link = element("a", "", { href: url, download: SESSION_FILE_NAME });
    document.body.append(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}
