// The stand-in creatures as the simulator draws them in a real browser: each model object's creature moves under
// the clip its card plays, and the two that play none stand still.
import { createCanvas, loadImage } from "@napi-rs/canvas";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { SCENE_OBJECTS, cardOf } from "../../src/scenario/catalogue/index.js";
import { inspect, nextFrames, useServedSimulator } from "./served_simulator.js";

const fixture = useServedSimulator("fossilux-stand-ins-");
let page: Page;
beforeAll(() => void ({ page } = fixture));

const MODELS = SCENE_OBJECTS.filter((row) => row.type === "Model");
/** Channels summed: a pixel that differs by more than this changed, not just the picture's noise. */
const CHANGED = 60;

/** The view around what is tracked, as a picture's pixels. */
async function trackedView(): Promise<Uint8ClampedArray> {
  const bounds = (await inspect(page, "trackedBounds"))!;
  const clip = { x: bounds.left, y: bounds.top, width: bounds.right - bounds.left, height: bounds.bottom - bounds.top };
  const picture = await loadImage(await page.screenshot({ clip }));
  const context = createCanvas(picture.width, picture.height).getContext("2d");
  context.drawImage(picture, 0, 0);
  return context.getImageData(0, 0, picture.width, picture.height).data;
}

function changedShare(a: Uint8ClampedArray, b: Uint8ClampedArray): number {
  let changed = 0;
  for (let i = 0; i < a.length; i += 4) {
    if (Math.abs(a[i]! - b[i]!) + Math.abs(a[i + 1]! - b[i + 1]!) + Math.abs(a[i + 2]! - b[i + 2]!) > CHANGED) changed += 1;
  }
  return changed / (a.length / 4);
}

/** The view once two pictures in a row agree: the model's archive and the framing may still be arriving. */
async function settledView(): Promise<Uint8ClampedArray> {
  let last = await trackedView();
  await expect
    .poll(async () => {
      const next = await trackedView();
      const share = changedShare(last, next);
      last = next;
      return share;
    })
    .toBeLessThan(0.001);
  return last;
}

/** Puts the card in view alone and waits until its object is drawn there. */
async function alone(row: (typeof MODELS)[number]): Promise<() => Promise<void>> {
  const card = page.locator(`[data-cos-name="${cardOf(row).cosName}"]`);
  await card.click();
  await expect.poll(async () => (await inspect(page, "object", row.objectName))?.shown).toBe(true);
  await nextFrames(page);
  return () => card.click();
}

describe("stand-in creatures in the simulator", () => {
  it.each(MODELS.filter((row) => cardOf(row).animation).map((row) => [row.objectName, cardOf(row).animation!, row] as const))(
    "%s moves under %s: a frame a moment later differs where the creature is",
    async (object, clip, row) => {
      const takeAway = await alone(row);
      expect(await inspect(page, "object", object)).toMatchObject({ animation: { name: clip, running: true } });
      const first = await trackedView();
      // A busy machine may draw few frames in a given time, so wait for the clip to move rather than for a time.
      await expect.poll(async () => changedShare(first, await trackedView())).toBeGreaterThan(0.005);
      await takeAway();
    },
  );

  it.each(MODELS.filter((row) => !cardOf(row).animation).map((row) => [row.objectName, row] as const))(
    "%s, whose card plays no clip, stands still",
    async (object, row) => {
      const takeAway = await alone(row);
      expect((await inspect(page, "object", object))?.animation ?? null).toBeNull();
      const first = await settledView();
      // Proof that it stands still: the frame loop turns on, each turn advancing every animation, and nothing moves.
      await nextFrames(page, 20);
      expect(changedShare(first, await trackedView())).toBeLessThan(0.001);
      await takeAway();
    },
  );
});
