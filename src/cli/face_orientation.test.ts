/*
 * Tries the upside-down detection on two collections of card faces, both made at scale 2. Each
 * collection must give no hit as it lies, and exactly the turned indexes once a few faces are
 * turned. The half turn that prepares those faces is checked by itself on a tiny picture. The
 * tests on collections share one OpenCV instance, loaded before any test runs.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { CARD_MARKER_TARGETS } from "../scenario/catalogue/card_layout.js";
import { markerFreeFace } from "../../test/support/artwork/marker_free_faces.js";
import { ARTWORK_DECK, artworkFacePixels } from "../../test/support/artwork_deck/index.js";
import type { FacePicture } from "../tracking/camera/artwork/face_picture.js";
import { loadOpenCv } from "../tracking/camera/node/load_opencv.js";
import type { OpenCv } from "../tracking/camera/opencv.js";
import { turnedHalfRound, upsideDownFaces } from "./face_orientation.js";

let cv: OpenCv;
beforeAll(async () => {
  ({ cv } = await loadOpenCv());
});

/**
 * Functions rather than ready pictures, so the faces are made when a test runs and not while the
 * tests are being listed.
 */
const collections: [string, () => FacePicture[]][] = [
  [
    "the test collection",
    () =>
      ARTWORK_DECK.map((card) => {
        const { width, height, data } = artworkFacePixels(card, 2);
        return { width, height, pixels: data };
      }),
  ],
  ["the printed faces without their markers", () => CARD_MARKER_TARGETS.map((target) => markerFreeFace(target, 2))],
];

describe("faces scanned upside down", () => {
  it.each(collections)("are found among %s, and no face lying the right way up is taken for one", (_, faces) => {
    const upright = faces();
    expect(upsideDownFaces(cv, upright).filter(Boolean)).toHaveLength(0);
    // Listed in ascending order, because the result is collected by rising index and compared in
    // order. A collection needs at least 188 faces, or index 187 would be turned nowhere and the
    // comparison would fail.
    const turned = new Set([0, 7, 50, 111, 187]);
    const mixed = upright.map((face, index) => (turned.has(index) ? turnedHalfRound(face) : face));
    expect(upsideDownFaces(cv, mixed).flatMap((upsideDown, index) => (upsideDown ? [index] : []))).toEqual([...turned]);
  });

  it("are turned half round pixel by pixel, each pixel's colour kept", () => {
    // Two pixels of four channels: swapping whole pixels gives 5 to 8, then 1 to 4, while
    // reversing the bytes would give 8 down to 1 and mix up the channels.
    const face = { width: 2, height: 1, pixels: Uint8ClampedArray.from([1, 2, 3, 4, 5, 6, 7, 8]) };
    expect([...turnedHalfRound(face).pixels]).toEqual([5, 6, 7, 8, 1, 2, 3, 4]);
  });
});
