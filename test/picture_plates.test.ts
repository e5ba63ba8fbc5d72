// The plates the build draws for the picture panels: the animal's silhouette in its colours above its name, framed.
import { createCanvas, loadImage } from "@napi-rs/canvas";
import { describe, expect, it } from "vitest";
import { PLATE_PIXELS, picturePlate } from "../scripts/build/picture_plate.js";
import { paletteOf } from "../src/artwork/palette.js";
import { SCENE_OBJECTS, animalOfCard, cardOf } from "../src/catalogue/index.js";

const PICTURED = [...new Map(SCENE_OBJECTS.filter((row) => row.type === "Image").map((row) => animalOfCard(cardOf(row))).map((animal) => [animal.key, animal])).values()];
const INK = [0x3b, 0x2a, 0x12] as const;

async function pixelsOf(png: Uint8Array) {
  const picture = await loadImage(Buffer.from(png));
  const context = createCanvas(picture.width, picture.height).getContext("2d");
  context.drawImage(picture, 0, 0);
  const data = context.getImageData(0, 0, picture.width, picture.height).data;
  /** The share of the rows from `top` to `bottom` (shares of the height) in any of the colours, give or take a little. */
  const share = (colours: readonly (readonly number[])[], top: number, bottom: number) => {
    const [first, last] = [Math.round(top * picture.height), Math.round(bottom * picture.height)];
    let matching = 0;
    for (let i = first * picture.width * 4; i < last * picture.width * 4; i += 4) {
      const near = (colour: readonly number[]) => Math.abs(data[i]! - colour[0]!) + Math.abs(data[i + 1]! - colour[1]!) + Math.abs(data[i + 2]! - colour[2]!) < 12;
      if (colours.some(near)) matching += 1;
    }
    return matching / ((last - first) * picture.width);
  };
  return { width: picture.width, height: picture.height, share };
}

describe("picture plates", () => {
  it.each(PICTURED.map((animal) => [animal.name, animal] as const))("%s: its silhouette in its colour above its name", async (_, animal) => {
    const plate = await pixelsOf(await picturePlate(animal));
    expect([plate.width, plate.height]).toEqual([PLATE_PIXELS.width, PLATE_PIXELS.height]);
    const palette = paletteOf(animal);
    // The body a shade darker than the creature's, its sails, plates, frills and wings in its accent colour.
    const silhouette = [palette.body.map((channel) => Math.round(channel * 0.72)), palette.accent];
    const inSilhouette = plate.share(silhouette, 0.1, 0.72);
    expect(inSilhouette, "the silhouette").toBeGreaterThan(0.04);
    expect(inSilhouette, "the silhouette").toBeLessThan(0.6);
    expect(plate.share(silhouette, 0.8, 0.95), "no silhouette over the name").toBe(0);
    expect(plate.share([INK], 0.8, 0.95), "the name").toBeGreaterThan(0.02);
  });
});
