/*
 * Checks the layout search, the homography solver, the reading of window cells and the
 * recogniser's search against rendered frames whose card corners are known. One OpenCV instance,
 * one renderer and one artwork database are set up once and shared by all the tests. A seed picks
 * a scene, the scene becomes colour and grey mats, and the corners found in them are held against
 * the rendered truth in pixels. Mats are not garbage collected, so the tests delete those they
 * make.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { testCollectionData } from "../../../../test/support/artwork/deck_data.js";
import { artworkCrowdShot, artworkRenderer, artworkSingleShot } from "../../../../test/support/artwork_deck/index.js";
import { VGA } from "../../../../test/support/footage/scenarios.js";
import type { FootageRenderer } from "../../../../test/support/footage/footage_frame.js";
import { cornerErrors } from "../../../../test/support/footage/ground_truth.js";
import { loadFootage } from "../../../../test/support/footage/tracker_fixture.js";
import type { Mat, OpenCv } from "../opencv.js";
import type { PixelPoint } from "../tracked_card.js";
import type { ArtworkDatabase } from "./artwork_database.js";
import { ArtworkRecognizer } from "./artwork_recognizer.js";
import { boxCorners } from "./face_box.js";
import { applied, homographyBetween, homographyThrough } from "./homography.js";
import { LayoutFinder } from "./layout_finder.js";
import { cellsInFrame, cellsOfFace } from "./window_cells.js";

/**
 * These are assigned in beforeAll, so the helpers below work only inside a running test, not while
 * the describe blocks are being collected.
 */
let cv: OpenCv;
let renderer: FootageRenderer;
let data: ArtworkDatabase;
beforeAll(async () => {
  const footage = await loadFootage();
  cv = footage.cv;
  // Only the loaded library is kept from the footage; its own renderer gives way to the artwork
  // one.
  footage.renderer.delete();
  renderer = artworkRenderer(cv, "test");
  data = testCollectionData(cv);
});
afterAll(() => renderer.delete());

/**
 * A function rather than a constant, because the layout is not loaded until beforeAll has run.
 */
const faceCorners = () => boxCorners({ left: 0, top: 0, right: data.layout.faceMm.width, bottom: data.layout.faceMm.height });

/**
 * The caller owns `rgba` and `grey` and must delete both. `corners` belongs to the first card
 * alone, `truth` to every card in the shot's order.
 */
function framesOf(seed: number, cardsInView = 1): { rgba: Mat; grey: Mat; corners: readonly PixelPoint[]; truth: readonly (readonly PixelPoint[])[] } {
  const frame = renderer.render(cardsInView === 1 ? artworkSingleShot(seed).shot : artworkCrowdShot(seed, VGA, cardsInView).shot);
  const rgba = new cv.Mat(frame.height, frame.width, cv.CV_8UC4);
  rgba.data.set(frame.rgba!);
  const grey = new cv.Mat();
  cv.cvtColor(rgba, grey, cv.COLOR_RGBA2GRAY);
  return { rgba, grey, corners: frame.truth[0]!.corners, truth: frame.truth.map((card) => card.corners) };
}

describe("a homography solved from four point pairs", () => {
  it("takes each point to its pair, as the library's solution does, and is undefined when three lie on a line", () => {
    // Opposite sides of the target are not parallel, so no affine map fits and the solver's
    // perspective terms are put to the test.
    const from: PixelPoint[] = [[0, 0], [63, 0], [63, 88], [0, 88]];
    const to: PixelPoint[] = [[102.5, 40.25], [231, 55], [250.75, 260], [90, 231.5]];
    const solved = homographyThrough(from, to)!;
    from.forEach((point, index) => {
      const [x, y] = applied(solved, point);
      expect(x).toBeCloseTo(to[index]![0], 6);
      expect(y).toBeCloseTo(to[index]![1], 6);
    });
    // Both solutions scale the last entry to 1, so the nine values can be compared one by one.
    homographyBetween(cv, from, to).forEach((value, index) => expect(solved[index]).toBeCloseTo(value, 6));
    // The first three points lie on y = x, which leaves the elimination without a usable pivot.
    expect(homographyThrough([[0, 0], [1, 1], [2, 2], [0, 5]], to)).toBeUndefined();
  });
});

describe("the picture window read out of a frame", () => {
  it("gives the cells of the upright face it shows, each within a few grey levels", () => {
    const face = new cv.Mat(352, 252, cv.CV_8UC4);
    // Smooth waves keep neighbouring pixels close, so interpolation costs little, and 128 ± 100
    // stays within a byte. Byte 1012 is pixel 253, at column 1 of row 1.
    for (let at = 0; at < face.data.length; at += 4) {
      const [x, y] = [(at / 4) % 252, Math.floor(at / 4 / 252)];
      face.data.set([128 + 100 * Math.sin(x / 9) * Math.cos(y / 13), 128 + 90 * Math.cos(x / 17 + y / 11), 128 + 80 * Math.sin(y / 7), 255], at);
    }
    const { faceMm, pictureMm } = data.layout;
    const faceToFrame = homographyThrough(faceCorners(), [[120, 60], [330, 80], [340, 380], [100, 360]])!;
    // A face pixel's centre (p, q) lies at ((p + ½) / 4, (q + ½) / 4) millimetres.
    const pixelToFrame = homographyThrough(boxCorners({ left: -0.5, top: -0.5, right: 251.5, bottom: 351.5 }), faceCorners().map((corner) => applied(faceToFrame, corner)))!;
    const frame = new cv.Mat();
    const matrix = cv.matFromArray(3, 3, cv.CV_64F, [...pixelToFrame]);
    // The matrix is given from face to frame, and the library inverts it itself. Replicating the
    // border keeps black from blending into the face's edge.
    cv.warpPerspective(face, frame, matrix, new cv.Size(480, 480), cv.INTER_LINEAR, cv.BORDER_REPLICATE);
    const inFrame = cellsInFrame({ data: frame.data, width: frame.cols, height: frame.rows }, faceToFrame, pictureMm, 3);
    const upright = cellsOfFace(cv, face, faceMm, pictureMm);
    const worst = Math.max(...inFrame.map((value, at) => Math.abs(value - upright[at]!)));
    expect(worst).toBeLessThan(6);
    for (const mat of [face, frame, matrix]) mat.delete();
  });
});

describe("finding the shared layout in a frame", () => {
  it("places single cards where their truth says, and polishes a placement a few pixels off back onto the card", () => {
    const finder = new LayoutFinder(cv, data.layout);
    for (const seed of [1, 2, 3, 5, 6]) {
      const { rgba, grey, corners } = framesOf(seed);
      const found = finder.find(grey);
      // Any one placement will do, and its worst corner decides.
      const near = found.find((placement) => Math.max(...cornerErrors(placement.corners, corners)) < 8);
      expect(near, `seed ${seed}`).toBeDefined();
      const centre = corners.reduce(([x, y], [cx, cy]) => [x + cx / 4, y + cy / 4], [0, 0]);
      // Each corner moves 1.5% of its way to the centre, 3 px for one 200 px away, and the
      // top-right also shifts 1.5 px sideways, so the error is not one of scale alone.
      const off = corners.map(([x, y], index) => [x + 0.015 * (centre[0] - x) + (index === 1 ? 1.5 : 0), y + 0.015 * (centre[1] - y)] as PixelPoint);
      const offErrors = cornerErrors(off, corners);
      const polished = finder.polished(grey, homographyThrough(faceCorners(), off)!);
      const polishedErrors = cornerErrors(faceCorners().map((corner) => applied(polished, corner)), corners);
      // The worst corner error must halve, but never has to fall below 1.8 px: from 5 px the limit
      // is 2.5, from 3 px it is 1.8.
      expect(Math.max(...polishedErrors), `seed ${seed}: ${offErrors} → ${polishedErrors}`).toBeLessThan(Math.max(1.8, Math.max(...offErrors) / 2));
      rgba.delete();
      grey.delete();
    }
    finder.delete();
  });

  // The rows name the two fallbacks of a thorough search, but only the outcome is checked, not
  // which of them placed the card.
  it.each([
    ["at its own size, whose finer outlines part a finger from the border and the picture's frame", 70_040],
    ["by the straight runs of the outline a finger joined to the card's border and all its frames", 70_178],
  ])("searches a single picture again where half size placed no card surely: %s", (_, seed) => {
    const finder = new LayoutFinder(cv, data.layout);
    const { rgba, grey, corners } = framesOf(seed);
    const near = (thorough: boolean) => finder.find(grey, thorough).some((placement) => Math.max(...cornerErrors(placement.corners, corners)) < 4);
    // The ordinary search has to miss here, or the seed would say nothing about the thorough one.
    expect(near(false)).toBe(false);
    expect(near(true)).toBe(true);
    for (const mat of [rgba, grey]) mat.delete();
    finder.delete();
  });

  it("places most of a crowd of 40 cards some 60 px wide, too small for the search at half size alone", () => {
    const finder = new LayoutFinder(cv, data.layout);
    let placed = 0;
    for (const seed of [7, 8]) {
      const { rgba, grey, truth } = framesOf(80_000 + seed, 40);
      const found = finder.find(grey);
      // Counts true cards rather than placements, so several placements on one card add only one.
      placed += truth.filter((corners) => found.some((placement) => Math.max(...cornerErrors(placement.corners, corners)) < 4)).length;
      rgba.delete();
      grey.delete();
    }
    finder.delete();
    // Two frames of 40 cards make 80, so 60 must be placed over both together; one frame may fall
    // short if the other makes up for it.
    expect(placed).toBeGreaterThanOrEqual(0.75 * 80);
  });
});

describe("the search of a frame for cards by their artwork, beside followed faces", () => {
  it("takes a card placed where a followed face lies for that card without naming it, and names the others afresh", () => {
    const { rgba, grey, truth } = framesOf(5, 10);
    // The shot is built again from the same arguments because framesOf does not return the cards'
    // identities; the lookup below relies on both listing the cards in the same order.
    const cosIDs = artworkCrowdShot(5, VGA, 10).shot.cards.map((card) => card.target.cosID);
    const truthOf = (cosID: number) => truth[cosIDs.indexOf(cosID)]!;
    const recognizer = new ArtworkRecognizer(cv, data);
    // A search with nothing followed sets the baseline, so cards it misses do not count against
    // the later search.
    const named = recognizer.recognise(grey, rgba).map((sighting) => sighting.entry.cosID);
    // Followed where they lie, and one card followed a face's width off its place, as a drifted follower would be.
    const [drifted, ...followedThere] = named.slice(0, 5);
    const [left, right] = truthOf(drifted!);
    const width = Math.hypot(right![0] - left![0], right![1] - left![1]);
    const followed = new Map<number, readonly PixelPoint[]>(followedThere.map((cosID) => [cosID, truthOf(cosID)]));
    followed.set(drifted!, truthOf(drifted!).map(([x, y]) => [x + width, y] as PixelPoint));
    const found = recognizer.search(grey, rgba, followed);
    recognizer.delete();
    for (const mat of [rgba, grey]) mat.delete();

    const sorted = (ids: readonly number[]) => [...ids].sort((a, b) => a - b);
    // Five names go to the followed faces, so a sixth leaves at least one card that was not
    // followed at all.
    expect(named.length).toBeGreaterThanOrEqual(6);
    expect(sorted(found.refound.map((face) => face.cosID))).toEqual(sorted(followedThere));
    for (const face of found.refound) expect(Math.max(...cornerErrors(face.corners, truthOf(face.cosID))), `card ${face.cosID}`).toBeLessThan(3);
    // The drifted card must be named again: with eight names at first, four are refound and the
    // other four, the drifted one among them, are named.
    expect(sorted(found.named.map((sighting) => sighting.entry.cosID))).toEqual(sorted(named.filter((cosID) => !followedThere.includes(cosID))));
  });
});
