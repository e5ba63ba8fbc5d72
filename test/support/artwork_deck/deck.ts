// The test collection's 188 cards: the catalogue's cards, each with a picture of its own in the shared template.
// Twelve pairs of cards of one animal nearly repeat one picture, and some cards' pictures are mostly plain.
import { createCanvas, type SKRSContext2D } from "@napi-rs/canvas";
import { facePixelSize } from "../../../src/cards/face.js";
import { animalOfCard, CARDS } from "../../../src/scenario/catalogue/index.js";
import type { BodyPlan } from "../../../src/scenario/catalogue/types.js";
import { drawPicture, type PictureRecipe, type PictureVariation } from "./pictures.js";
import { drawPictureFrame, drawTemplate, PICTURE_WINDOW_MM, type CardWording } from "./template.js";

export interface ArtworkCard {
  readonly cosID: number;
  readonly cosName: string;
  readonly wording: CardWording;
  readonly picture: PictureRecipe;
  /** On the second card of a look-alike pair, the card whose picture it nearly repeats. */
  readonly lookAlikeOf?: number;
}

/** Two cards of one animal each, the second's picture the first's with the animal moved and the colours turned a little. */
export const LOOK_ALIKE_PAIRS = [
  [108, 109],
  [116, 117],
  [134, 135],
  [14, 15],
  [144, 145],
  [155, 156],
  [169, 170],
  [173, 174],
  [19, 20],
  [184, 185],
  [21, 22],
  [71, 72],
] as const satisfies readonly (readonly [number, number])[];

/** How far each pair's second picture departs from its first: from barely to plainly, so scores spread. */
function pairVariation(pair: number): PictureVariation {
  return { shiftX: 0.02 + 0.015 * (pair % 4), hueShift: 4 + 3 * (pair % 5) };
}

/** Every eighth card of the catalogue's order, from the sixth, that is in no pair: the animal alone on a plain ground. */
const PLAIN_EVERY = 8;
const PLAIN_FROM = 5;

const PERIODS = ["Late Triassic", "Early Jurassic", "Late Jurassic", "Early Cretaceous", "Late Cretaceous", "Eocene", "Miocene", "Pleistocene"] as const;

function spokenPlan(plan: BodyPlan): string {
  return plan.replace(/[A-Z]/g, (letter) => ` ${letter.toLowerCase()}`);
}

function wordingOf(cosID: number, cosName: string, animal: string, plan: BodyPlan): CardWording {
  return {
    title: animal,
    number: cosID,
    lines: [animal, `Body plan: ${spokenPlan(plan)}`, `Lived in the ${PERIODS[(cosID * 5) % PERIODS.length]}`, `Known from ${1 + ((cosID * 7) % 23)} finds`, `Card ${cosID} of the collection`],
    footer: `Fossilux field guide · ${cosName}`,
  };
}

const pictureSeed = (cosID: number) => cosID * 7919 + 101;

function deckRows(): ArtworkCard[] {
  const pairOf = new Map<number, { readonly first: number; readonly pair: number }>(LOOK_ALIKE_PAIRS.map(([first, second], pair) => [second, { first, pair }]));
  const inPair = new Set<number>(LOOK_ALIKE_PAIRS.flat());
  return CARDS.map((row, index) => {
    const cosID = Number(row.cosID);
    const animal = animalOfCard(row);
    const copied = pairOf.get(cosID);
    const plain = !inPair.has(cosID) && index % PLAIN_EVERY === PLAIN_FROM;
    const picture: PictureRecipe = copied
      ? { seed: pictureSeed(copied.first), style: "scene", subject: animal.bodyPlan, variation: pairVariation(copied.pair) }
      : { seed: pictureSeed(cosID), style: plain ? "plain" : "scene", subject: animal.bodyPlan };
    const card = { cosID, cosName: row.cosName, wording: wordingOf(cosID, row.cosName, animal.name, animal.bodyPlan), picture };
    return copied ? { ...card, lookAlikeOf: copied.first } : card;
  });
}

/** The 188 cards in the catalogue's order. */
export const ARTWORK_DECK: readonly ArtworkCard[] = deckRows();

const BY_COS_ID = new Map(ARTWORK_DECK.map((card) => [card.cosID, card]));

export function artworkCard(cosID: number): ArtworkCard {
  const card = BY_COS_ID.get(cosID);
  if (!card) throw new Error(`no card of the test collection has coordinate-system ID ${cosID}`);
  return card;
}

/** Draws the card's face onto the context's area from (0, 0) to facePixelSize(pixelsPerMm). */
export function drawArtworkFace(context: SKRSContext2D, card: ArtworkCard, pixelsPerMm: number): void {
  const mm = (value: number) => value * pixelsPerMm;
  context.save();
  drawTemplate(context, card.wording, pixelsPerMm);
  const window = PICTURE_WINDOW_MM;
  drawPicture(context, { left: mm(window.left), top: mm(window.top), right: mm(window.right), bottom: mm(window.bottom) }, card.picture);
  drawPictureFrame(context, pixelsPerMm);
  context.restore();
}

export interface RgbaPicture {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray;
}

/** The face as RGBA pixels, the card's corners at the picture's, the border's rounded corners on white. */
export function artworkFacePixels(card: ArtworkCard, pixelsPerMm: number): RgbaPicture {
  const { width, height } = facePixelSize(pixelsPerMm);
  const canvas = createCanvas(width, height);
  const context = canvas.getContext("2d");
  context.fillStyle = "#ffffff";
  context.fillRect(0, 0, width, height);
  drawArtworkFace(context, card, pixelsPerMm);
  return { width, height, data: context.getImageData(0, 0, width, height).data };
}
