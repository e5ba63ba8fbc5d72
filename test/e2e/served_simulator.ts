// Runs `fossilux serve` on a free port, as `npm start` does, and opens the simulator in headless chromium.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, expect, inject } from "vitest";
import { launchChromium, type LaunchedBrowser, type LaunchOptions } from "../support/browser.js";
import { serveExperience, type ServedExperience } from "../support/served_experience.js";
import { sharedChromium } from "../support/shared_browser.js";
import type { Inspection } from "../../src/page_parts/probe.js";

export { CLI } from "../support/served_experience.js";

export interface ServedSimulator {
  readonly origin: string;
  readonly browser: LaunchedBrowser;
  /** What the browser refused under the server's Content-Security-Policy, on any page or frame, as it said it. */
  readonly policyViolations: readonly string[];
  /** What went wrong in any page or frame, as its console or an uncaught error said it. */
  readonly pageErrors: readonly string[];
  /** The page errors so far, taken by a test that caused them on purpose: stopping no longer fails for them. */
  takePageErrors(): string[];
  /** Fails, after stopping, when the browser refused anything under the server's policy meanwhile or a page failed. */
  stop(): Promise<void>;
}

declare module "vitest" {
  export interface ProvidedContext {
    /** The run's one `fossilux serve` with the project's package, or why it could not start. */
    sharedSimulator: { readonly origin: string } | { readonly problem: string };
  }
}

/** The run's shared server, which no test file stops. */
function sharedServer(): ServedExperience {
  const shared = inject("sharedSimulator");
  if ("problem" in shared) throw new Error(shared.problem);
  return { origin: shared.origin, stop: async () => undefined };
}

/**
 * The simulator served with these options, in a browser launched with these options. The run's shared server and
 * browser serve where no option asks for ones of their own; a browser context of its own keeps each caller apart.
 */
export async function startServedSimulator(extraArgs: readonly string[] = [], launch: LaunchOptions = {}): Promise<ServedSimulator> {
  const server = extraArgs.length > 0 ? await serveExperience(extraArgs) : sharedServer();
  const { origin } = server;
  const browser = launch.args ? await launchChromium(launch) : await sharedChromium(launch);
  const policyViolations: string[] = [];
  const pageErrors: string[] = [];
  browser.context.on("console", (message) => {
    if (message.text().includes("Content Security Policy")) policyViolations.push(message.text());
    else if (message.type() === "error") pageErrors.push(message.text());
  });
  browser.context.on("weberror", (error) => pageErrors.push(error.error().message));
  return {
    origin,
    browser,
    policyViolations,
    pageErrors,
    takePageErrors: () => pageErrors.splice(0),
    stop: async () => {
      await browser.close();
      await server.stop();
      expect(policyViolations).toEqual([]);
      expect(pageErrors).toEqual([]);
    },
  };
}

type InspectionCall = { [K in keyof Inspection]: Inspection[K] extends (...args: infer A) => infer R ? [K, A, R] : never }[keyof Inspection];

/** Calls the simulator's inspection hook in the page. */
export function inspect<K extends InspectionCall[0]>(
  page: Page,
  name: K,
  ...args: Extract<InspectionCall, [K, unknown, unknown]>[1]
): Promise<Extract<InspectionCall, [K, unknown, unknown]>[2]> {
  return page.evaluate(
    ([method, values]) => {
      const hook = (window as unknown as Record<string, Record<string, (...a: unknown[]) => unknown>>).fossiluxInspection;
      return hook![method]!(...values);
    },
    [name, args] as [string, unknown[]],
  ) as never;
}

/** Waits for a few more turns of the frame loop, so animations and layout have moved on and been drawn. */
export async function nextFrames(page: Page, count = 3): Promise<void> {
  const turns = await inspect(page, "ticks");
  await page.waitForFunction((target) => (window as never as { fossiluxInspection: { ticks(): number } }).fossiluxInspection.ticks() >= target, turns + count);
}

/**
 * Touches, and settles once the touched object alone was lit up: a touch lights its object for a moment only, so
 * the page looks at every frame from before the touch on, rather than a test that might look too late.
 */
export async function touchMarkShown(page: Page, objectId: string, touch: () => Promise<void>): Promise<void> {
  const watching = await page.evaluateHandle((id) => {
    const { fossiluxInspection } = window as never as { fossiluxInspection: Inspection };
    const seen = { lit: false };
    const look = () => {
      const marks = fossiluxInspection.touchMarks();
      seen.lit = marks.length === 1 && marks[0] === id;
      if (!seen.lit) requestAnimationFrame(look);
    };
    look();
    return seen;
  }, objectId);
  await touch();
  await page.waitForFunction((seen) => seen.lit, watching);
  await watching.dispose();
}

/** Waits until the scenario has started and a session kept in the tab is restored. */
export async function whenStarted(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const inspection = (window as unknown as { fossiluxInspection?: Inspection }).fossiluxInspection;
    return inspection?.sceneReady() && inspection.started();
  });
}

/** Opens the simulator and waits until the scenario has started. */
export async function openSimulator(simulator: ServedSimulator): Promise<Page> {
  const page = await simulator.browser.context.newPage();
  await page.goto(`${simulator.origin}/`);
  await whenStarted(page);
  return page;
}

export interface SimulatorFixture {
  readonly simulator: ServedSimulator;
  readonly page: Page;
  /** A temporary folder for what the tests of the file write. */
  readonly folder: string;
}

/** One served simulator and open page for all tests of a file, set up before them and taken down after. */
export function useServedSimulator(folderPrefix: string, launch: LaunchOptions = {}): SimulatorFixture {
  const fixture: { -readonly [K in keyof SimulatorFixture]?: SimulatorFixture[K] } = {};
  beforeAll(async () => {
    fixture.folder = await mkdtemp(join(tmpdir(), folderPrefix));
    fixture.simulator = await startServedSimulator([], launch);
    fixture.page = await openSimulator(fixture.simulator);
  });
  afterAll(async () => {
    try {
      await fixture.simulator?.stop();
    } finally {
      if (fixture.folder) await rm(fixture.folder, { recursive: true, force: true });
    }
  });
  return fixture as SimulatorFixture;
}
