// The search of the simulator's panels: case-insensitive, every word of the query must appear in the text.
import type { DeckCard } from "../catalogue/deck.js";

export function matchesEveryWord(text: string, query: string): boolean {
  const lower = text.toLowerCase();
  return query
    .toLowerCase()
    .split(/\s+/)
    .filter(Boolean)
    .every((word) => lower.includes(word));
}

/** Every word of the query must appear in the card's text; an empty query keeps every card. */
export function searchDeck(cards: readonly DeckCard[], query: string): DeckCard[] {
  return cards.filter((card) => matchesEveryWord(card.searchText, query));
}
