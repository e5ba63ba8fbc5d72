// A card's printed face, drawn once for every use: the printed sheet, the PNG faces and the simulated camera.
// Only the marker and its quiet zone are black and white; they are drawn on whole pixels so their edges stay sharp.
import { CARD_FACE_MM, markerClearAreaMm, type MarkerTarget } from "../scenario/catalogue/card_layout.js";
import { animalOfCard } from "../scenario/catalogue/index.js";
import { MARKER_CODES } from "../scenario/catalogue/marker_codes.js";
import { drawArtwork } from "./artwork.js";
import type { DrawingContext } from "./drawing_context.js";
import { cardHue, shade } from "./palette.js";

/** Where the parts of a face lie, in millimetres from its top-left corner; the marker's place is the target's. */
export const FACE_LAYOUT = {
  frame: { inset: 1.6, width: 0.7, radius: 2.4 },
  header: { centreY: 7, badgeX: 8.4, badgeRadius: 4.3, numberSize: 4.2, nameLeft: 14.2, nameRight: 59.5, nameSize: 5.4 },
  artwork: { left: 4, top: 55.6, right: 59, bottom: 79.6, radius: 1.8 },
  footer: { baselineY: 84.4, size: 2.5, maxWidth: 52 },
} as const;

/**
 * A generic family resolves to whatever font the machine has, so text widths vary and
 * setFittingFont has to measure them.
 */
const FONT_FAMILY = "sans-serif";

/**
 * Rounded to whole pixels. Whoever creates the canvas should take its size from here, since
 * drawCardFace fills exactly this area with the background.
 */
export function facePixelSize(pixelsPerMm: number): { width: number; height: number } {
  return { width: Math.round(CARD_FACE_MM.width * pixelsPerMm), height: Math.round(CARD_FACE_MM.height * pixelsPerMm) };
}

export interface FaceOptions {
  /** Whether the marker and its quiet zone are drawn; left out, the face is one recognised by its artwork alone. */
  readonly marker?: boolean;
}

/** Draws the face onto the context's area from (0, 0) to facePixelSize(pixelsPerMm). */
export function drawCardFace(context: DrawingContext, target: MarkerTarget, pixelsPerMm: number, options: FaceOptions = {}): void {
  const hue = cardHue(target.cosID);
  const mm = (value: number) => value * pixelsPerMm;
  const { width, height } = facePixelSize(pixelsPerMm);
  context.save();
  context.fillStyle = shade(hue, 0.86);
  context.fillRect(0, 0, width, height);
  drawFrame(context, hue, mm);
  drawHeader(context, target, hue, mm);
  const { artwork } = FACE_LAYOUT;
  const box = { left: mm(artwork.left), top: mm(artwork.top), right: mm(artwork.right), bottom: mm(artwork.bottom) };
  drawArtwork(context, box, mm(artwork.radius), target.cosID, animalOfCard(target).bodyPlan);
  drawFooter(context, target, hue, mm);
  if (options.marker ?? true) drawMarker(context, target, pixelsPerMm);
  context.restore();
}

/**
 * A stroke straddles its path, half the width on each side: with an inset of 1.6 and a width of
 * 0.7 the line covers 1.25 to 1.95 mm from the face's edge.
 */
function drawFrame(context: DrawingContext, hue: number, mm: (value: number) => number): void {
  const { inset, width, radius } = FACE_LAYOUT.frame;
  context.strokeStyle = shade(hue, 0.3);
  context.lineWidth = mm(width);
  context.beginPath();
  context.roundRect(mm(inset), mm(inset), mm(CARD_FACE_MM.width - 2 * inset), mm(CARD_FACE_MM.height - 2 * inset), mm(radius));
  context.stroke();
}

function drawHeader(context: DrawingContext, target: MarkerTarget, hue: number, mm: (value: number) => number): void {
  const { centreY, badgeX, badgeRadius, numberSize, nameLeft, nameRight, nameSize } = FACE_LAYOUT.header;
  context.fillStyle = shade(hue, 0.28);
  context.beginPath();
  context.arc(mm(badgeX), mm(centreY), mm(badgeRadius), 0, 2 * Math.PI);
  context.fill();
  // With the middle baseline, centreY serves the badge and both texts alike.
  context.textBaseline = "middle";
  context.textAlign = "center";
  context.fillStyle = "#ffffff";
  // The number may take 1.6 radii, 6.88 mm of the badge's 8.6 mm diameter, which keeps its ends
  // off the curved edge.
  setFittingFont(context, String(target.cosID), "bold", mm(numberSize), mm(badgeRadius * 1.6));
  context.fillText(String(target.cosID), mm(badgeX), mm(centreY));
  context.textAlign = "left";
  context.fillStyle = shade(hue, 0.2);
  const animal = animalOfCard(target).name;
  setFittingFont(context, animal, "bold", mm(nameSize), mm(nameRight - nameLeft));
  context.fillText(animal, mm(nameLeft), mm(centreY));
}

/**
 * Sets alignment and baseline itself, because drawHeader leaves them at "left" and "middle".
 */
function drawFooter(context: DrawingContext, target: MarkerTarget, hue: number, mm: (value: number) => number): void {
  const { baselineY, size, maxWidth } = FACE_LAYOUT.footer;
  context.textAlign = "center";
  context.textBaseline = "alphabetic";
  context.fillStyle = shade(hue, 0.3);
  setFittingFont(context, target.cosName, "", mm(size), mm(maxWidth));
  context.fillText(target.cosName, mm(CARD_FACE_MM.width / 2), mm(baselineY));
}

/** The largest size up to `size` at which the text fits `maxWidth`. */
function setFittingFont(context: DrawingContext, text: string, weight: string, size: number, maxWidth: number): void {
  // The footer passes an empty weight, and trim drops the space it would leave in front.
  const font = (px: number) => `${weight} ${px.toFixed(2)}px ${FONT_FAMILY}`.trim();
  context.font = font(size);
  const width = context.measureText(text).width;
  // Width grows in proportion to size, so one scaling is enough: a text 60 wide at size 5 with
  // room for 48 gets size 4. The size is rounded to hundredths, so the fit holds to within that
  // rounding.
  if (width > maxWidth) context.font = font((size * maxWidth) / width);
}

/** The target's cells from the committed codes; a face of another dictionary cannot be drawn without them. */
export function markerRowsOf(target: Pick<MarkerTarget, "dictionary" | "markerId">): readonly string[] {
  // The cast allows a lookup by any number; an id without rows gives undefined, which the check
  // below turns into an error.
  const rows = (MARKER_CODES.rows as Readonly<Record<number, readonly string[]>>)[target.markerId];
  // The same id stands for a different pattern in another dictionary, so the id alone is not
  // enough to pick the cells.
  if (target.dictionary !== MARKER_CODES.dictionary || !rows) {
    throw new Error(`no committed cells for marker ${target.markerId} of ${target.dictionary}; run scripts/marker_codes.ts`);
  }
  return rows;
}

/**
 * Paints in three layers: the white quiet zone, a black square over the marker's full side, then
 * the white cells on top. Black cells and the border are what remains of the square, so the order
 * matters.
 */
function drawMarker(context: DrawingContext, target: MarkerTarget, pixelsPerMm: number): void {
  const rows = markerRowsOf(target);
  const clear = markerClearAreaMm(target)!;
  const pixel = (value: number) => Math.round(value * pixelsPerMm);
  const fill = (colour: string, left: number, top: number, right: number, bottom: number) => {
    context.fillStyle = colour;
    // Rounds the edges and takes the size from their difference. Neighbouring cells thus share an
    // edge without gap or overlap: edges at 10, 14.5 and 19 pixels become 10, 15 and 19, giving
    // cells 5 and 4 wide.
    context.fillRect(pixel(left), pixel(top), pixel(right) - pixel(left), pixel(bottom) - pixel(top));
  };
  fill("#ffffff", clear.left, clear.top, clear.right, clear.bottom);
  const side = target.markerSideMm;
  const left = target.markerCentreMm.x - side / 2;
  const top = target.markerCentreMm.y - side / 2;
  fill("#000000", left, top, left + side, top + side);
  // The rows hold only the inner cells; the two added are the black border, one cell on each side.
  // Four rows would make each cell a sixth of the side.
  const cell = side / (rows.length + 2);
  rows.forEach((row, r) => {
    [...row].forEach((bit, c) => {
      // Only "." is a white cell; any other character leaves the black square showing.
      if (bit !== ".") return;
      // The added one skips the border, so the first cell starts one cell in from the marker's
      // edge.
      const x = left + (c + 1) * cell;
      const y = top + (r + 1) * cell;
      fill("#ffffff", x, y, x + cell, y + cell);
    });
  });
}
