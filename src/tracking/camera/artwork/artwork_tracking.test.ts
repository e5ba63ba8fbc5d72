/*
 * Renders cards of a test collection as footage frames whose true corners and poses are known,
 * passes them through `CameraTracker`, and compares the reported identities, states, corners and
 * poses with that truth. OpenCV, the renderers and the artwork data are built once and shared,
 * while trackers are made per test because they carry history from frame to frame. The in-process
 * trackers are deleted before their results are asserted, so a failed expectation does not leak
 * their native memory. A second group sends the same kind of frames to a worker thread and expects
 * the answers an in-process tracker gives.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { colourFrame, markerFreeData, testCollectionData } from "../../../../test/support/artwork/deck_data.js";
import { artworkCrowdShot, artworkRenderer, artworkSingleShot } from "../../../../test/support/artwork_deck/index.js";
import type { FootageRenderer, FrameShot } from "../../../../test/support/footage/footage_frame.js";
import { cornerErrors, normalErrorDeg, translationErrorPercent } from "../../../../test/support/footage/ground_truth.js";
import { stillClip, VGA } from "../../../../test/support/footage/scenarios.js";
import { ALL_TARGETS, cameraFrame, loadFootage, type Footage } from "../../../../test/support/footage/tracker_fixture.js";
import { CameraTracker } from "../camera_tracker.js";
import type { OpenCv } from "../opencv.js";
import type { TrackedCard } from "../tracked_card.js";
import { startTrackerThread, type TrackerThread } from "../../../../test/support/tracker_thread.js";
import type { FromTracker } from "../worker_protocol.js";
import type { ArtworkDatabase } from "./artwork_database.js";
import { writeArtworkData } from "./artwork_data_format.js";
import { SEARCH_EVERY_FRAMES } from "./artwork_settings.js";

/**
 * Filled by `beforeAll`, so these can be read inside hooks and test bodies but not while the
 * `describe` blocks are being collected.
 */
let cv: OpenCv;
let renderer: FootageRenderer;
let footage: Footage;
let data: ArtworkDatabase;
beforeAll(async () => {
  // The footage has to load first: its OpenCV instance is what the artwork renderer and the data
  // are built with.
  footage = await loadFootage();
  cv = footage.cv;
  renderer = artworkRenderer(cv, "test");
  data = testCollectionData(cv);
});
afterAll(() => {
  renderer.delete();
  footage.renderer.delete();
});

/**
 * With no marker targets, whatever this tracker reports was recognised by its artwork.
 */
const trackerFor = (shot: FrameShot, graceMs = 300) => new CameraTracker(cv, { targets: [], artwork: data, intrinsics: shot.intrinsics, policy: { graceMs } });

/** Each frame of the clip tracked, with its truth; `present` false leaves the cards out of that frame. */
function trackFrames(tracker: CameraTracker, shot: FrameShot, present: readonly boolean[]) {
  return stillClip(shot, present.length).map(({ shot: frameShot, timestampMs }, index) => {
    // Emptying `cards` keeps the rest of the shot as it was, so an absent card is the one thing
    // that changes between frames.
    const frame = renderer.render(present[index] ? frameShot : { ...frameShot, cards: [] });
    return { frame, cards: tracker.track(colourFrame(frame, timestampMs)) };
  });
}

/**
 * An empty report also gives an empty list here, so the tests check separately how many cards were
 * found.
 */
function strangers(cards: readonly TrackedCard[], shot: FrameShot): number[] {
  return cards.map((card) => card.cosID).filter((cosID) => !shot.cards.some((card) => card.target.cosID === cosID));
}

describe("cards recognised by their artwork in the camera tracker", () => {
  it("reports single cards of the test collection after two frames as themselves, corners and pose close, and no other card", () => {
    let reported = 0;
    for (let seed = 1; seed <= 12; seed += 1) {
      const { shot } = artworkSingleShot(seed);
      const tracker = trackerFor(shot);
      // Two frames are the fewest that can report a card: the first starts its track with one
      // sighting, the second confirms it.
      const last = trackFrames(tracker, shot, [true, true]).at(-1)!;
      tracker.delete();
      expect(strangers(last.cards, shot), `seed ${seed}`).toEqual([]);
      const [card] = last.cards;
      // A missed card is not a failure by itself; the count after the loop allows at most 4 misses
      // in the 12 seeds.
      if (!card) continue;
      reported += 1;
      const truth = last.frame.truth[0]!;
      expect(card).toMatchObject({ state: "tracking", cosID: truth.cosID });
      const errors = cornerErrors(card.corners, truth.corners);
      // The mean of the four corners is bounded, not each corner: errors of 1, 1, 1 and 4 average
      // 1.75 and pass.
      expect(errors.reduce((sum, error) => sum + error, 0) / 4, `seed ${seed}`).toBeLessThan(2);
      expect(translationErrorPercent(card.pose, truth.pose), `seed ${seed}`).toBeLessThan(3);
      expect(normalErrorDeg(card.pose, truth.pose), `seed ${seed}`).toBeLessThan(5);
    }
    // Highlights and fingers over a quarter of the shots each hide some cards; the benchmark gives the rate.
    expect(reported).toBeGreaterThanOrEqual(8);
  });

  it("reports most of ten cards in view and invents none", () => {
    const { shot } = artworkCrowdShot(3, VGA, 10);
    const tracker = trackerFor(shot);
    const last = trackFrames(tracker, shot, [true, true]).at(-1)!;
    tracker.delete();
    expect(strangers(last.cards, shot)).toEqual([]);
    // `ArtworkTracker` holds one track per `cosID`, so six entries are six different cards.
    expect(last.cards.length).toBeGreaterThanOrEqual(6);
  });

  it("reports a card once it is named in two consecutive frames, extrapolates it for the grace time, then drops it", () => {
    const { shot } = artworkSingleShot(2);
    const tracker = trackerFor(shot, 50);
    const states = trackFrames(tracker, shot, [true, false, true, true, false, false, false]).map(({ cards }) => cards.map((card) => card.state));
    tracker.delete();
    // Frame 1 starts a track, and the gap in frame 2 drops it unreported, so frame 3 counts from
    // one again and frame 4 confirms. Frame 5 still falls within the 50 ms of grace; frame 6 no
    // longer does.
    expect(states).toEqual([[], [], [], ["tracking"], ["extrapolated"], [], []]);
  });

  it("keeps a reported card tracking on every frame by following its face, though the frame is searched only every few", () => {
    const { shot } = artworkSingleShot(2);
    const tracker = trackerFor(shot);
    // Three rounds of the search's cadence, which falls on the first frame of each round. Frame 2
    // is searched as well, because the card is still waiting to be confirmed.
    const frames = trackFrames(tracker, shot, Array.from({ length: 3 * SEARCH_EVERY_FRAMES }, () => true));
    tracker.delete();
    // Joining turns an empty report into "" and a single card into "tracking"; a second card would
    // add a comma and fail the comparison.
    expect(frames.map(({ cards }) => cards.map((card) => card.state).join())).toEqual(["", ...Array.from({ length: 3 * SEARCH_EVERY_FRAMES - 1 }, () => "tracking")]);
    // Searched frames anchor the follower where the layout is placed, followed ones carry on from there.
    for (const [index, { frame, cards }] of frames.entries()) {
      // The first frame reports no card yet, so there are no corners to measure.
      if (index === 0) continue;
      const errors = cornerErrors(cards[0]!.corners, frame.truth[0]!.corners);
      expect(errors.reduce((sum, error) => sum + error, 0) / 4, `frame ${index + 1}`).toBeLessThan(2);
    }
  });

  it("reports a card found by both its marker and its artwork once, where its marker puts it", () => {
    const printed = markerFreeData(cv);
    const { shot } = artworkSingleShot(4);
    // Each card keeps its place but gets the marker target of the same `cosID`, so that marker and
    // artwork name the same card.
    const withMarkers = { ...shot, cards: shot.cards.map((card) => ({ ...card, target: ALL_TARGETS.find((target) => target.cosID === card.target.cosID)! })) };
    const both = new CameraTracker(cv, { targets: ALL_TARGETS, artwork: printed, intrinsics: shot.intrinsics });
    const markersOnly = new CameraTracker(cv, { targets: ALL_TARGETS, intrinsics: shot.intrinsics });
    const frames = stillClip(withMarkers, 2).map(({ shot: frameShot, timestampMs }) => cameraFrame(footage.renderer.render(frameShot), timestampMs));
    // Both trackers take the same frames in the same order, since the smoothed poses depend on
    // what came before.
    const reports = frames.map((frame) => [both.track(frame), markersOnly.track(frame)] as const).at(-1)!;
    const detected = [both.detect(frames[0]!), markersOnly.detect(frames[0]!)];
    both.delete();
    markersOnly.delete();
    // Rules out two empty reports, which would also be equal. The exact equality that follows
    // shows that the artwork neither adds an entry nor shifts the pose.
    expect(reports[0]).toHaveLength(1);
    expect(reports[0]).toEqual(reports[1]);
    expect(detected[0]).toEqual(detected[1]);
  });

  // The text of each row fills the `%s` of the title; the number is the seed of its shot.
  it.each([
    ["lying clear", 1],
    ["under a finger across its border and its picture's frame", 70_040],
    ["under a finger, its layout at first placed some pixels off and unsure", 70_158],
    ["beside a speck of clutter that a placement stretched out of a card's shape once took for a card", 70_270],
  ])("finds a card in a single picture by its artwork, %s, its face's corners as seen", (_, seed) => {
    const { shot } = artworkSingleShot(seed);
    const frame = renderer.render(shot);
    const tracker = trackerFor(shot);
    // One picture is enough here, as `detect` keeps no history and waits for no confirming frame.
    const [card, ...others] = tracker.detect(colourFrame(frame, 0));
    tracker.delete();
    expect(others).toEqual([]);
    expect(card?.cosID).toBe(frame.truth[0]!.cosID);
    // The worst corner is bounded, so each of the four must lie close, unlike the mean used for
    // tracked cards.
    expect(Math.max(...cornerErrors(card!.corners, frame.truth[0]!.corners))).toBeLessThan(3);
  });
});

describe("cards recognised by their artwork behind the worker boundary", () => {
  const threads: TrackerThread[] = [];
  afterAll(() => Promise.all(threads.map((thread) => thread.terminate())));

  /** A tracker on a fresh worker thread, started with the recognition data as the package holds it. */
  function startTracker(artwork: Uint8Array, shot: FrameShot): TrackerThread {
    const thread = startTrackerThread();
    // Registered before anything is sent, so the thread is terminated at the end even when its
    // test fails.
    threads.push(thread);
    thread.send({ kind: "init", targets: [], artwork, intrinsics: shot.intrinsics });
    return thread;
  }

  it("reads the package's recognition data in the worker and reports the cards as in Node", async () => {
    const { shot } = artworkSingleShot(1);
    const frame = renderer.render(shot);
    const tracker = startTracker(writeArtworkData(data), shot);
    expect(await tracker.next()).toEqual({ kind: "ready" });
    const reported: (readonly TrackedCard[])[] = [];
    // Frame ids run from 1, and each answer is awaited before the next frame is sent, which pairs
    // every report with its timestamp.
    for (const [frameId, timestampMs] of [0, 33].entries()) {
      tracker.sendFrame(frameId + 1, colourFrame(frame, timestampMs));
      reported.push(((await tracker.next()) as Extract<FromTracker, { kind: "result" }>).cards);
    }
    // The grace time set here has no bearing on the comparison: the card is in view in both
    // frames.
    const inNode = trackerFor(shot);
    const expected = [0, 33].map((timestampMs) => inNode.track(colourFrame(frame, timestampMs)));
    inNode.delete();
    expect(reported).toEqual(expected);
    // The first report is empty for want of confirmation; naming the card in the second keeps the
    // equality above from passing on empty lists.
    expect(reported[1]!.map((card) => card.cosID)).toEqual([frame.truth[0]!.cosID]);
  });

  it("says what is wrong with damaged recognition data instead of starting", async () => {
    const { shot } = artworkSingleShot(1);
    // Cutting the data at 100 bytes is what puts "byte 100" in the expected message, so the two
    // numbers must change together.
    const bytes = writeArtworkData(data).slice(0, 100);
    expect(await startTracker(bytes, shot).next()).toMatchObject({ kind: "error", message: expect.stringMatching(/the artwork data ends at byte 100/) });
  });
});
