// The card deck: every card with what it does, searchable, each put in view or taken away by click or keyboard.
import { DECK_CARDS, type DeckCard } from "../scenario/catalogue/deck.js";
import { searchDeck } from "./text_search.js";
import { button, element, searchField } from "../page_parts/dom.js";

/**
 * The panel keeps no record of which cards are in view or tracked; it asks here each time. A click
 * or key only calls toggle, so the row marks change when the owner calls refresh() afterwards.
 */
export interface DeckActions {
  toggle(card: DeckCard): void;
  putInView(cards: readonly DeckCard[]): void;
  takeAllAway(): void;
  isInView(card: DeckCard): boolean;
  isTracked(card: DeckCard): boolean;
}

type Shown = "all" | "content" | "inView";

const SHOWN_CHOICES: readonly [Shown, string][] = [
  ["all", "All"],
  ["content", "3D content"],
  ["inView", "In view"],
];

export class DeckPanel {
  readonly root: HTMLElement;
  /**
   * Filled in DECK_CARDS order, the same order in which the rows are appended to the list. The
   * arrow keys and the search for a neighbouring row rely on the two orders agreeing.
   */
  private readonly rows = new Map<DeckCard, HTMLLIElement>();
  private readonly list: HTMLUListElement;
  private readonly search: HTMLInputElement;
  private readonly summary: HTMLElement;
  private readonly empty: HTMLElement;
  private shown: Shown = "all";
  private readonly choiceButtons = new Map<Shown, HTMLButtonElement>();

  constructor(private readonly actions: DeckActions) {
    this.search = searchField("deck-search", "Animal, name, number, content", "Search the cards", () => this.filter());
    this.summary = element("p", "deck-summary", { "aria-live": "polite" });
    this.list = element("ul", "deck-list", { role: "listbox", "aria-multiselectable": "true", "aria-label": "Cards" });
    this.list.addEventListener("keydown", (event) => this.key(event));
    // However a row got the focus, it is the one the keyboard works on from now.
    this.list.addEventListener("focusin", (event) => {
      const row = [...this.rows.values()].find((candidate) => candidate === event.target);
      // The browser has already moved the focus, so only the tab stop has to follow.
      if (row) this.focus(row, false);
    });
    for (const card of DECK_CARDS) this.list.append(this.row(card));
    this.empty = element("p", "deck-empty", {}, "No card matches the search.");
    const choices = element("div", "segmented", { role: "group", "aria-label": "Show" });
    for (const [choice, label] of SHOWN_CHOICES) {
      const choiceButton = button(label, "segment", () => this.show(choice));
      this.choiceButtons.set(choice, choiceButton);
      choices.append(choiceButton);
    }
    const contentCards = DECK_CARDS.filter((card) => card.showsContent);
    this.root = element(
      "section",
      "panel deck",
      { "aria-label": "Card deck" },
      element("h2", "", {}, "Cards"),
      this.search,
      choices,
      this.summary,
      this.list,
      this.empty,
      element(
        "div",
        "panel-actions",
        {},
        button("All 3D cards in view", "secondary", () => actions.putInView(contentCards), "Put the 40 cards with 3D content in view"),
        button("Take all away", "secondary", () => actions.takeAllAway()),
      ),
    );
    // Comes last because filtering needs the search field, list, summary and empty note to exist.
    // It also gives the first row its tab stop, since rows start at tabindex -1. The summary calls
    // isInView for each card, so the actions must be able to answer during construction.
    this.show("all");
  }

  private row(card: DeckCard): HTMLLIElement {
    const row = element(
      "li",
      "card-row",
      { role: "option", tabindex: "-1", "aria-selected": "false", "data-cos-name": card.cosName },
      element("span", "card-number", {}, String(card.cosID)),
      element(
        "span",
        "card-text",
        {},
        element("span", "card-animal", {}, card.animal),
        element("span", "card-name", {}, `${card.cosName} · ${card.objectName}`),
        element("span", "card-action", {}, card.action),
      ),
      element("span", "card-state", { "aria-hidden": "true" }),
    );
    // Focus comes before the toggle: if the toggle hides this row under "In view", filter() starts
    // from it to find the neighbour.
    row.addEventListener("click", () => {
      this.focus(row);
      this.actions.toggle(card);
    });
    this.rows.set(card, row);
    return row;
  }

  private show(choice: Shown): void {
    this.shown = choice;
    for (const [name, choiceButton] of this.choiceButtons) choiceButton.setAttribute("aria-pressed", String(name === choice));
    this.filter();
  }

  private filter(): void {
    // Read before any row is hidden, because hiding the focused row can cost it the focus. While
    // someone types in the search field this is false, so the tab stop may move but the cursor
    // stays in the field.
    const listHadFocus = this.list.contains(document.activeElement);
    const matching = new Set(searchDeck(DECK_CARDS, this.search.value));
    let count = 0;
    for (const [card, row] of this.rows) {
      const visible =
        matching.has(card) &&
        (this.shown === "all" || (this.shown === "content" ? card.showsContent : this.actions.isInView(card)));
      row.hidden = !visible;
      if (visible) count += 1;
    }
    this.empty.hidden = count > 0;
    const replacement = this.nearestVisibleRow();
    // A card taken away under the "In view" choice hides its own row: the keyboard carries on from its neighbour.
    if (replacement) this.focus(replacement, listHadFocus);
    this.refreshSummary(count);
  }

  /** Null while the row the keyboard works on is shown; else the first shown row after it, or else before it. */
  private nearestVisibleRow(): HTMLLIElement | null {
    const rows = [...this.rows.values()];
    const current = rows.findIndex((row) => row.tabIndex === 0);
    if (current >= 0 && !rows[current]!.hidden) return null;
    // With no tab stop yet, findIndex gave -1 and the search starts at row 0.
    const from = Math.max(0, current);
    const shown = (row: HTMLLIElement) => !row.hidden;
    // If row 2 was hidden and only rows 0 and 1 are shown, nothing is found from 2 onwards and the
    // reversed front part gives row 1. With no row shown the result is null, and the hidden row
    // keeps the tab stop for the next filtering.
    return rows.slice(from).find(shown) ?? rows.slice(0, from).reverse().find(shown) ?? null;
  }

  /**
   * The first number counts rows passing the search and choice, the last counts the whole deck,
   * hidden rows included.
   */
  private refreshSummary(count: number): void {
    const inView = DECK_CARDS.filter((card) => this.actions.isInView(card)).length;
    this.summary.textContent = `${count} of ${DECK_CARDS.length} cards shown · ${inView} in view`;
  }

  /** Marks the cards in view and the ones the camera tracks. */
  refresh(): void {
    for (const [card, row] of this.rows) {
      const inView = this.actions.isInView(card);
      // Selected means in view here, not focused by the keyboard.
      row.setAttribute("aria-selected", String(inView));
      row.classList.toggle("in-view", inView);
      row.classList.toggle("tracked", this.actions.isTracked(card));
    }
    // Only this choice depends on what is in view; under the others the same rows stay shown and
    // just the summary can change.
    if (this.shown === "inView") this.filter();
    else this.refreshSummary(this.visibleRows().length);
  }

  private visibleRows(): HTMLLIElement[] {
    return [...this.rows.values()].filter((row) => !row.hidden);
  }

  /**
   * Keeps a single row at tabIndex 0, so Tab enters the list at one place and the arrow keys do
   * the rest.
   */
  private focus(row: HTMLLIElement, move = true): void {
    for (const other of this.rows.values()) other.tabIndex = -1;
    row.tabIndex = 0;
    if (move) row.focus();
  }

  private key(event: KeyboardEvent): void {
    const rows = this.visibleRows();
    // An index among the shown rows, so the keys skip hidden ones; -1 when no row has the focus.
    const current = rows.findIndex((row) => row === document.activeElement);
    const card = [...this.rows].find(([, row]) => row === document.activeElement)?.[0];
    const moves: Readonly<Record<string, number>> = {
      ArrowDown: current + 1,
      ArrowUp: current - 1,
      Home: 0,
      End: rows.length - 1,
      PageDown: current + 10,
      PageUp: current - 10,
    };
    if (event.key in moves) {
      // Clamped to the list: with 5 rows shown and the focus on index 3, PageDown asks for 13 and
      // gets 4, PageUp asks for -7 and gets 0. With no rows shown, next is undefined and nothing
      // moves.
      const next = rows[Math.max(0, Math.min(rows.length - 1, moves[event.key]!))];
      if (next) this.focus(next);
    } else if ((event.key === "Enter" || event.key === " ") && card) {
      this.actions.toggle(card);
    } else return;
    // Stops the page from scrolling on the keys handled above; other keys, such as Tab, have
    // returned already and keep their usual effect.
    event.preventDefault();
  }
}
