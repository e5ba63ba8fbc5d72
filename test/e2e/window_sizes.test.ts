// The simulator at the window sizes people use: a desktop, a tablet with touch and a phone with touch.
import { join } from "node:path";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { INFO_PAGE_PATH } from "../../src/catalogue/index.js";
import { inspect, openSimulator, startServedSimulator, type ServedSimulator } from "./served_simulator.js";

const WINDOWS = [
  { name: "desktop", width: 1440, height: 900, touch: false },
  { name: "tablet", width: 1024, height: 768, touch: true },
  { name: "phone", width: 390, height: 844, touch: true },
] as const;

let folder: string;
beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), "fossilux-e2e-windows-"));
});
afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

describe.each(WINDOWS)("the simulator on a $name, $width × $height", ({ name, width, height, touch }) => {
  let simulator: ServedSimulator;
  let page: Page;
  beforeAll(async () => {
    simulator = await startServedSimulator([], { viewport: { width, height }, touch });
    page = await openSimulator(simulator);
  }, 60_000);
  afterAll(async () => {
    await simulator?.stop();
  });

  const press = (target: ReturnType<Page["locator"]>) => (touch ? target.tap() : target.click());

  it("gives the 3D view the window's width or most of it, and never scrolls sideways", async () => {
    const view = (await page.locator(".viewport").boundingBox())!;
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
    expect(view.width).toBeGreaterThan(Math.min(width, 1100) * 0.45);
    expect(view.height).toBeGreaterThan(260);
    expect(await page.locator(".view-hint").textContent()).toContain("Pick a card in the deck");
  });

  it("opens an information page over the view where it can be read and closed", async () => {
    await press(page.locator('[data-cos-name="Acrocanthosaurus47_1"]'));
    await expect.poll(() => inspect(page, "browserView")).toBe(`${simulator.origin}${INFO_PAGE_PATH}Acrocanthosaurus47.html`);
    // Over the 3D view on a wide window; over the whole screen on a phone, as the phone's browser view would be.
    const overlay = (await page.locator(".browser-view").boundingBox())!;
    const view = (await page.locator(".viewport").boundingBox())!;
    const room = width <= 820 ? { width, height } : view;
    expect(overlay.width).toBeGreaterThan(room.width * 0.85);
    expect(overlay.height).toBeGreaterThan(room.height * 0.85);
    await expect.poll(() => page.frameLocator(".browser-frame").locator("h1").textContent()).toBe("Acrocanthosaurus");
    await page.screenshot({ path: join(folder, `${name}-page.png`) });
    await press(page.locator(".browser-view .close"));
    expect(await inspect(page, "browserView")).toBeNull();
  });

  it("shows a card's content in the view once the card is picked", async () => {
    await press(page.locator('[data-cos-name="Triceratops5_178"]'));
    await expect.poll(async () => (await inspect(page, "object", "model36"))?.screen ?? null).not.toBeNull();
    const model = (await inspect(page, "object", "model36"))!.screen!;
    const view = (await page.locator(".viewport").boundingBox())!;
    expect(model.x).toBeGreaterThan(view.x);
    expect(model.x).toBeLessThan(view.x + view.width);
    expect(model.y).toBeGreaterThan(view.y);
    expect(model.y).toBeLessThan(view.y + view.height);
    expect(await page.locator(".view-hint").isHidden()).toBe(true);
    await page.screenshot({ path: join(folder, `${name}-card.png`) });
  });
});
