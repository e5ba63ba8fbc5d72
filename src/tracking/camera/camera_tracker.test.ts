/*
 * Runs `CameraTracker` over rendered clips whose cards, poses and corners are known, and compares
 * what it reports frame by frame with that truth. A tracker carries its history from one frame to
 * the next, so the order and the timestamps of the frames decide the outcome as much as the
 * pictures do. Most expectations therefore rest on two rules: a card is reported from its second
 * consecutive sighting, and one lost from view is held as extrapolated for the grace time. The
 * loaded footage, with its library and renderer, is shared by the tests, while each test makes and
 * deletes its own trackers.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { CameraIntrinsics } from "./camera_intrinsics.js";
import { CameraTracker } from "./camera_tracker.js";
import { REDUCED_SEARCH } from "./tracker_settings.js";
import { cornerErrors, normalErrorDeg, translationErrorPercent, wrongIdentifications } from "../../../test/support/footage/ground_truth.js";
import { crowdFrame, FRAME_INTERVAL_MS, hardFrame, HD, passingClip, stillClip, VGA, type ClipFrame } from "../../../test/support/footage/scenarios.js";
import { ALL_TARGETS, cameraFrame, loadFootage, trackClip, withoutCards, type Footage } from "../../../test/support/footage/tracker_fixture.js";

/**
 * Filled in by `beforeAll`, so it can be read inside the tests and hooks but not while a
 * `describe` body is being collected.
 */
let footage: Footage;
beforeAll(async () => {
  footage = await loadFootage();
});
afterAll(() => footage.renderer.delete());

/**
 * A fresh tracker with no history, using the intrinsics the shot was rendered with so that poses
 * can be compared with the truth. The caller owns it and must call `delete()`, as OpenCV's
 * matrices are not freed by garbage collection.
 */
function trackerFor(shot: { readonly intrinsics: CameraIntrinsics }, graceMs = 300, targets = ALL_TARGETS) {
  return new CameraTracker(footage.cv, { targets, intrinsics: shot.intrinsics, policy: { graceMs } });
}

describe("the camera tracker on generated footage", () => {
  it("reports cards held in the hard ranges as themselves, corners within a pixel on average and pose close, nothing else", () => {
    const missed: number[] = [];
    for (let seed = 1; seed <= 16; seed += 1) {
      // Seeds 4, 8, 12 and 16 are drawn in HD, the other twelve in VGA.
      const { shot } = hardFrame(seed, seed % 4 === 0 ? HD : VGA, ALL_TARGETS);
      const tracker = trackerFor(shot);
      // Two frames are the fewest that can report a card, so the last step is the first one in
      // which it may appear.
      const last = trackClip(footage, tracker, stillClip(shot, 2)).at(-1)!;
      tracker.delete();
      const truth = last.frame.truth[0]!;
      // Checked before a miss is let through: a seed may report no card, but never a wrong one.
      expect(wrongIdentifications(last.cards, last.frame.truth), `seed ${seed}`).toEqual([]);
      const [card] = last.cards;
      if (!card) {
        missed.push(seed);
        continue;
      }
      // A face corner lies beyond the marker, so a small, steep, blurred card may put one off by more than a pixel.
      const errors = cornerErrors(card.corners, truth.corners);
      // The mean over the four corners is held to one pixel and the worst single corner to two, so
      // one poor corner cannot hide in the mean.
      expect(errors.reduce((sum, error) => sum + error, 0) / 4, `seed ${seed}`).toBeLessThan(1);
      expect(Math.max(...errors), `seed ${seed}`).toBeLessThan(2);
      expect(translationErrorPercent(card.pose, truth.pose), `seed ${seed}`).toBeLessThan(2);
      expect(normalErrorDeg(card.pose, truth.pose), `seed ${seed}`).toBeLessThan(2);
      expect(card).toMatchObject({ state: "tracking", cosID: truth.cosID, cosName: ALL_TARGETS.find((target) => target.cosID === truth.cosID)!.cosName });
    }
    // The hardest corner of the ranges (a third of the picture, leaning 58°, blur σ 2.2: seed 14) may be lost in one
    // of the two frames; the benchmark gives the rate over many more scenes.
    expect(missed.length, `missed ${missed.join(", ")}`).toBeLessThanOrEqual(1);
  });

  it("finds all of 40 cards in one picture and invents none", () => {
    const shot = crowdFrame(7, HD, 40, ALL_TARGETS);
    const tracker = trackerFor(shot);
    const last = trackClip(footage, tracker, stillClip(shot, 2)).at(-1)!;
    tracker.delete();
    // The truth is sorted but the report is not, so this also requires the tracker to list its
    // cards by ascending `cosID`, with no duplicates and no extras.
    expect(last.cards.map((card) => card.cosID)).toEqual(shot.cards.map((card) => card.target.cosID).sort((a, b) => a - b));
    expect(wrongIdentifications(last.cards, last.frame.truth)).toEqual([]);
  });

  it("reports a card only once it is seen in two consecutive frames", () => {
    const { shot } = hardFrame(21, VGA, ALL_TARGETS);
    const [a, b, c, d] = stillClip(shot, 4) as [ClipFrame, ClipFrame, ClipFrame, ClipFrame];
    const tracker = trackerFor(shot);
    // The second frame keeps its timestamp and loses its cards. The sighting in `a` therefore
    // counts for nothing, and `c` has to start the count again before `d` can report.
    const reported = trackClip(footage, tracker, [a, { ...b, shot: withoutCards(b.shot) }, c, d]).map((step) => step.cards.map((card) => card.state));
    tracker.delete();
    // Seen, gone, seen again: each sighting stands alone until the next frame shows the card too.
    expect(reported).toEqual([[], [], [], ["tracking"]]);
  });

  it("keeps a card that left the picture as extrapolated at its last pose for the grace time, then drops it", () => {
    const { shot } = hardFrame(22, VGA, ALL_TARGETS);
    const shown = stillClip(shot, 3);
    // Seven empty frames, 50 to 350 ms after the last sighting. With a grace time of 200 ms the
    // fourth falls exactly on the limit, which already counts as over.
    const gone = [1, 2, 3, 4, 5, 6, 7].map((index) => ({ shot: withoutCards(shot), timestampMs: shown.at(-1)!.timestampMs + index * 50 }));
    const tracker = trackerFor(shot, 200);
    const steps = trackClip(footage, tracker, [...shown, ...gone]);
    tracker.delete();
    const lastSeen = steps[2]!.cards[0]!;
    const afterwards = steps.slice(3).map((step) => step.cards);
    // Unseen for 50, 100 and 150 ms: extrapolated; for 200 ms or more: dropped.
    expect(afterwards.map((cards) => cards.map((card) => card.state))).toEqual([["extrapolated"], ["extrapolated"], ["extrapolated"], [], [], [], []]);
    // The pose and corners are held as they were last reported; no motion is carried on while the
    // card is unseen.
    for (const [card] of afterwards.slice(0, 3)) expect(card).toMatchObject({ pose: lastSeen.pose, corners: lastSeen.corners });
    const confidences = afterwards.slice(0, 3).map(([card]) => card!.confidence);
    expect(confidences[0]).toBeLessThan(lastSeen.confidence);
    // Confidence goes on falling with the time unseen, rather than dropping once to a fixed lower
    // value.
    expect(confidences[2]).toBeLessThan(confidences[0]!);
  });

  it("takes an extrapolated card up again at once, but a dropped one only after two frames", () => {
    const { shot } = hardFrame(23, VGA, ALL_TARGETS);
    const at = (timestampMs: number, cards = true) => ({ shot: cards ? shot : withoutCards(shot), timestampMs });
    const tracker = trackerFor(shot, 200);
    // The gap at 66 ms is bridged, so 100 ms is tracking at once. After that sighting the card is
    // unseen at 133 ms (33 ms, held) and at 400 ms (300 ms, over the 200 ms grace), so 433 ms
    // counts as a first sighting and 466 ms confirms it.
    const states = trackClip(footage, tracker, [at(0), at(33), at(66, false), at(100), at(133, false), at(400, false), at(433), at(466)]).map((step) =>
      step.cards.map((card) => card.state),
    );
    tracker.delete();
    expect(states).toEqual([[], ["tracking"], ["extrapolated"], ["tracking"], ["extrapolated"], [], [], ["tracking"]]);
  });

  it("keeps a card missing from one frame that came past the grace time, and drops it at the next frame without it", () => {
    const { shot } = hardFrame(23, VGA, ALL_TARGETS);
    const at = (timestampMs: number, cards = true) => ({ shot: cards ? shot : withoutCards(shot), timestampMs });
    const tracker = trackerFor(shot, 200);
    // The frame at 633 ms comes 600 ms after the last sighting, three times the grace time, yet it
    // is the first without the card, so the card is held. The frames at 1200 and 1800 ms are two
    // such in a row, and the second drops it.
    const steps = trackClip(footage, tracker, [at(0), at(33), at(633, false), at(666), at(1200, false), at(1800, false)]);
    tracker.delete();
    // A slow machine's frames, 600 ms apart: a card missed once in them is taken up again at the next sighting.
    expect(steps.map((step) => step.cards.map((card) => card.state))).toEqual([[], ["tracking"], ["extrapolated"], ["tracking"], ["extrapolated"], []]);
    // The grace time is used up, so the card is held with no confidence left instead of a negative
    // one.
    expect(steps[2]!.cards[0]!.confidence).toBe(0);
  });

  it("tracks a card passing through the picture from its second full sighting until the grace time after it left", () => {
    const target = ALL_TARGETS[40]!;
    const clip = passingClip(5, VGA, target, 10);
    const tracker = trackerFor(clip[0]!.shot, 150);
    const steps = trackClip(footage, tracker, clip);
    tracker.delete();
    // Whether the whole marker lies in the picture, frame by frame; this is the truth against
    // which the start and end of the reports are measured.
    const inside = steps.map((step) => step.frame.truth[0]!.markerInside);
    const first = inside.indexOf(true);
    const reported = steps.map((step) => step.cards.length > 0);
    // The frame at `first` is the first full sighting and the next one confirms it. A report at
    // `first` itself would mean that a partly visible marker had been counted.
    expect(reported.indexOf(true)).toBe(first + 1);
    const lastInside = inside.lastIndexOf(true);
    const lastReported = reported.lastIndexOf(true);
    expect(lastReported).toBeGreaterThanOrEqual(lastInside);
    // Frames come at fixed steps, so the end of the grace time can fall between two of them; the
    // bound allows one interval for that.
    expect((lastReported - lastInside) * FRAME_INTERVAL_MS).toBeLessThan(150 + FRAME_INTERVAL_MS);
    // Extrapolated cards are left out, since they stay at their last pose while the true card has
    // moved on.
    for (const step of steps) expect(wrongIdentifications(step.cards.filter((card) => card.state === "tracking"), step.frame.truth)).toEqual([]);
  });
});

describe("picture sizes", () => {
  it("follows a camera that changes its picture size: a large picture searched reduced, a small one whole, 40 cards in each", () => {
    // The small crowd's markers are 30 px across: searched reduced they would be too small to find.
    const scenes = [crowdFrame(7, HD, 40, ALL_TARGETS), crowdFrame(20_005, VGA, 40, ALL_TARGETS), crowdFrame(7, HD, 40, ALL_TARGETS)];
    const tracker = trackerFor(scenes[0]!);
    const found = scenes.map((shot, index) => {
      // Set before the first frame of the new size, since that frame's poses are worked out with
      // it.
      tracker.setIntrinsics(shot.intrinsics);
      // Each scene is moved a second further on so that time keeps rising across the clips. The
      // jump is longer than the 300 ms grace time, and by the scene's second frame no card of the
      // scene before may be left in the list.
      const clip = stillClip(shot, 2).map((frame) => ({ ...frame, timestampMs: frame.timestampMs + index * 1000 }));
      return trackClip(footage, tracker, clip).at(-1)!.cards.map((card) => card.cosID);
    });
    tracker.delete();
    expect(found).toEqual(scenes.map((shot) => shot.cards.map((card) => card.target.cosID).sort((a, b) => a - b)));
  });
});

describe("far cards in a large picture", () => {
  // All 188 cards side by side at 1280 × 720 would measure about 25 px a marker, too small for the reduced search.
  const farCrowd = () => crowdFrame(2, HD, ALL_TARGETS.length, ALL_TARGETS);

  it("reports far cards after two frames and keeps them, the picture searched whole while they are followed", () => {
    const crowd = farCrowd();
    // A row of them is enough, and quicker to draw than all.
    const shot = { ...crowd, cards: crowd.cards.slice(0, 22) };
    const tracker = trackerFor(shot);
    // Frames 3 and 4 are no frames of the whole search's cadence.
    const counts = trackClip(footage, tracker, stillClip(shot, 4)).map((step) => step.cards.filter((card) => card.state === "tracking").length);
    tracker.delete();
    // Nothing on the first frame, then all 22 on each later one. A reduced search on the third or
    // fourth frame would miss these small markers and turn them to extrapolated, which the filter
    // does not count.
    expect(counts).toEqual([0, shot.cards.length, shot.cards.length, shot.cards.length]);
  });

  it("finds a far card coming into view beside a near one within the whole search's cadence, and reports it the frame after", () => {
    // A sharp scene: the far card's small marker, blurred much, is beyond either search.
    const near = hardFrame(64, HD, ALL_TARGETS).shot;
    // The near card's own identity is passed over: with the same `cosID` on both, the near card's
    // report would be taken for the far one's.
    const far = farCrowd().cards.find((card) => card.target.cosID !== near.cards[0]!.target.cosID)!;
    const both = { ...near, cards: [...near.cards, far] };
    // The far card comes into view on the third frame, when the near one alone is followed and the search is reduced.
    const clip = stillClip(both, 3 + REDUCED_SEARCH.wholeEveryFrames).map((frame, index) => (index < 2 ? { ...frame, shot: { ...frame.shot, cards: near.cards } } : frame));
    const tracker = trackerFor(near);
    const reported = trackClip(footage, tracker, clip).map((step) => step.cards.some((card) => card.cosID === far.target.cosID));
    tracker.delete();
    // Counts the frames from the one that first shows the far card, index 2, to the one that
    // reports it, both included: a report at index 3 gives 2. If it is never reported, `indexOf`
    // gives -1 and the count is -2, which fails the lower bound.
    const framesToReport = reported.indexOf(true) - 2 + 1;
    expect(framesToReport).toBeGreaterThanOrEqual(2);
    // At the latest the whole search comes round on the Nth frame showing the card, and one more
    // frame confirms it.
    expect(framesToReport).toBeLessThanOrEqual(REDUCED_SEARCH.wholeEveryFrames + 1);
    expect(reported.slice(reported.indexOf(true)).every(Boolean)).toBe(true);
  });
});

describe("the tracking configuration", () => {
  it("reports only markers of the loaded configuration, and a switch changes what is tracked while running", () => {
    const shot = crowdFrame(9, VGA, 6, ALL_TARGETS);
    const ids = shot.cards.map((card) => card.target.cosID).sort((a, b) => a - b);
    // `ids` is sorted, so the halves are the three lowest and the three highest identities, and
    // the expected lists can be plain slices of it.
    const firstHalf = ALL_TARGETS.filter((target) => ids.slice(0, 3).includes(target.cosID));
    const secondHalf = ALL_TARGETS.filter((target) => ids.slice(3).includes(target.cosID));
    const tracker = trackerFor(shot, 300, firstHalf);
    const clip = stillClip(shot, 6);
    // Continues one clip on one tracker, so the calls must follow in order for timestamps to keep
    // rising and for history to carry over from one configuration to the next.
    const seen = (from: number, to: number) => trackClip(footage, tracker, clip.slice(from, to)).map((step) => step.cards.map((card) => card.cosID));
    const before = seen(0, 2);
    tracker.setTargets(secondHalf);
    const after = seen(2, 4);
    tracker.setTargets([...firstHalf, ...secondHalf]);
    const both = seen(4, 6);
    tracker.delete();
    expect(before).toEqual([[], ids.slice(0, 3)]);
    // Cards of the old configuration go at once; those of the new one are confirmed like any other.
    expect(after).toEqual([[], ids.slice(3)]);
    // Cards that stay in the configuration keep their tracking through the switch, so the second
    // half is reported on the very next frame, while the first half, dropped earlier, needs two
    // sightings again.
    expect(both).toEqual([ids.slice(3), ids]);
  });

  it("refuses a configuration in which two cards share a marker, and one with an unknown dictionary", () => {
    const [a, b] = ALL_TARGETS as [(typeof ALL_TARGETS)[number], (typeof ALL_TARGETS)[number]];
    const tracker = new CameraTracker(footage.cv, { targets: [a] });
    expect(() => tracker.setTargets([a, { ...b, markerId: a.markerId }])).toThrow(/share marker/);
    expect(() => tracker.setTargets([{ ...a, dictionary: "DICT_9X9_1" }])).toThrow(/unknown marker dictionary/);
    tracker.delete();
  });
});

describe("frames", () => {
  it("tracks an RGBA frame as its grey one, and refuses a buffer that does not fit the size", () => {
    const { shot } = hardFrame(31, VGA, ALL_TARGETS);
    const frame = footage.renderer.render(shot);
    const rgba = new Uint8ClampedArray(frame.grey.length * 4);
    // Red, green and blue all carry the grey value, so both frames show the same picture and the
    // results can be compared for equality.
    frame.grey.forEach((value, index) => rgba.set([value, value, value, 255], 4 * index));
    const grey = trackerFor(shot);
    const colour = trackerFor(shot);
    // One tracker for each format, because a shared one would carry the history of the first run
    // into the second.
    const fromGrey = [0, 33].map((timestampMs) => grey.track(cameraFrame(frame, timestampMs)));
    const fromColour = [0, 33].map((timestampMs) => colour.track({ ...cameraFrame(frame, timestampMs), pixels: rgba, format: "rgba" }));
    expect(fromColour).toEqual(fromGrey);
    expect(fromGrey[1]).toHaveLength(1);
    // The buffer still holds 640 × 480 = 307200 bytes, while a width of 641 asks for 641 × 480 =
    // 307680.
    expect(() => grey.track({ ...cameraFrame(frame, 66), width: 641 })).toThrow(/needs 307680 bytes, got 307200/);
    grey.delete();
    colour.delete();
  });

  it("stays whole when the library cannot hold a larger picture: the error is the library's, and the tracker goes on", () => {
    const { shot } = hardFrame(31, VGA, ALL_TARGETS);
    const frame = footage.renderer.render(shot);
    const big = footage.renderer.render(hardFrame(32, HD, ALL_TARGETS).shot);
    const { cv } = footage;
    // A library whose heap takes nothing larger than a VGA picture, as a full heap would refuse a huge one.
    const CrampedMat = new Proxy(cv.Mat, {
      construct(Mat, args: number[]) {
        // Only the three-argument form, with rows and columns first, is limited. 480 × 640 equals
        // the limit and passes; 720 × 1280 goes beyond it and throws.
        if (args.length === 3 && args[0]! * args[1]! > VGA.width * VGA.height) throw new Error("the library's heap is full");
        return Reflect.construct(Mat, args);
      },
    });
    // Only `Mat` is swapped; every other name is read from the real library, so the tracker runs
    // as usual until it asks for a larger matrix.
    const cramped = new Proxy(cv, { get: (library, key) => (key === "Mat" ? CrampedMat : Reflect.get(library, key)) });
    const tracker = new CameraTracker(cramped, { targets: ALL_TARGETS, intrinsics: shot.intrinsics });
    tracker.track(cameraFrame(frame, 0));
    expect(() => tracker.track(cameraFrame(big, 33))).toThrow("the library's heap is full");
    // One card on this frame means that the failed one neither cleared the sighting at 0 ms nor
    // counted as a frame without the card: the two good frames still confirm it.
    expect(tracker.track(cameraFrame(frame, 66))).toHaveLength(1);
    expect(() => tracker.delete()).not.toThrow();
  });

  it("smooths a still card: its corners tremble less than single-frame detections", () => {
    const { shot } = hardFrame(41, VGA, ALL_TARGETS);
    const clip = stillClip({ ...shot, noiseSigma: 6 }, 40);
    const tracker = trackerFor(shot);
    // The root mean square distance of the points from their mean, in pixels: how far a corner
    // that should stand still wanders.
    const spread = (points: readonly (readonly [number, number])[]) => {
      const mean = points.reduce(([sx, sy], [x, y]) => [sx + x / points.length, sy + y / points.length], [0, 0]);
      return Math.sqrt(points.reduce((sum, [x, y]) => sum + (x - mean[0]) ** 2 + (y - mean[1]) ** 2, 0) / points.length);
    };
    const smoothed: [number, number][] = [];
    const single: [number, number][] = [];
    for (const { shot: frameShot, timestampMs } of clip) {
      const frame = footage.renderer.render(frameShot);
      const tracked = tracker.track(cameraFrame(frame, timestampMs));
      // The same rendered frame goes through both calls, so both series see the same noise and
      // differ only by what tracking over time adds.
      const detected = tracker.detect(cameraFrame(frame, timestampMs));
      // The start is left out so that the smoothing can settle. It also covers the first frame,
      // where `tracked` is still empty and has no corners to read.
      if (timestampMs < 10 * FRAME_INTERVAL_MS) continue;
      smoothed.push([...tracked[0]!.corners[0]!]);
      single.push([...detected[0]!.corners[0]!]);
    }
    tracker.delete();
    expect(spread(smoothed)).toBeLessThan(spread(single) / 2);
  });
});
