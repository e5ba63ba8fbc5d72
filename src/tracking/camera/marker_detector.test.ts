/*
 * Checks that searching chosen regions of a picture gives the same markers and corners as
 * searching all of it. One rendered crowd frame serves as the picture, and the whole search's own
 * result is the reference, so no ground truth is needed. The whole search is run again at the end,
 * on the same detector, to show that a regional search leaves it unchanged.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MarkerDetector, type MarkerSighting, type PixelRegion } from "./marker_detector.js";
import type { Mat } from "./opencv.js";
import { crowdFrame, VGA } from "../../../test/support/footage/scenarios.js";
import { ALL_TARGETS, loadFootage, type Footage } from "../../../test/support/footage/tracker_fixture.js";

let footage: Footage;
let detector: MarkerDetector;
let grey: Mat;
beforeAll(async () => {
  footage = await loadFootage();
  detector = new MarkerDetector(footage.cv, "DICT_5X5_250");
  const frame = footage.renderer.render(crowdFrame(7, VGA, 10, ALL_TARGETS));
  // Lives in OpenCV's own heap, which garbage collection does not reach, hence the `delete` in
  // `afterAll`.
  grey = footage.cv.matFromArray(frame.height, frame.width, footage.cv.CV_8UC1, frame.grey);
});
afterAll(() => {
  grey.delete();
  detector.delete();
  footage.renderer.delete();
});

/** The box around a sighting's corners with `margin` pixels to spare, inside the picture. */
function around({ corners }: MarkerSighting, margin: number): PixelRegion {
  const xs = corners.map(([x]) => x);
  const ys = corners.map(([, y]) => y);
  // Clamped to the picture: a leftmost corner at 12.4 with margin 20 gives -8, so x becomes 0 and
  // the width is counted from there.
  const x = Math.max(0, Math.floor(Math.min(...xs) - margin));
  const y = Math.max(0, Math.floor(Math.min(...ys) - margin));
  return { x, y, width: Math.min(grey.cols, Math.ceil(Math.max(...xs) + margin)) - x, height: Math.min(grey.rows, Math.ceil(Math.max(...ys) + margin)) - y };
}

/**
 * Sorted copies let the two searches be compared by index, whatever order each finds markers in.
 */
const byId = (sightings: readonly MarkerSighting[]) => [...sightings].sort((a, b) => a.markerId - b.markerId);

describe("the marker detector", () => {
  it("finds in regions around markers what the whole picture's search finds, at the same corners, and nothing outside them", () => {
    const whole = byId(detector.detect(grey, true));
    expect(whole.length).toBeGreaterThanOrEqual(8);
    // Every other marker gets a region; those left out must stay unfound unless a region happens
    // to take them in, which the id comparison would show.
    const regions = whole.filter((_, index) => index % 2 === 0).map((sighting) => around(sighting, 20));
    const inRegions = byId(detector.detectIn(grey, regions));
    const expected = whole.filter((_, index) => index % 2 === 0);
    expect(inRegions.map((sighting) => sighting.markerId)).toEqual(expected.map((sighting) => sighting.markerId));
    for (const [index, sighting] of inRegions.entries()) {
      sighting.corners.forEach(([x, y], corner) => {
        const [ex, ey] = expected[index]!.corners[corner]!;
        expect(Math.hypot(x - ex, y - ey), `marker ${sighting.markerId}, corner ${corner}`).toBeLessThan(0.05);
      });
    }
    // The whole search afterwards is as before: the regions' settings do not stay behind.
    expect(byId(detector.detect(grey, true))).toEqual(whole);
  });
});
