// The simulator's deck: every printed card with what it does, derived from the catalogue, and the cards that lie
// in front of the simulated camera.
import {
  CARDS,
  SCENE_OBJECT_BY_NAME,
  WEBSITE_BY_NAME,
  animalName,
  type CardRow,
} from "../catalogue/index.js";
import type { TrackingState, TrackingValues } from "../port/port.js";
import { matchesEveryWord } from "./text_search.js";

export interface DeckCard {
  readonly objectName: string;
  readonly cosName: string;
  readonly cosID: number;
  readonly animal: string;
  /** What the card does when it comes into view, in words. */
  readonly action: string;
  /** True for the 40 cards that show 3D content on themselves. */
  readonly showsContent: boolean;
  /** The text searched by the deck's filter. */
  readonly searchText: string;
}

function titleOf(objectName: string): string {
  return SCENE_OBJECT_BY_NAME.get(objectName)?.title ?? objectName;
}

function actionOf(card: CardRow): string {
  const [first = "", second = ""] = card.contents;
  switch (card.family) {
    case "website":
      return `opens the page ${WEBSITE_BY_NAME.get(first)?.pageName ?? first} (${first})`;
    case "image":
      return `shows the picture panel "${titleOf(first)}" (${first})`;
    case "animatedModel":
      return `shows the model "${titleOf(first)}" (${first}) playing "${card.animation}"`;
    case "modelAndText":
      return `shows the model "${titleOf(first)}" (${first}) with a label (${second}); drag, turn and scale it`;
  }
}

/** "Allosaurus7_5" → "Allosaurus"; the page-name rule applied to the part before the card number. */
export function cardAnimal(cosName: string): string {
  const name = animalName(cosName.replace(/_\d+$/, ""));
  return name.charAt(0).toUpperCase() + name.slice(1);
}

function deckCard(card: CardRow): DeckCard {
  const animal = cardAnimal(card.cosName);
  const action = actionOf(card);
  return {
    objectName: card.objectName,
    cosName: card.cosName,
    cosID: Number(card.cosID),
    animal,
    action,
    showsContent: card.family !== "website",
    searchText: [animal, card.cosName, card.cosID, `#${card.cosID}`, card.objectName, action].join(" "),
  };
}

/** The 188 cards in the order of their printed numbers. */
export const DECK_CARDS: readonly DeckCard[] = CARDS.map(deckCard).sort((a, b) => a.cosID - b.cosID);

const DECK_BY_NAME: ReadonlyMap<string, DeckCard> = new Map(DECK_CARDS.map((card) => [card.cosName, card]));

export function deckCardNamed(cosName: string): DeckCard | undefined {
  return DECK_BY_NAME.get(cosName);
}

/** Every word of the query must appear in the card's text; an empty query keeps every card. */
export function searchDeck(cards: readonly DeckCard[], query: string): DeckCard[] {
  return cards.filter((card) => matchesEveryWord(card.searchText, query));
}

export function trackingEntry(card: DeckCard, state: TrackingState): TrackingValues {
  return { cosName: card.cosName, cosID: card.cosID, state, trackingMethod: "image" };
}

/**
 * The cards in front of the camera, in the order they were put there. A change reports only the cards whose
 * state changed, in that order, so a card already in view is not detected again when another one joins it.
 */
export class CardsInView {
  private readonly cards: DeckCard[] = [];

  get inView(): readonly DeckCard[] {
    return this.cards;
  }

  has(card: DeckCard): boolean {
    return this.cards.includes(card);
  }

  /** The report of the change: empty when every card given was in view already. */
  put(cards: readonly DeckCard[]): TrackingValues[] {
    const added = cards.filter((card, index) => !this.has(card) && cards.indexOf(card) === index);
    this.cards.push(...added);
    return added.map((card) => trackingEntry(card, "tracking"));
  }

  take(cards: readonly DeckCard[]): TrackingValues[] {
    const removed = this.cards.filter((card) => cards.includes(card));
    this.cards.splice(0, this.cards.length, ...this.cards.filter((card) => !removed.includes(card)));
    return removed.map((card) => trackingEntry(card, "notTracking"));
  }

  toggle(card: DeckCard): TrackingValues[] {
    return this.has(card) ? this.take([card]) : this.put([card]);
  }

  /** Every card in view reported tracking again, as after the tracking configuration was loaded anew. */
  redetect(): TrackingValues[] {
    return this.cards.map((card) => trackingEntry(card, "tracking"));
  }
}
