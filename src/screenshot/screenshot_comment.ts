import type { TextAlignment } from "../port/page_port.js";

export const COMMENT_MAX_LENGTH = 160;
const LINE_HEIGHT = 25;
/** The first line's baseline lies this many lines above the bottom edge. */
const LINES_ABOVE_BOTTOM = 4;

/** The comment settings of one open composer. */
export interface ScreenshotComment {
  text: string;
  readonly maxlength: number;
  /** In UTF-16 code units, the unit in which the text field applies its limit. */
  length: number;
  readonly maxWidth: number;
  readonly lineHeight: number;
  readonly xOffset: number;
  readonly yOffset: number;
  readonly fontStyle: string;
  readonly fontVariant: string;
  readonly fontWeight: string;
  readonly fontSize: string;
  readonly fontFamily: string;
  readonly fillStyle: string;
  readonly align: TextAlignment;
  readonly shadowColor: string;
  readonly shadowOffsetX: number;
  readonly shadowOffsetY: number;
  readonly shadowBlur: number;
}

export function createScreenshotComment(width: number, height: number): ScreenshotComment {
  return {
    text: "",
    maxlength: COMMENT_MAX_LENGTH,
    length: 0,
    maxWidth: width / 2,
    lineHeight: LINE_HEIGHT,
    xOffset: width / 2,
    yOffset: height - LINES_ABOVE_BOTTOM * LINE_HEIGHT,
    fontStyle: "normal",
    fontVariant: "normal",
    fontWeight: "normal",
    fontSize: "20pt",
    fontFamily: "sans-serif",
    fillStyle: "white",
    align: "center",
    shadowColor: "black",
    shadowOffsetX: -2.5,
    shadowOffsetY: 0,
    shadowBlur: 5,
  };
}

export function fontOf(comment: ScreenshotComment): string {
  return [comment.fontStyle, comment.fontVariant, comment.fontWeight, comment.fontSize, comment.fontFamily].join(" ");
}
