// Firefox ESR driven over WebDriver BiDi by puppeteer-core. Headed, on a virtual display: headless Firefox has no
// WebGL on a machine without a GPU.
import puppeteer from "puppeteer-core";
import type { EngineLauncher } from "./engine.js";
import { own } from "./child_processes.js";
import { findProgram } from "./programs.js";

/** Its own camera is a test pattern, not our footage, so the pages are given theirs; it is allowed without asking. */
const PREFERENCES = {
  "media.navigator.permission.disabled": true,
  "media.navigator.streams.fake": true,
};

export const launchFirefox: EngineLauncher = async (display, size) => {
  const browser = await puppeteer.launch({
    browser: "firefox",
    executablePath: findProgram("firefox-esr", "firefox-esr"),
    headless: false,
    env: { ...process.env, DISPLAY: display },
    extraPrefsFirefox: PREFERENCES,
    defaultViewport: size,
    // No limits of its own, for the start, each call or a page's load: a busy machine makes them slower, and the
    // tests' hang guard bounds them.
    timeout: 0,
    protocolTimeout: 0,
  });
  // Its own handlers stop it on a signal, but the helpers' handler ends the process first.
  own(browser.process()!);
  const page = await browser.newPage();
  page.setDefaultTimeout(0);
  return {
    version: `Firefox ${await browser.version()}`,
    goto: async (url) => void (await page.goto(url)),
    evaluate: <T>(expression: string) => page.evaluate(expression) as Promise<T>,
    screenshot: async () => `data:image/png;base64,${await page.screenshot({ encoding: "base64" })}`,
    close: () => browser.close(),
  };
};
