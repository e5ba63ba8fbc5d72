// The one printed layout every card of the test collection shares, as a trading-card series has: a dark border,
// a title bar with the animal's name and the card's number, the picture window, a text box, a footer line. Only
// the picture, the name, the number and the text differ from card to card.
import type { SKRSContext2D } from "@napi-rs/canvas";
import { CARD_FACE_MM } from "../../../src/scenario/catalogue/card_layout.js";

/**
 * Edges, not sizes: the picture window from 4.2 to 58.8 and from 14 to 56.6 is 54.6 mm wide and
 * 42.6 mm high.
 */
export interface BoxMm {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** Where the template's parts lie, in millimetres from the face's top-left corner. */
export const ARTWORK_TEMPLATE = {
  face: CARD_FACE_MM,
  border: { colour: "#23404a", radius: 3 },
  panel: { left: 2.6, top: 2.6, right: 60.4, bottom: 85.4, radius: 2, colour: "#efe4c8" },
  titleBar: { left: 4.2, top: 4.2, right: 58.8, bottom: 12.4, colour: "#b07a2a", textColour: "#2a1d0c" },
  numberBadge: { centreX: 53.8, centreY: 8.3, radius: 3.3, colour: "#23404a" },
  picture: { left: 4.2, top: 14, right: 58.8, bottom: 56.6 },
  pictureFrame: { width: 0.8, colour: "#3b2f1e" },
  textBox: { left: 4.2, top: 58.6, right: 58.8, bottom: 79.6, colour: "#f8f1de", lineColour: "#8c7a58" },
  footer: { baselineY: 83.2, size: 2.2, colour: "#5a4a2e" },
} as const;

/**
 * The same object as the template's entry, so a change there moves the painted picture and its
 * frame together.
 */
export const PICTURE_WINDOW_MM: BoxMm = ARTWORK_TEMPLATE.picture;

/** What the template writes on one card. */
export interface CardWording {
  readonly title: string;
  readonly number: number;
  /**
   * The first line is set bold as a heading. The lines share the text box's height equally, so
   * more of them means tighter spacing.
   */
  readonly lines: readonly string[];
  readonly footer: string;
}

const FONT_FAMILY = "sans-serif";

/** Draws everything but the picture, which the caller paints into PICTURE_WINDOW_MM afterwards. */
export function drawTemplate(context: SKRSContext2D, wording: CardWording, pixelsPerMm: number): void {
  const mm = (value: number) => value * pixelsPerMm;
  const { face, border, panel, titleBar, numberBadge, textBox, footer } = ARTWORK_TEMPLATE;
  context.fillStyle = border.colour;
  context.beginPath();
  context.roundRect(0, 0, mm(face.width), mm(face.height), mm(border.radius));
  context.fill();
  roundedBox(context, panel, panel.radius, panel.colour, mm);
  roundedBox(context, titleBar, 1.2, titleBar.colour, mm);
  context.fillStyle = titleBar.textColour;
  context.textBaseline = "middle";
  context.textAlign = "left";
  // Leaves the title 43.9 mm. Starting 1.6 mm inside the bar, it ends at 49.7 mm at the latest,
  // 0.8 mm short of the number badge's edge at 50.5.
  fittingFont(context, wording.title, "bold", mm(5), mm(numberBadge.centreX - numberBadge.radius - titleBar.left - 2.4));
  context.fillText(wording.title, mm(titleBar.left + 1.6), mm((titleBar.top + titleBar.bottom) / 2));
  context.fillStyle = numberBadge.colour;
  context.beginPath();
  context.arc(mm(numberBadge.centreX), mm(numberBadge.centreY), mm(numberBadge.radius), 0, 2 * Math.PI);
  context.fill();
  context.fillStyle = "#ffffff";
  context.textAlign = "center";
  // Allows 5.28 mm of the badge's 6.6 mm diameter, so a longer number shrinks before it reaches
  // the rim.
  fittingFont(context, String(wording.number), "bold", mm(3.4), mm(numberBadge.radius * 1.6));
  context.fillText(String(wording.number), mm(numberBadge.centreX), mm(numberBadge.centreY));
  roundedBox(context, textBox, 1, textBox.colour, mm);
  drawTextLines(context, wording.lines, mm);
  context.fillStyle = footer.colour;
  context.textAlign = "center";
  // drawTextLines leaves the baseline at "middle" and the alignment at "left". The footer's
  // position is a true baseline, so both must be set again.
  context.textBaseline = "alphabetic";
  fittingFont(context, wording.footer, "", mm(footer.size), mm(panel.right - panel.left - 6));
  context.fillText(wording.footer, mm(face.width / 2), mm(footer.baselineY));
}

/** The line that frames the picture window, drawn over the picture's edge. */
export function drawPictureFrame(context: SKRSContext2D, pixelsPerMm: number): void {
  const { picture, pictureFrame } = ARTWORK_TEMPLATE;
  const mm = (value: number) => value * pixelsPerMm;
  context.strokeStyle = pictureFrame.colour;
  context.lineWidth = mm(pictureFrame.width);
  // A stroke is centred on its path, so 0.4 mm falls inside the window and 0.4 mm outside. It has
  // to follow the picture, which would otherwise cover the inner half.
  context.strokeRect(mm(picture.left), mm(picture.top), mm(picture.right - picture.left), mm(picture.bottom - picture.top));
}

function roundedBox(context: SKRSContext2D, box: BoxMm, radius: number, colour: string, mm: (value: number) => number): void {
  context.fillStyle = colour;
  context.beginPath();
  context.roundRect(mm(box.left), mm(box.top), mm(box.right - box.left), mm(box.bottom - box.top), mm(radius));
  context.fill();
}

function drawTextLines(context: SKRSContext2D, lines: readonly string[], mm: (value: number) => number): void {
  const { textBox } = ARTWORK_TEMPLATE;
  // Takes 1.5 mm off at the top and bottom. Four lines share the remaining 18 mm at 4.5 mm each,
  // the first centred at 62.35 mm. With no lines the divisor is 1 and the loop below draws
  // nothing.
  const lineHeight = (textBox.bottom - textBox.top - 3) / Math.max(lines.length, 1);
  context.textAlign = "left";
  context.textBaseline = "middle";
  lines.forEach((line, index) => {
    const y = textBox.top + 1.5 + lineHeight * (index + 0.5);
    context.fillStyle = index === 0 ? "#3b2f1e" : "#4d4232";
    fittingFont(context, line, index === 0 ? "bold" : "", mm(2.6), mm(textBox.right - textBox.left - 3));
    context.fillText(line, mm(textBox.left + 1.5), mm(y));
    // A rule is drawn halfway between two neighbouring lines, so the last one has none beneath it.
    if (index < lines.length - 1) {
      context.strokeStyle = textBox.lineColour;
      context.lineWidth = mm(0.15);
      context.beginPath();
      context.moveTo(mm(textBox.left + 1.5), mm(y + lineHeight / 2));
      context.lineTo(mm(textBox.right - 1.5), mm(y + lineHeight / 2));
      context.stroke();
    }
  });
}

/**
 * Sets the context's font for the fillText that follows, shrinking text that is too wide and never
 * enlarging it. Text width grows in step with font size, so one measurement is enough: 600 px wide
 * at size 50 with 439 px allowed gives 36.58. Call it again for each text, since the font stays
 * set.
 */
function fittingFont(context: SKRSContext2D, text: string, weight: string, size: number, maxWidth: number): void {
  // An empty weight would leave a leading space, which trim removes.
  const font = (px: number) => `${weight} ${px.toFixed(2)}px ${FONT_FAMILY}`.trim();
  context.font = font(size);
  const width = context.measureText(text).width;
  if (width > maxWidth) context.font = font((size * maxWidth) / width);
}
