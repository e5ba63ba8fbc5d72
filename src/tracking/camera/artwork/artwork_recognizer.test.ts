/*
 * Checks, on a rendered crowd of cards, that a search given followed faces splits its results
 * properly. A plain recognition pass names the cards first, and its result is the baseline for the
 * second pass, which gets four of those faces at their true corners and one displaced. The four
 * must come back as refound, the displaced one and the rest as named. The OpenCV instance,
 * renderer and card data are set up once and shared.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { testCollectionData } from "../../../../test/support/artwork/deck_data.js";
import { artworkCrowdShot, artworkRenderer } from "../../../../test/support/artwork_deck/index.js";
import type { FootageRenderer } from "../../../../test/support/footage/footage_frame.js";
import { cornerErrors } from "../../../../test/support/footage/ground_truth.js";
import { VGA } from "../../../../test/support/footage/scenarios.js";
import { loadFootage } from "../../../../test/support/footage/tracker_fixture.js";
import type { OpenCv } from "../opencv.js";
import type { PixelPoint } from "../tracked_card.js";
import type { ArtworkDatabase } from "./artwork_database.js";
import { ArtworkRecognizer } from "./artwork_recognizer.js";

let cv: OpenCv;
let renderer: FootageRenderer;
let data: ArtworkDatabase;
beforeAll(async () => {
  const footage = await loadFootage();
  cv = footage.cv;
  footage.renderer.delete();
  renderer = artworkRenderer(cv, "test");
  data = testCollectionData(cv);
});
afterAll(() => renderer.delete());

/**
 * Copies before sorting, so the caller's array keeps its order; the comparator is needed because
 * the default sort compares numbers as text, putting 10 before 9.
 */
const sorted = (cosIDs: readonly number[]) => [...cosIDs].sort((a, b) => a - b);

describe("the search of a frame for cards by their artwork, beside followed faces", () => {
  it("takes a card placed where a followed face lies for that card without naming it, and names the others afresh", () => {
    const frame = renderer.render(artworkCrowdShot(5, VGA, 10).shot);
    const rgba = new cv.Mat(frame.height, frame.width, cv.CV_8UC4);
    rgba.data.set(frame.rgba!);
    const grey = new cv.Mat();
    cv.cvtColor(rgba, grey, cv.COLOR_RGBA2GRAY);
    const recognizer = new ArtworkRecognizer(cv, data);
    const named = recognizer.recognise(grey, rgba).map((sighting) => sighting.entry.cosID);
    // Throws when a card was named that the frame does not contain, so a wrong name among the five
    // followed fails the test here.
    const truthOf = (cosID: number) => frame.truth.find((card) => card.cosID === cosID)!.corners;
    // Followed where they lie, and one card followed a face's width off its place, as a drifted follower would be.
    const [drifted, ...followedThere] = named.slice(0, 5);
    const width = Math.hypot(truthOf(drifted!)[1]![0] - truthOf(drifted!)[0]![0], truthOf(drifted!)[1]![1] - truthOf(drifted!)[0]![1]);
    const followed = new Map<number, readonly PixelPoint[]>(followedThere.map((cosID) => [cosID, truthOf(cosID)]));
    followed.set(drifted!, truthOf(drifted!).map(([x, y]) => [x + width, y] as PixelPoint));
    const found = recognizer.search(grey, rgba, followed);
    // Freed before the expectations, so a failing one does not leave the native memory held.
    recognizer.delete();
    for (const mat of [rgba, grey]) mat.delete();

    // Five are followed, so a sixth guarantees at least one named card that was never followed.
    expect(named.length).toBeGreaterThanOrEqual(6);
    expect(sorted(found.refound.map((face) => face.cosID))).toEqual(sorted(followedThere));
    for (const face of found.refound) expect(Math.max(...cornerErrors(face.corners, truthOf(face.cosID))), `card ${face.cosID}`).toBeLessThan(3);
    expect(sorted(found.named.map((sighting) => sighting.entry.cosID))).toEqual(sorted(named.filter((cosID) => !followedThere.includes(cosID))));
  });
});
