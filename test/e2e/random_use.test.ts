// The simulator used at random, as a curious person would: cards, the tool bar, taps and drags on the view, keys,
// typing, the composer's buttons, reloads, on a desktop and on a phone. Whatever happens, no page reports an
// error, and the session replays headless to exactly the log the browser shows.
import { execFile } from "node:child_process";
import { join } from "node:path";
import { promisify } from "node:util";
import fc from "fast-check";
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { CARDS } from "../../src/scenario/catalogue/index.js";
import { CLI, inspect, useServedSimulator, whenStarted } from "./served_simulator.js";

const run = promisify(execFile);

const TOOLS = ["Instant tracking", "Reload tracking configuration", "Screenshot", "Screenshot with comment", "Frame the cards"] as const;
const DECK_BUTTONS = ["All 3D cards in view", "Take all away", "All", "3D content", "In view"] as const;
const KEYS = ["Escape", "Enter", "Tab", "Space", "ArrowDown", "ArrowUp"] as const;
const ENTRY_BUTTONS = ["Save screenshot", "Cancel"] as const;

const fraction = fc.double({ min: 0.05, max: 0.95, noNaN: true });
const action = fc.oneof(
  { weight: 6, arbitrary: fc.record({ kind: fc.constant("card" as const), index: fc.nat({ max: CARDS.length - 1 }) }) },
  { weight: 4, arbitrary: fc.record({ kind: fc.constant("tool" as const), label: fc.constantFrom(...TOOLS) }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant("deck" as const), label: fc.constantFrom(...DECK_BUTTONS) }) },
  { weight: 5, arbitrary: fc.record({ kind: fc.constant("tap" as const), x: fraction, y: fraction }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant("drag" as const), x: fraction, y: fraction, dx: fc.integer({ min: -120, max: 120 }), button: fc.constantFrom("left" as const, "right" as const) }) },
  { weight: 3, arbitrary: fc.record({ kind: fc.constant("key" as const), key: fc.constantFrom(...KEYS) }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant("type" as const), text: fc.string({ minLength: 1, maxLength: 12 }) }) },
  { weight: 3, arbitrary: fc.record({ kind: fc.constant("entry" as const), label: fc.constantFrom(...ENTRY_BUTTONS) }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant("close" as const) }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant("reload" as const) }) },
);
type Action = typeof action extends fc.Arbitrary<infer A> ? A : never;

const WINDOWS = [
  { name: "desktop", viewport: { width: 1440, height: 900 }, touch: false, seeds: [14, 2026] },
  { name: "phone", viewport: { width: 390, height: 844 }, touch: true, seeds: [7] },
] as const;

/**
 * Where on the page a press reaches the first of these controls, scrolled into view as a person would scroll to it:
 * its middle, when that is the control's own at every level of frames up to the page; null when it is not there to
 * press. Runs in the page.
 */
function pressableSpot([control]: Element[]): { x: number; y: number } | null {
  if (!control || control.matches(":disabled, [aria-disabled='true']")) return null;
  control.scrollIntoView({ block: "nearest", inline: "nearest" });
  const box = control.getBoundingClientRect();
  let [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
  for (let reached: Element = control; ; ) {
    const hit = reached.ownerDocument.elementFromPoint(x, y);
    if (!hit || !reached.contains(hit)) return null;
    const frame = reached.ownerDocument.defaultView?.frameElement;
    if (!frame) return { x, y };
    const frameBox = frame.getBoundingClientRect();
    [x, y] = [x + frameBox.left + frame.clientLeft, y + frameBox.top + frame.clientTop];
    reached = frame;
  }
}

/** One person at one window: presses are taps on a touch screen, clicks elsewhere. */
class User {
  constructor(
    private readonly page: Page,
    private readonly origin: string,
    private readonly touch: boolean,
  ) {}

  /**
   * Presses what is there to press, at the middle of the control as the page shows it now; a control that is
   * hidden, covered or disabled is passed over, as a person would. Whatever lies there by the time the press lands
   * takes it, however slow the machine: the session records what happened either way.
   */
  private async pressIfThere(target: Locator): Promise<void> {
    const spot = await target.evaluateAll(pressableSpot);
    if (!spot) return;
    await (this.touch ? this.page.touchscreen.tap(spot.x, spot.y) : this.page.mouse.click(spot.x, spot.y));
  }

  async perform(step: Action): Promise<void> {
    const page = this.page;
    // Where the view lies is asked only by the steps that need it: each question is a round trip to a busy browser.
    const at = async (x: number, y: number) => {
      const view = (await page.locator(".viewport").boundingBox())!;
      return [view.x + x * view.width, view.y + y * view.height] as const;
    };
    switch (step.kind) {
      case "card":
        return this.pressIfThere(page.locator(`[data-cos-name="${CARDS[step.index]!.cosName}"]`));
      case "tool":
        return this.pressIfThere(page.locator(".toolbar").getByRole("button", { name: new RegExp(`^${step.label}`) }).first());
      case "deck":
        return this.pressIfThere(page.getByRole("button", { name: step.label, exact: true }));
      case "tap": {
        const [x, y] = await at(step.x, step.y);
        return this.touch ? page.touchscreen.tap(x, y) : page.mouse.click(x, y);
      }
      case "drag": {
        const [x, y] = await at(step.x, step.y);
        await page.mouse.move(x, y);
        await page.mouse.down({ button: step.button });
        await page.mouse.move(x + step.dx, y + step.dx / 2, { steps: 3 });
        return page.mouse.up({ button: step.button });
      }
      case "key":
        return page.keyboard.press(step.key);
      case "type":
        return page.keyboard.type(step.text);
      case "entry":
        return this.pressIfThere(page.frameLocator(".entry-page").getByRole("button", { name: step.label }));
      case "close":
        // The overlay on top: the shared picture lies over the browser view.
        return this.pressIfThere(page.locator(".overlay:not([hidden]) .close").last());
      case "reload":
        await page.reload();
        return;
    }
  }

  /**
   * After a step the simulator is ready again: a key may have followed a link (the camera page) or pressed New
   * session, which load a page; a kept session comes back with the simulator.
   */
  async backOnSimulator(): Promise<void> {
    for (let attempt = 0; ; attempt += 1) {
      try {
        if (new URL(this.page.url()).pathname !== "/") await this.page.goto(`${this.origin}/`);
        return await whenStarted(this.page);
      } catch (error) {
        // A page that was loading when asked; the next attempt finds it loaded.
        if (attempt === 3) throw error;
        await this.page.waitForLoadState();
      }
    }
  }

  /** The log stops growing once every callback a step started (a decoded picture, a loaded configuration) has run. */
  async settledLog(): Promise<string[]> {
    let previous = -1;
    for (;;) {
      const ticks = await inspect(this.page, "ticks");
      await this.page.waitForFunction((target) => (window as never as { fossiluxInspection: { ticks(): number } }).fossiluxInspection.ticks() >= target, ticks + 10);
      const length = (await inspect(this.page, "log")).length;
      if (length === previous) return this.page.locator(".log-line").allTextContents();
      previous = length;
    }
  }
}

/**
 * Each seed's 80 steps, taken as two sessions of 40 from a new session each: the work of one test stays within what
 * a machine several times too busy does well inside the hang guard.
 */
const SESSION_STEPS = 40;
const sessionsOf = (seeds: readonly number[]) => seeds.flatMap((seed) => [1, 2].map((part) => ({ seed, part })));

describe.each(WINDOWS)("the simulator used at random on a $name", ({ viewport, touch, seeds }) => {
  const fixture = useServedSimulator("fossilux-e2e-random-", { viewport, touch });

  it.each(sessionsOf(seeds))("never fails, and the session of 40 random steps (seed $seed, part $part) replays to exactly the log shown", async ({ seed, part }) => {
    const { page, simulator, folder } = fixture;
    // A session of its own, whatever a test before this one left.
    await Promise.all([page.waitForEvent("load"), page.getByRole("button", { name: "New session" }).click()]);
    await whenStarted(page);
    const user = new User(page, simulator.origin, touch);
    const [steps] = fc.sample(fc.array(action, { minLength: 2 * SESSION_STEPS, maxLength: 2 * SESSION_STEPS }), { seed, numRuns: 1 });
    for (const step of steps!.slice((part - 1) * SESSION_STEPS, part * SESSION_STEPS)) {
      await user.perform(step);
      await user.backOnSimulator();
    }
    // Whatever the steps left on top goes, so the download button can be reached.
    await page.keyboard.press("Escape");
    await page.keyboard.press("Escape");
    const shown = await user.settledLog();
    const [download] = await Promise.all([page.waitForEvent("download"), page.getByRole("button", { name: /Download session/ }).click()]);
    const file = join(folder, `random-${seed}-${part}.jsonl`);
    await download.saveAs(file);
    const replayed = await run(process.execPath, [CLI, "replay", "--info-page-base-url", simulator.origin, file]);
    expect(replayed.stdout.split("\n").slice(0, -1)).toEqual(shown);
  });
});
