// The information pages that the cards open, generated from the catalogue: one self-contained page per page name,
// about the animal, the cards that lead to it and what each of them shows, with the owner's own text when the
// package has one for the page.
import {
  CARDS,
  INFO_PAGE_PATH,
  WEBSITES,
  WEBSITE_BY_NAME,
  animalOfCard,
  animalOfPage,
  type AnimalRow,
  type CardRow,
} from "../scenario/catalogue/index.js";
import { BODY_PLAN_WORDS } from "../scenario/catalogue/body_plan_words.js";
import { paragraphsOf } from "./page_texts.js";

export interface InfoPage {
  readonly pageName: string;
  readonly animal: AnimalRow;
  /** The cards whose detection opens this page, in the order of their printed numbers. */
  readonly openedBy: readonly CardRow[];
  /** Cards of the same animal that show something else. */
  readonly relatedCards: readonly CardRow[];
}

const byNumber = (a: CardRow, b: CardRow) => Number(a.cosID) - Number(b.cosID);

function pageOpenedBy(card: CardRow): string | undefined {
  return card.family === "website" ? WEBSITE_BY_NAME.get(card.contents[0] ?? "")?.pageName : undefined;
}

function infoPage(pageName: string): InfoPage {
  const animal = animalOfPage(pageName);
  const openedBy = CARDS.filter((card) => pageOpenedBy(card) === pageName).sort(byNumber);
  const relatedCards = CARDS.filter((card) => animalOfCard(card) === animal && !openedBy.includes(card)).sort(byNumber);
  return { pageName, animal, openedBy, relatedCards };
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

/** What a card does when it comes into view, as a card owner would say it. */
export function whatCardShows(card: CardRow, onPage: string): string {
  const name = animalOfCard(card).name;
  switch (card.family) {
    case "website": {
      const page = pageOpenedBy(card);
      return page === onPage || page === undefined ? "Opens this page." : `Opens the page about ${animalOfPage(page).name}.`;
    }
    case "image":
      return `Shows a picture of ${name} standing on the card.`;
    case "animatedModel":
      return `Shows ${name} in 3D on the card, moving.`;
    case "modelAndText":
      return `Shows ${name} in 3D on the card with its name beside it; move, turn and resize it with your fingers.`;
  }
}

function cardItem(card: CardRow, onPage: string): string {
  return (
    `<li><span class="number" aria-label="Card number">${escapeHtml(card.cosID)}</span>` +
    `<span class="name">${escapeHtml(card.cosName)}</span><span class="does">${escapeHtml(whatCardShows(card, onPage))}</span></li>`
  );
}

function cardSection(title: string, cards: readonly CardRow[], onPage: string, empty: string): string {
  const body = cards.length > 0 ? `<ul>${cards.map((card) => cardItem(card, onPage)).join("")}</ul>` : `<p class="empty">${escapeHtml(empty)}</p>`;
  return `<section><h2>${escapeHtml(title)}</h2>${body}</section>`;
}

/** The owner's text when there is one; else what kind of animal it was. */
function aboutSection(animal: AnimalRow, ownText: string | null): string {
  const owned = ownText === null ? [] : paragraphsOf(ownText);
  const paragraphs = owned.length > 0 ? owned : [[`${animal.name} was ${BODY_PLAN_WORDS[animal.bodyPlan]}.`]];
  const html = paragraphs.map((lines) => `<p>${lines.map(escapeHtml).join("<br>")}</p>`).join("\n");
  return `<section class="about"><h2>About ${escapeHtml(animal.name)}</h2>\n${html}\n</section>`;
}

const STYLE = `
:root { color-scheme: light; }
* { box-sizing: border-box; }
body { margin: 0; font: 17px/1.55 system-ui, sans-serif; color: #2b2419; background: #f4ecdc; }
header { padding: 40px 20px 32px; color: #fdf7ea; background: linear-gradient(135deg, #5a3e1b, #a4682a 60%, #d19a4a); }
header > * { max-width: 720px; margin-left: auto; margin-right: auto; }
header p { margin-top: 0; margin-bottom: 0; letter-spacing: 0.12em; text-transform: uppercase; font-size: 13px; opacity: 0.85; }
h1 { margin-top: 6px; margin-bottom: 0; font-size: clamp(30px, 7vw, 52px); line-height: 1.1; font-family: Georgia, serif; overflow-wrap: anywhere; }
main { max-width: 760px; margin: 0 auto; padding: 20px 16px 8px; }
section { margin: 0 0 20px; padding: 18px 20px; background: #fffaf0; border-radius: 14px; box-shadow: 0 2px 10px rgba(80, 50, 10, 0.12); }
h2 { margin: 0 0 10px; font-size: 18px; color: #7a4b17; }
.about p { margin: 0 0 10px; }
.about p:last-child { margin-bottom: 0; }
ul { margin: 0; padding: 0; list-style: none; }
li { display: grid; grid-template-columns: 3em 1fr; column-gap: 14px; padding: 10px 0; border-top: 1px solid #eadbbf; }
li:first-child { border-top: 0; padding-top: 0; }
.number { grid-row: span 2; align-self: start; text-align: center; font-weight: 700; color: #fffaf0; background: #a4682a; border-radius: 8px; padding: 6px 0; }
.name { font-weight: 600; overflow-wrap: anywhere; }
.does, .empty, footer { color: #6b5a40; font-size: 15px; }
footer { max-width: 760px; margin: 0 auto; padding: 0 16px 28px; text-align: center; font-size: 13px; }
`;

/** `ownText` is the package's text for the page, if any: shown as plain text, never as markup. */
export function infoPageHtml(page: InfoPage, ownText: string | null = null): string {
  const name = escapeHtml(page.animal.name);
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${name}</title>
<style>${STYLE}</style>
</head>
<body>
<header><p>Fossilux cards</p><h1>${name}</h1></header>
<main>
${aboutSection(page.animal, ownText)}
${cardSection("Cards that open this page", page.openedBy, page.pageName, "No card of the collection opens this page.")}
${page.relatedCards.length > 0 ? cardSection(`More cards of ${page.animal.name}`, page.relatedCards, page.pageName, "") : ""}
</main>
<footer>Hold a card in front of the camera to see what it shows.</footer>
</body>
</html>
`;
}
