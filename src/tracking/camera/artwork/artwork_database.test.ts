/*
 * Learns a layout and signatures from a generated deck and checks them against what the faces were
 * printed from, then against what the index does with them. One database, built before the tests,
 * serves the checks of layout, naming and noise; the last two tests build again from altered
 * decks. Loading OpenCV is asynchronous, so deck and database exist only once `beforeAll` has
 * finished.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { CARD_FACE_MM } from "../../../scenario/catalogue/card_layout.js";
import { FACE_LAYOUT } from "../../../cards/face.js";
import { markerFreeDeck } from "../../../../test/support/artwork/marker_free_faces.js";
import { loadOpenCv } from "../node/load_opencv.js";
import type { OpenCv } from "../opencv.js";
import { buildArtworkDatabase, type ArtworkDatabase, type CardFace } from "./artwork_database.js";
import { ArtworkIndex } from "./artwork_index.js";
import { turnedHalfRound } from "./artwork_signature.js";
import { MIN_FACES_FOR_LAYOUT } from "./artwork_settings.js";
import { LayoutError } from "./card_layout_model.js";

let cv: OpenCv;
let deck: CardFace[];
let database: ArtworkDatabase;
beforeAll(async () => {
  ({ cv } = await loadOpenCv());
  deck = markerFreeDeck(3, 32);
  database = buildArtworkDatabase(cv, deck, CARD_FACE_MM);
});

describe("the recognition data built from the printed deck's marker-free faces", () => {
  it("learns the picture window where the cards differ, within a few millimetres of where it is printed", () => {
    const { pictureMm } = database.layout;
    const printed = FACE_LAYOUT.artwork;
    // The window is learned from the pictures, not copied from the printed layout, so each side
    // gets a tolerance of 3.5 mm.
    for (const side of ["left", "top", "right", "bottom"] as const) expect(Math.abs(pictureMm[side] - printed[side]), side).toBeLessThan(3.5);
  });

  it("keeps the face's outline as the first anchor, and learns the frame the layout draws as another", () => {
    // The outline's place at index 0 is part of what is checked; the order of the learned anchors
    // is left open.
    const [outline, ...inner] = database.layout.anchorsMm;
    expect(outline).toEqual({ left: 0, top: 0, right: CARD_FACE_MM.width, bottom: CARD_FACE_MM.height });
    const { inset } = FACE_LAYOUT.frame;
    // A box passes if each side lies no more than 2 mm further in than the frame's inset.
    expect(inner.some((box) => box.left < inset + 2 && box.top < inset + 2 && box.right > CARD_FACE_MM.width - inset - 2 && box.bottom > CARD_FACE_MM.height - inset - 2)).toBe(true);
  });

  it("names each card from its window read in whichever orientation shows it upright, and a look-alike never as another", () => {
    const index = new ArtworkIndex(database.entries);
    const alike = new Set(database.lookAlikes.flatMap((pair) => pair.cosIDs));
    for (const entry of database.entries) {
      // The readings go in turned first and upright second, so `orientation: 1` below is the index
      // of the upright one.
      const found = index.identify([turnedHalfRound(entry.cells), entry.cells]);
      // A card with a look-alike may stay unnamed, but once named it must still be the right one.
      if (alike.has(entry.cosID) && !found) continue;
      expect(found, `card ${entry.cosID}`).toMatchObject({ entry: { cosID: entry.cosID }, orientation: 1 });
      expect(found!.score).toBeCloseTo(1, 5);
    }
    // Keeps the skip above from emptying the test: more than half the cards must have no
    // look-alike and so must be named.
    expect(database.entries.filter((entry) => !alike.has(entry.cosID)).length).toBeGreaterThan(database.entries.length / 2);
  });

  it("names no card for a window that is none of theirs", () => {
    const index = new ArtworkIndex(database.entries);
    // A fixed pattern of values from 0 to 250, the same on every run: cell 0 gives 0, cell 1 gives
    // 138, cell 2 gives 25.
    const noise = Uint8Array.from({ length: database.entries[0]!.cells.length }, (_, cell) => (cell * 7919) % 251);
    expect(index.identify([noise])).toBeUndefined();
  });

  it("tells the pairs of cards too alike to tell apart, with their score, and a card drawn twice as the most alike", () => {
    // Eight cards and the fourth again under a new ID. Pairs list the earlier card first, so 999
    // comes second.
    const twice = [...deck.slice(0, 8), { ...deck[3]!, cosID: 999, cosName: "Again" }];
    const { lookAlikes } = buildArtworkDatabase(cv, twice, CARD_FACE_MM);
    expect(lookAlikes[0]).toMatchObject({ cosIDs: [deck[3]!.cosID, 999] });
    expect(lookAlikes[0]!.score).toBeCloseTo(1, 5);
    // The inner copy is sorted, as `sort` works in place.
    expect(lookAlikes.map((pair) => pair.score)).toEqual([...lookAlikes.map((pair) => pair.score)].sort((a, b) => b - a));
  });

  it("refuses too few cards to learn a layout from, a card given twice and a picture whose pixels do not fill it", () => {
    // One face fewer than the minimum: the cards themselves pass, and learning the layout refuses
    // them.
    expect(() => buildArtworkDatabase(cv, deck.slice(0, MIN_FACES_FOR_LAYOUT - 1), CARD_FACE_MM)).toThrow(LayoutError);
    expect(() => buildArtworkDatabase(cv, [...deck.slice(0, 5), deck[2]!], CARD_FACE_MM)).toThrow(`card ${deck[2]!.cosID} is given twice`);
    // Drops four bytes, one RGBA pixel, while width and height stay as they were. The pixel check
    // runs before any OpenCV matrix is made.
    const cut = { ...deck[0]!, face: { ...deck[0]!.face, pixels: deck[0]!.face.pixels.subarray(4) } };
    expect(() => buildArtworkDatabase(cv, [cut, ...deck.slice(1, 6)], CARD_FACE_MM)).toThrow(`card ${deck[0]!.cosID}: picture of`);
  });
});
