// What the camera page's browser tests and benchmarks share: Chromium's fake camera playing a footage file, and the
// page opened until its tracker takes frames.
import type { BrowserContext, Page } from "playwright-core";
import type { CameraProbe } from "../../src/camera/camera_probe.js";

/** Switches for a camera that plays `video` (a .y4m) in a loop and is allowed without asking. */
export function fakeCamera(video: string): string[] {
  return ["--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream", `--use-file-for-fake-video-capture=${video}`];
}

/** Runs `read` on the page's probe; it is sent as text, so it may use nothing from around it. */
export function probe<R>(page: Page, read: (camera: CameraProbe) => R): Promise<R> {
  return page.evaluate(`(${read.toString()})(window.fossiluxCamera)`) as Promise<R>;
}

/** The camera allowed before, as on a return visit: the page starts it without its start screen. */
export function allowCamera(context: BrowserContext, url: string): Promise<void> {
  return context.grantPermissions(["camera"], { origin: new URL(url).origin });
}

export async function openCameraPage(context: BrowserContext, url: string): Promise<Page> {
  await allowCamera(context, url);
  const page = await context.newPage();
  await page.goto(url);
  await whenTracking(page);
  return page;
}

export async function whenTracking(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as unknown as { fossiluxCamera?: CameraProbe }).fossiluxCamera?.tracking());
}
