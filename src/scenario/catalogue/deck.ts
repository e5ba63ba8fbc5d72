// The deck: every printed card with what it does, in words, derived from the catalogue rows.
import {
  CARDS,
  SCENE_OBJECT_BY_NAME,
  WEBSITE_BY_NAME,
  animalOfCard,
  type CardRow,
} from "./index.js";

export interface DeckCard {
  readonly objectName: string;
  readonly cosName: string;
  readonly cosID: number;
  /** The animal's name as people write it. */
  readonly animal: string;
  /** What the card does when it comes into view, in words. */
  readonly action: string;
  /** True for the 40 cards that show 3D content on themselves. */
  readonly showsContent: boolean;
  /** The text a search of the deck looks in. */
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

function deckCard(card: CardRow): DeckCard {
  const { name: animal, aliases } = animalOfCard(card);
  const action = actionOf(card);
  return {
    objectName: card.objectName,
    cosName: card.cosName,
    cosID: Number(card.cosID),
    animal,
    action,
    showsContent: card.family !== "website",
    searchText: [animal, ...aliases, card.cosName, card.cosID, card.objectName, action].join(" "),
  };
}

/** The 188 cards in the order of their printed numbers. */
export const DECK_CARDS: readonly DeckCard[] = CARDS.map(deckCard).sort((a, b) => a.cosID - b.cosID);

const DECK_BY_NAME: ReadonlyMap<string, DeckCard> = new Map(DECK_CARDS.map((card) => [card.cosName, card]));

export function deckCardNamed(cosName: string): DeckCard | undefined {
  return DECK_BY_NAME.get(cosName);
}
