// The plates the build draws for the picture panels: the animal's silhouette in its colours and its name, framed;
// the name under the silhouette on a plate of the usual proportions, beside it on a low one.
import { createCanvas, loadImage } from "@napi-rs/canvas";
import { describe, expect, it } from "vitest";
import { PLATE_WIDTH_PIXELS, picturePlate } from "../scripts/build/picture_plate.js";
import { paletteOf } from "../src/artwork/palette.js";
import { SCENE_OBJECTS, animalOfCard, cardOf } from "../src/scenario/catalogue/index.js";

const PICTURED = [...new Map(SCENE_OBJECTS.filter((row) => row.type === "Image").map((row) => animalOfCard(cardOf(row))).map((animal) => [animal.key, animal])).values()];
const INK = [0x3b, 0x2a, 0x12] as const;

async function pixelsOf(png: Uint8Array) {
  const picture = await loadImage(Buffer.from(png));
  const context = createCanvas(picture.width, picture.height).getContext("2d");
  context.drawImage(picture, 0, 0);
  const data = context.getImageData(0, 0, picture.width, picture.height).data;
  /** The share of the pixels within the box (shares of the width and height) in any of the colours, give or take a little. */
  const share = (colours: readonly (readonly number[])[], box: { left: number; right: number; top: number; bottom: number }) => {
    const [first, last] = [Math.round(box.top * picture.height), Math.round(box.bottom * picture.height)];
    const [from, to] = [Math.round(box.left * picture.width), Math.round(box.right * picture.width)];
    let matching = 0;
    for (let y = first; y < last; y += 1) {
      for (let x = from; x < to; x += 1) {
        const i = (y * picture.width + x) * 4;
        const near = (colour: readonly number[]) => Math.abs(data[i]! - colour[0]!) + Math.abs(data[i + 1]! - colour[1]!) + Math.abs(data[i + 2]! - colour[2]!) < 12;
        if (colours.some(near)) matching += 1;
      }
    }
    return matching / ((last - first) * (to - from));
  };
  return { width: picture.width, height: picture.height, share };
}

const rows = (top: number, bottom: number) => ({ left: 0, right: 1, top, bottom });
const columns = (left: number, right: number) => ({ left, right, top: 0.15, bottom: 0.85 });

/** Where each layout puts the silhouette and the name. */
const LAYOUTS = [
  { layout: "name under the silhouette", aspect: 1.5, silhouette: rows(0.1, 0.72), name: rows(0.8, 0.95) },
  { layout: "name beside the silhouette", aspect: 2.8, silhouette: columns(0.06, 0.5), name: columns(0.55, 0.94) },
] as const;

describe("picture plates", () => {
  it.each(PICTURED.flatMap((animal) => LAYOUTS.map((layout) => [animal.name, layout.layout, animal, layout] as const)))(
    "%s, %s: its silhouette in its colour, its name apart from it",
    async (_, __, animal, layout) => {
      const plate = await pixelsOf(await picturePlate(animal, layout.aspect));
      expect([plate.width, plate.height]).toEqual([PLATE_WIDTH_PIXELS, Math.round(PLATE_WIDTH_PIXELS / layout.aspect)]);
      const palette = paletteOf(animal);
      // The body a shade darker than the creature's, its sails, plates, frills and wings in its accent colour.
      const silhouette = [palette.body.map((channel) => Math.round(channel * 0.72)), palette.accent];
      const inSilhouette = plate.share(silhouette, layout.silhouette);
      expect(inSilhouette, "the silhouette").toBeGreaterThan(0.04);
      expect(inSilhouette, "the silhouette").toBeLessThan(0.6);
      expect(plate.share(silhouette, layout.name), "no silhouette over the name").toBe(0);
      expect(plate.share([INK], layout.name), "the name").toBeGreaterThan(0.02);
    },
  );
});
