/*
 * Rasterises body plans' silhouettes onto a small canvas and checks the pixels, so posing, fitting
 * to the box and filling are tested together. Each check reduces the picture to a grid of
 * booleans, indexed row first, and counts or compares its cells.
 */
import { createCanvas } from "@napi-rs/canvas";
import { describe, expect, it } from "vitest";
import type { BodyPlan } from "../scenario/catalogue/types.js";
import { CREATURE_SHAPES } from "./creature_shapes.js";
import { drawSilhouette } from "./silhouettes.js";

const WIDTH = 300;
const HEIGHT = 200;
const PLANS = Object.keys(CREATURE_SHAPES) as BodyPlan[];

/** Which pixels of a white picture a black silhouette in a box with a margin of 10 covers. */
function inked(plan: BodyPlan, only?: Parameters<typeof drawSilhouette>[3]): boolean[][] {
  const canvas = createCanvas(WIDTH, HEIGHT);
  const context = canvas.getContext("2d");
  context.fillStyle = "#fff";
  context.fillRect(0, 0, WIDTH, HEIGHT);
  context.fillStyle = "#000";
  drawSilhouette(context, plan, { x: 10, y: 10, width: WIDTH - 20, height: HEIGHT - 20 }, only);
  const data = context.getImageData(0, 0, WIDTH, HEIGHT).data;
  // The data holds four bytes a pixel, so this reads red alone, enough for black on white; an edge
  // pixel counts once it is more than about half covered.
  return Array.from({ length: HEIGHT }, (_, y) => Array.from({ length: WIDTH }, (_, x) => data[(y * WIDTH + x) * 4]! < 128));
}

describe("silhouettes", () => {
  it.each(PLANS)("draws %s as one solid shape filling its box's width or height, inside its margin", (plan) => {
    const rows = inked(plan);
    // The share is of the whole picture, margins included: a completely filled box would give 280
    // × 180 / 60000 = 0.84 and fail the upper bound.
    const share = rows.flat().filter(Boolean).length / (WIDTH * HEIGHT);
    expect(share).toBeGreaterThan(0.06);
    expect(share).toBeLessThan(0.7);
    const inkedColumns = rows[0]!.map((_, x) => rows.some((row) => row[x]));
    const inkedRows = rows.map((row) => row.some(Boolean));
    // Nine pixels are checked, not ten, which leaves one beside the box for softened edges.
    expect(inkedColumns.slice(0, 9).concat(inkedColumns.slice(WIDTH - 9)).some(Boolean), "left and right margins").toBe(false);
    expect(inkedRows.slice(0, 9).concat(inkedRows.slice(HEIGHT - 9)).some(Boolean), "top and bottom margins").toBe(false);
    const fills = inkedColumns.filter(Boolean).length > (WIDTH - 20) * 0.97 || inkedRows.filter(Boolean).length > (HEIGHT - 20) * 0.97;
    expect(fills).toBe(true);
    // The box's floor is at y = 190, so these are its last four rows, 186 to 189.
    if (CREATURE_SHAPES[plan].view === "side" && CREATURE_SHAPES[plan].hover === 0) expect(inkedRows.slice(HEIGHT - 14, HEIGHT - 10).some(Boolean), "stands on the floor").toBe(true);
  });

  it("draws only the parts of the colours asked for, inside the whole", () => {
    const whole = inked("stegosaur");
    const plates = inked("stegosaur", ["accent"]);
    const count = (rows: boolean[][]) => rows.flat().filter(Boolean).length;
    expect(count(plates)).toBeGreaterThan(0);
    expect(count(plates)).toBeLessThan(count(whole) / 2);
    // This holds because the outline is scaled from all the points before colours are filtered, so
    // both drawings share one placement.
    expect(plates.every((row, y) => row.every((pixel, x) => !pixel || whole[y]![x]))).toBe(true);
  });
});
