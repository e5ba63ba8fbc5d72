import type { DrawingContext, DrawingSurface, Picture } from "../port/page_port.js";
import type { ScreenshotHost } from "./screenshot_host.js";
import { fontOf, type ScreenshotComment } from "./screenshot_comment.js";

/** The picture covers the whole surface, so drawing it first wipes the comment drawn before. */
export function renderCanvasComment(
  host: ScreenshotHost,
  canvas: DrawingSurface,
  image: Picture,
  comment: ScreenshotComment,
): void {
  const context = canvas.context;
  context.drawImage(image, 0, 0);
  context.font = fontOf(comment);
  context.fillStyle = comment.fillStyle;
  context.textAlign = comment.align;
  context.shadowColor = comment.shadowColor;
  context.shadowOffsetX = comment.shadowOffsetX;
  context.shadowOffsetY = comment.shadowOffsetY;
  context.shadowBlur = comment.shadowBlur;
  host.wrapText(context, comment.text, comment.xOffset, comment.yOffset, comment.maxWidth, comment.lineHeight);
}

/**
 * Words are split at single spaces only, and every line keeps the space after its last word. The first word
 * never moves down, so a word wider than `maxWidth` stands on a line of its own.
 */
export function wrapText(
  context: DrawingContext,
  text: string,
  x: number,
  y: number,
  maxWidth: number,
  lineHeight: number,
): void {
  let line = "";
  let baseline = y;
  for (const [n, word] of text.split(" ").entries()) {
    const testLine = `${line}${word} `;
    if (context.measureText(testLine).width > maxWidth && n > 0) {
      context.fillText(line, x, baseline);
      line = `${word} `;
      baseline += lineHeight;
    } else {
      line = testLine;
    }
  }
  context.fillText(line, x, baseline);
}
