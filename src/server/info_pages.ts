// The information pages that the cards open, generated from the catalogue: one self-contained page per page name.
import { CARDS, INFO_PAGE_PATH, WEBSITES, WEBSITE_BY_NAME, animalName } from "../catalogue/index.js";
import { DECK_CARDS, deckCardNamed, type DeckCard } from "../catalogue/deck.js";

export interface InfoPage {
  readonly pageName: string;
  readonly animal: string;
  /** The cards whose detection opens this page, in the order of their printed numbers. */
  readonly openedBy: readonly DeckCard[];
  /** Cards of the same animal that show something else. */
  readonly relatedCards: readonly DeckCard[];
}

function cardsOpening(pageName: string): DeckCard[] {
  const opening = CARDS.filter((card) =>
    card.contents.some((content) => WEBSITE_BY_NAME.get(content)?.pageName === pageName),
  ).map((card) => deckCardNamed(card.cosName)!);
  return opening.sort((a, b) => a.cosID - b.cosID);
}

function infoPage(pageName: string): InfoPage {
  const openedBy = cardsOpening(pageName);
  const animal = animalName(pageName);
  const sameAnimal = (card: DeckCard) => card.animal.toLowerCase() === animal.toLowerCase();
  return {
    pageName,
    animal,
    openedBy,
    relatedCards: DECK_CARDS.filter((card) => sameAnimal(card) && !openedBy.includes(card)),
  };
}

/** Every page a website content can open, by page name. */
export const INFO_PAGES: ReadonlyMap<string, InfoPage> = new Map(
  [...new Set(WEBSITES.map((website) => website.pageName))].map((pageName) => [pageName, infoPage(pageName)]),
);

/** The page a request path asks for, or undefined when it names none. */
export function infoPageAt(pathname: string): InfoPage | undefined {
  if (!pathname.startsWith(INFO_PAGE_PATH) || !pathname.endsWith(".html")) return undefined;
  return INFO_PAGES.get(pathname.slice(INFO_PAGE_PATH.length, -".html".length));
}

const HTML_ESCAPES: Readonly<Record<string, string>> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" };

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => HTML_ESCAPES[character]!);
}

function cardItem(card: DeckCard): string {
  return `<li><span class="number">${card.cosID}</span><span class="name">${escapeHtml(card.cosName)}</span><span class="does">${escapeHtml(card.action)}</span></li>`;
}

function cardSection(title: string, cards: readonly DeckCard[], empty: string): string {
  const body = cards.length > 0 ? `<ul>${cards.map(cardItem).join("")}</ul>` : `<p class="empty">${escapeHtml(empty)}</p>`;
  return `<section><h2>${escapeHtml(title)}</h2>${body}</section>`;
}

const STYLE = `
:root { color-scheme: light; }
* { box-sizing: border-box; }
body { margin: 0; font: 16px/1.5 system-ui, sans-serif; color: #2b2419; background: #f4ecdc; }
header { padding: 48px 24px 36px; color: #fdf7ea; background: linear-gradient(135deg, #5a3e1b, #a4682a 60%, #d19a4a); }
header p { margin: 0; letter-spacing: 0.12em; text-transform: uppercase; font-size: 13px; opacity: 0.85; }
h1 { margin: 6px 0 0; font-size: clamp(32px, 6vw, 56px); line-height: 1.1; font-family: Georgia, serif; }
main { max-width: 760px; margin: 0 auto; padding: 24px; }
section { margin: 0 0 24px; padding: 20px 24px; background: #fffaf0; border-radius: 14px; box-shadow: 0 2px 10px rgba(80, 50, 10, 0.12); }
h2 { margin: 0 0 12px; font-size: 18px; color: #7a4b17; }
ul { margin: 0; padding: 0; list-style: none; }
li { display: grid; grid-template-columns: 3.2em 1fr; column-gap: 12px; padding: 8px 0; border-top: 1px solid #eadbbf; }
li:first-child { border-top: 0; }
.number { grid-row: span 2; align-self: center; text-align: center; font-weight: 700; color: #fffaf0; background: #a4682a; border-radius: 8px; padding: 6px 0; }
.name { font-weight: 600; }
.does, .empty, footer { color: #6b5a40; font-size: 14px; }
footer { text-align: center; padding: 0 24px 32px; }
`;

export function infoPageHtml(page: InfoPage): string {
  const title = escapeHtml(page.animal);
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>${STYLE}</style>
</head>
<body>
<header><p>Fossilux collection · ${escapeHtml(page.pageName)}</p><h1>${title}</h1></header>
<main>
${cardSection("Cards that open this page", page.openedBy, "No card of the collection opens this page.")}
${page.relatedCards.length > 0 ? cardSection(`More cards of ${page.animal}`, page.relatedCards, "") : ""}
</main>
<footer>Information page ${escapeHtml(page.pageName)} of the Fossilux cards.</footer>
</body>
</html>
`;
}
