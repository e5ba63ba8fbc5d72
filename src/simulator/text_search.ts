// The search of the simulator's panels: case-insensitive, every word of the query must appear in the text.
import type { DeckCard } from "../scenario/catalogue/deck.js";

export function matchesEveryWord(text: string, query: string): boolean {
  const lower = text.toLowerCase();
  return query
    .toLowerCase()
    .split(/\s+/)
    .filter(Boolean)
    .every((word) => lower.includes(word));
}

const CARD_NUMBER_WORD = /(?:^|\s)#(\d+)(?=\s|$)/g;

/**
 * Every word of the query must appear in the card's text; a word "#" and a number names that card number exactly.
 * An empty query keeps every card.
 */
export function searchDeck(cards: readonly DeckCard[], query: string): DeckCard[] {
  const numbers = [...query.matchAll(CARD_NUMBER_WORD)].map((match) => Number(match[1]));
  const words = query.replace(CARD_NUMBER_WORD, " ");
  return cards.filter((card) => numbers.every((number) => card.cosID === number) && matchesEveryWord(card.searchText, words));
}
