// The run's one Chromium, started by the global set-up, as the test files reach it.
import { chromium } from "playwright-core";
import { inject } from "vitest";
import { DESKTOP_VIEWPORT, waitingForEvents, type LaunchedBrowser, type LaunchOptions } from "./browser.js";

declare module "vitest" {
  export interface ProvidedContext {
    /** Where the run's shared Chromium listens for the test files. */
    sharedChromium: string;
  }
}

/**
 * A fresh context of the run's shared Chromium, as alone as a browser of its own (its own storage, service workers
 * and downloads), without a browser's start-up and memory for each test file; a camera page in it sees the browser's
 * test picture. Switches of a browser's own, such as a fake camera's footage, need `launchChromium`.
 */
export async function sharedChromium(options: Omit<LaunchOptions, "args"> = {}): Promise<LaunchedBrowser> {
  const browser = await chromium.connect(inject("sharedChromium"));
  const context = waitingForEvents(await browser.newContext({ acceptDownloads: true, viewport: options.viewport ?? DESKTOP_VIEWPORT, hasTouch: options.touch ?? false }));
  return {
    context,
    close: async () => {
      await context.close();
      await browser.close();
    },
  };
}
