/*
 * Takes a picture with the camera, paints it on a surface and passes it to the comment composer or
 * straight to sharing. The work continues in two callbacks, the camera's and then the decoder's,
 * and the steps call each other through the host.
 */
import type { DrawingSurface } from "../port/page_port.js";
import type { ScreenshotImage, Vector2 } from "../port/port.js";
import type { ScreenshotHost } from "./screenshot_host.js";

export const SCREENSHOT_SIZE: Vector2 = { x: 640, y: 480 };
export const SURFACE_ID = "canvas";
export const CONTAINER_ID = "canvasDiv";
const JPEG_DATA_URL_PREFIX = "data:image/jpeg;base64,";
const JPEG_QUALITY = 1.0;

const CONTAINER_STYLE = "position: fixed; top: 0; left: 0; width: 100%; height: 100%; margin: 0; z-index: 1000;";
/** The surface keeps its pixel size and is shown stretched over the container. */
const SURFACE_STYLE = "display: block; width: 100%; height: 100%;";

/** The picture is shown exactly when the comment composer is wanted. */
export function takeScreenshot(host: ScreenshotHost, displayCommentBox: boolean): void {
  host.log("scenario.takeScreenshot()");
  host.runtime.camera.takeScreenshot(
    (image) => host.createScreenshotCanvas(image, displayCommentBox, displayCommentBox),
    true,
    SCREENSHOT_SIZE,
  );
}

export function createScreenshotCanvas(
  host: ScreenshotHost,
  image: ScreenshotImage,
  displayScreenshot: boolean,
  displayCommentBox: boolean,
): void {
  host.log("scenario.createScreenshotCanvas()");
  const page = host.runtime.page;
  // Sized from the image itself: an 800 × 600 picture drawn at 0, 0 on a 640 × 480 surface would
  // lose its right and lower edges.
  const canvas = page.createSurface(SURFACE_ID, image.width, image.height, SURFACE_STYLE);
  const container = page.createBlock("div", CONTAINER_ID, CONTAINER_STYLE);
  container.append(canvas);
  // Happens before decoding, so a picture that fails to decode leaves the container on the page.
  if (displayScreenshot) page.add(container);
  page.decodePicture(
    `${JPEG_DATA_URL_PREFIX}${image.buffer}`,
    (picture) => {
      host.log("scenario.createScreenshotCanvas() - the screenshot image has been loaded successfully.");
      // Must come before the hand-over, because `saveScreenshot` encodes whatever the surface
      // holds at that moment.
      canvas.context.drawImage(picture, 0, 0);
      if (displayCommentBox) host.addCommentToScreenshot(canvas, picture);
      else host.saveScreenshot(canvas);
    },
    () => host.log("scenario.createScreenshotCanvas() - an error occurred while loading the screenshot image."),
  );
}

export function saveScreenshot(host: ScreenshotHost, canvas: DrawingSurface): void {
  host.log("scenario.saveScreenshot()");
  const sharing = host.runtime.sharing;
  sharing.shareImage(sharing.createImage(canvas.toDataURL("image/jpeg", JPEG_QUALITY)), true);
}

export function removeCanvas(host: ScreenshotHost): void {
  host.log("scenario.removeScreenshot()");
  // Also called when the container was never shown.
  host.runtime.page.remove(CONTAINER_ID);
}
