import type { DrawingContext, DrawingSurface, Picture } from "../port/page_port.js";
import type { Runtime, ScreenshotImage } from "../port/port.js";
import type { ScreenshotComment } from "./screenshot_comment.js";

/**
 * What the screenshot operations need of the scenario record. They call one another through it, so every step
 * is the record's own operation.
 */
export interface ScreenshotHost {
  readonly runtime: Pick<Runtime, "camera" | "sharing" | "page">;
  log(line: string): void;
  createScreenshotCanvas(image: ScreenshotImage, displayScreenshot: boolean, displayCommentBox: boolean): void;
  saveScreenshot(canvas: DrawingSurface): void;
  removeCanvas(): void;
  addCommentToScreenshot(canvas: DrawingSurface, image: Picture): void;
  renderCanvasComment(canvas: DrawingSurface, image: Picture, comment: ScreenshotComment): void;
  wrapText(context: DrawingContext, text: string, x: number, y: number, maxWidth: number, lineHeight: number): void;
  commentSubmitted(canvas: DrawingSurface): void;
  commentCanceled(): void;
  removeComment(): void;
}
