/*
 * Lets the user write a comment onto the screenshot and ends in saving or cancelling. One comment
 * object, created on opening, is shared by all input events; the surface and the decoded picture
 * travel with it, since each change repaints both picture and text.
 */
import type { DrawingSurface, Picture } from "../port/page_port.js";
import { buildCommentPanel, COMMENT_MAIN_ID, COMMENT_STYLE_ID, PORTRAIT_RULES } from "./comment_panel.js";
import type { ScreenshotHost } from "./screenshot_host.js";
import { createScreenshotComment } from "./screenshot_comment.js";

/** Nothing is drawn yet: until the first change the surface holds the plain screenshot. */
export function addCommentToScreenshot(host: ScreenshotHost, canvas: DrawingSurface, image: Picture): void {
  host.log("scenario.addCommentToScreenshot()");
  const comment = createScreenshotComment(canvas.width, canvas.height);
  const page = host.runtime.page;
  page.addStyleRules(COMMENT_STYLE_ID, PORTRAIT_RULES);
  const panel = buildCommentPanel(page, comment.maxlength - comment.length);
  panel.textArea.onInput(() => {
    // Text, length and counter are updated before drawing, so they agree: "MMMM" gives length 4
    // and a counter of 156.
    comment.text = panel.textArea.value;
    comment.length = comment.text.length;
    panel.counter.setText(String(comment.maxlength - comment.length));
    host.renderCanvasComment(canvas, image, comment);
  });
  panel.submitButton.onClick(() => host.commentSubmitted(canvas));
  panel.cancelButton.onClick(() => host.commentCanceled());
  page.add(panel.main);
}

export function commentSubmitted(host: ScreenshotHost, canvas: DrawingSurface): void {
  host.log("scenario.commentSubmitted()");
  host.removeCanvas();
  host.removeComment();
  // Works after the removal because the surface is passed along and not looked up on the page.
  host.saveScreenshot(canvas);
}

export function commentCanceled(host: ScreenshotHost): void {
  host.log("scenario.commentCanceled()");
  host.removeCanvas();
  host.removeComment();
}

export function removeComment(host: ScreenshotHost): void {
  host.log("scenario.removeComment()");
  const page = host.runtime.page;
  page.removeStyleRules(COMMENT_STYLE_ID);
  page.remove(COMMENT_MAIN_ID);
}
