// The debug log as it is written, as plain text, with a filter; the runtime's inputs as the scenario received them;
// and the recorded session to download.
import { button, element, searchField } from "../page_parts/dom.js";
import { SESSION_FILE_NAME } from "../runtime/web/session_recorder.js";
import { matchesEveryWord } from "./text_search.js";

export interface SessionSource {
  /** The recorded inputs as a replay file. */
  sessionText(): string;
  sessionInputs(): number;
  /** The command that replays the downloaded file to the same log, as its parts: the command, each option with its value, the file. */
  replayCommand(): readonly string[];
}

/** After an opening bracket that something follows, a comma, a slash, or the point before a called operation. */
const BREAK_AFTER = /(?<=[(,/])(?!\))|(?<=\.)(?=[A-Za-z_$][\w$]*\()/;

/**
 * A call keeps its arguments together, an address or a file name its dots; the last three characters never part,
 * so the closing brackets of "…Lost()" or "…_1)" keep a character of what they close, even where a long word must
 * break inside.
 */
function breakableLine(className: string, line: string): HTMLElement {
  const row = element("div", className);
  const tailStart = line.length - [...line].slice(-3).join("").length;
  let start = 0;
  for (const part of line.split(BREAK_AFTER)) {
    const end = start + part.length;
    if (end >= tailStart) break;
    row.append(line.slice(start, end), element("wbr"));
    start = end;
  }
  row.append(line.slice(start, tailStart), element("span", "line-end", {}, line.slice(tailStart)));
  return row;
}

/** Lines as they come, each shown while it matches the filter; the view follows the newest unless scrolled up. */
class LineList {
  readonly root: HTMLElement;
  private total = 0;

  constructor(
    label: string,
    private readonly lineClass: string,
  ) {
    this.root = element("div", "log-lines", { role: "log", "aria-label": label, tabindex: "0" });
  }

  get count(): number {
    return this.total;
  }

  append(line: string, filter: string): void {
    const atBottom = this.root.scrollTop + this.root.clientHeight >= this.root.scrollHeight - 24;
    const row = breakableLine(this.lineClass, line);
    row.hidden = !matchesEveryWord(line, filter);
    this.root.append(row);
    this.total += 1;
    if (atBottom) this.root.scrollTop = this.root.scrollHeight;
  }

  shown(filter: string): number {
    return filter.trim() ? this.root.querySelectorAll(":scope > :not([hidden])").length : this.total;
  }

  applyFilter(filter: string): void {
    for (const row of this.root.children) (row as HTMLElement).hidden = !matchesEveryWord(row.textContent ?? "", filter);
    this.root.scrollTop = this.root.scrollHeight;
  }
}

type Shown = "log" | "inputs";

export class LogPanel {
  readonly root: HTMLElement;
  private readonly log = new LineList("Debug log", "log-line");
  private readonly inputs = new LineList("Runtime inputs", "input-line");
  private readonly filter: HTMLInputElement;
  private readonly count: HTMLElement;
  private readonly download: HTMLButtonElement;
  private readonly command: HTMLElement;
  private readonly choices = new Map<Shown, HTMLButtonElement>();
  private shown: Shown = "log";

  /** `sessionNotes` go under the session's download: what becomes of it across a reload. */
  constructor(
    private readonly session: SessionSource,
    sessionNotes: readonly HTMLElement[] = [],
  ) {
    this.filter = searchField("log-filter", "Filter the log", "Filter the debug log", () => this.applyFilter());
    this.count = element("p", "log-count");
    this.download = button("Download session", "primary", () => this.saveSession(), "The runtime inputs of this session, for npx fossilux replay");
    this.command = element("pre", "replay-command", { "aria-label": "Replay command" });
    const copy = button("Copy", "tool copy-command", () => this.copyCommand(copy), "Copy the replay command");
    const choices = element("div", "segmented", { role: "group", "aria-label": "Show" });
    for (const [choice, label] of [["log", "Debug log"], ["inputs", "Runtime inputs"]] as const) {
      const choiceButton = button(label, "segment", () => this.show(choice));
      this.choices.set(choice, choiceButton);
      choices.append(choiceButton);
    }
    this.root = element(
      "section",
      "panel log",
      { "aria-label": "Debug log" },
      element("h2", "", {}, "Debug log"),
      this.filter,
      choices,
      this.count,
      this.log.root,
      this.inputs.root,
      element(
        "div",
        "panel-actions column",
        {},
        this.download,
        element("div", "replay", {}, element("div", "replay-head", {}, element("p", "hint", {}, "Replay it with"), copy), this.command),
        ...sessionNotes,
      ),
    );
    this.show("log");
  }

  append(line: string): void {
    this.log.append(line, this.filter.value);
    this.refresh();
  }

  /** An input the scenario received, as its line of the session file. */
  appendInput(line: string): void {
    this.inputs.append(line, this.filter.value);
    this.refresh();
  }

  /** The session's figures changed. */
  refresh(): void {
    const list = this.current();
    const shown = list.shown(this.filter.value);
    const unit = this.shown === "log" ? "lines" : "inputs";
    this.count.textContent = `${list.count} ${unit}${shown === list.count ? "" : ` · ${shown} shown`}`;
    const inputs = this.session.sessionInputs();
    this.download.textContent = `Download session (${inputs} input${inputs === 1 ? "" : "s"})`;
    this.command.textContent = this.session.replayCommand().join(" \\\n  ");
  }

  private current(): LineList {
    return this.shown === "log" ? this.log : this.inputs;
  }

  private show(choice: Shown): void {
    this.shown = choice;
    for (const [name, choiceButton] of this.choices) choiceButton.setAttribute("aria-pressed", String(name === choice));
    this.log.root.hidden = choice !== "log";
    this.inputs.root.hidden = choice !== "inputs";
    this.current().root.scrollTop = this.current().root.scrollHeight;
    this.refresh();
  }

  private applyFilter(): void {
    this.log.applyFilter(this.filter.value);
    this.inputs.applyFilter(this.filter.value);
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
