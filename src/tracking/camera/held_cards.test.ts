/*
 * Plays rendered clips of held cards through `CameraTracker` and compares what it reports in each
 * frame with the truth the renderer drew from. The footage and the known faces are loaded once and
 * shared, while each test builds its own tracker, because a tracker carries its cards from frame
 * to frame and must see a clip in order. Covered markers, a nicked corner, removal, a newcomer and
 * a swapped card are each staged by editing a clip's shots before they are tracked. The event
 * begins at index 8 in these clips, after eight lead-in frames in which the cards can be picked
 * up.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CameraTracker } from "./camera_tracker.js";
import { nodeFacePictures } from "./node/face_pictures.js";
import type { FacePictures } from "./face_pictures.js";
import { cornerErrors, normalErrorDeg, percentile } from "../../../test/support/footage/ground_truth.js";
import { heldClip, HELD_CARD_EVENTS, type HeldClip } from "../../../test/support/footage/held_cards.js";
import { FRAME_INTERVAL_MS } from "../../../test/support/footage/scenarios.js";
import { FOLLOWED_SEARCH } from "./tracker_settings.js";
import { ALL_TARGETS, cameraFrame, loadFootage, trackClip, withoutCards, type Footage } from "../../../test/support/footage/tracker_fixture.js";

let footage: Footage;
let faces: FacePictures;
beforeAll(async () => {
  footage = await loadFootage();
  faces = nodeFacePictures();
});
afterAll(() => footage.renderer.delete());

/**
 * The tracker gets the clip's own intrinsics, as poses are measured against the camera the clip
 * was rendered with. The removal test passes a shorter grace time so that the drop falls inside
 * its few extra frames.
 */
function trackerFor(clip: HeldClip, graceMs = 300) {
  return new CameraTracker(footage.cv, { targets: ALL_TARGETS, intrinsics: clip.intrinsics, policy: { graceMs }, faces });
}

describe("a card held as people hold it", () => {
  it.each(HELD_CARD_EVENTS)("stays tracked as itself through %s, corners within a pixel", (event) => {
    const clip = heldClip(event, 3, ALL_TARGETS, { beforeFrames: 8, eventFrames: 12, afterFrames: 2 });
    const tracker = trackerFor(clip);
    const steps = trackClip(footage, tracker, clip.frames);
    const errors: number[] = [];
    let keptByFaceAlone = 0;
    for (const [index, { frame, cards }] of steps.entries()) {
      // Frames outside the event are tracked, since the followed state builds up over them, but
      // not measured.
      if (!clip.during[index]) continue;
      // Both lists go through the same sort, so only membership counts: a missing, extra or
      // doubled card fails here. The truth lookup below relies on this check.
      expect(cards.map((card) => card.cosID).sort(), `frame ${index}`).toEqual([...clip.cosIDs].sort());
      for (const card of cards) {
        expect(card.state, `card ${card.cosID}, frame ${index}`).toBe("tracking");
        errors.push(...cornerErrors(card.corners, frame.truth.find((truth) => truth.cosID === card.cosID)!.corners));
      }
      // The whole clip has already been tracked, so asking for bare detections here cannot alter
      // the steps being judged.
      const detected = tracker.detect(cameraFrame(frame, 0)).map((card) => card.cosID);
      // Counts cards reported above that detection alone misses: with two cards held and one
      // detected, the frame adds 1.
      keptByFaceAlone += clip.cosIDs.filter((cosID) => !detected.includes(cosID)).length;
    }
    tracker.delete();
    // The limit is on the median over all frames and cards, so a few worse corners are tolerated.
    expect(percentile(errors, 0.5)).toBeLessThan(1);
    // Each event but the lean and the nick hides the marker: in some of its frames only the face keeps the card.
    // A nicked marker is still read, one corner off.
    if (event !== "tilt" && event !== "nick") expect(keptByFaceAlone).toBeGreaterThan(0);
  });

  it("keeps a card's pose from jumping when a fingertip nicks its marker's corner, even without its face", () => {
    const clip = heldClip("nick", 2, ALL_TARGETS, { beforeFrames: 8, eventFrames: 20, afterFrames: 0 });
    // No `faces` are given, so nothing but the marker can hold the pose steady here.
    const tracker = new CameraTracker(footage.cv, { targets: ALL_TARGETS, intrinsics: clip.intrinsics });
    const steps = trackClip(footage, tracker, clip.frames);
    const nicked: number[] = [];
    const corners: number[] = [];
    const normals: number[] = [];
    for (const [index, { frame, cards }] of steps.entries()) {
      if (!clip.during[index]) continue;
      const truth = frame.truth[0]!;
      // The detector alone reads the nicked marker with one corner off, which puts the face's far corners way off.
      const detected = tracker.detect(cameraFrame(frame, 0)).find((card) => card.cosID === truth.cosID);
      // Keeps the worst corner of each frame, as a nick spoils one marker corner and an average
      // would dilute it.
      if (detected) nicked.push(Math.max(...cornerErrors(detected.corners, truth.corners)));
      const card = cards.find((candidate) => candidate.cosID === truth.cosID && candidate.state === "tracking");
      if (!card) continue;
      corners.push(...cornerErrors(card.corners, truth.corners));
      normals.push(normalErrorDeg(card.pose, truth.pose));
    }
    tracker.delete();
    // The smallest of the per-frame worst errors is tested, so every detected frame was off by
    // more than 10 pixels, against under 3 for the tracked corners below.
    expect(Math.min(...nicked)).toBeGreaterThan(10);
    // At four corners a frame, 64 errors mean the card was tracking in at least 16 of the 20 event
    // frames. Without this count an empty list would pass the limits below, its maximum being
    // -Infinity.
    expect(corners.length).toBeGreaterThanOrEqual(4 * 16);
    expect(Math.max(...corners)).toBeLessThan(3);
    expect(Math.max(...normals)).toBeLessThan(3);
  });

  it("builds a card's follower only after the frame that confirms it is reported, on that very frame", () => {
    const clip = heldClip("finger", 6, ALL_TARGETS, { beforeFrames: 8, eventFrames: 12, afterFrames: 0 });
    const asked: number[] = [];
    // Notes each request for a face before handing it on, so `asked` shows when the tracker first
    // wanted one.
    const recording: FacePictures = (target) => (asked.push(target.cosID), faces(target));
    const settled = new CameraTracker(footage.cv, { targets: ALL_TARGETS, intrinsics: clip.intrinsics, policy: { graceMs: 300 }, faces: recording });
    // This twin sees the same frames but is never told to settle.
    const unsettled = trackerFor(clip);
    let confirmed = false;
    for (const { shot, timestampMs } of clip.frames) {
      const frame = footage.renderer.render(shot);
      const cards = settled.track(cameraFrame(frame, timestampMs));
      if (!confirmed && cards.length > 0) {
        confirmed = true;
        // The first report must come before any face is asked for, so this check has to stand
        // between `track` and `settle`.
        expect(asked).toEqual([]);
      }
      settled.settle();
      // Settling after the report or leaving it to the next frame follows the card the same way.
      expect(cards).toEqual(unsettled.track(cameraFrame(frame, timestampMs)));
    }
    settled.delete();
    unsettled.delete();
    // Had no card been reported, the check inside the loop would never have run.
    expect(confirmed).toBe(true);
    expect(asked).toContain(clip.cosIDs[0]);
  });

  it("drops a card whose face is gone, the grace time counted from the face's last sighting", () => {
    const clip = heldClip("finger", 4, ALL_TARGETS, { beforeFrames: 8, eventFrames: 6, afterFrames: 0 });
    const last = clip.frames.at(-1)!;
    // Repeats the last shot without its cards, the timestamps running on at the clip's own
    // interval so that the grace time is measured evenly.
    const gone = [1, 2, 3, 4, 5, 6, 7, 8].map((step) => ({ shot: withoutCards(last.shot), timestampMs: last.timestampMs + step * FRAME_INTERVAL_MS }));
    const tracker = trackerFor(clip, 180);
    const states = trackClip(footage, tracker, [...clip.frames, ...gone]).map((step) => step.cards.map((card) => card.state));
    tracker.delete();
    // Held under the finger, its marker unseen, the card is tracking; taken away, it is extrapolated for 180 ms
    // from the last frame its face was seen (the 5 frames after, 33 to 167 ms), then dropped.
    expect(states.slice(8, 14)).toEqual(Array.from({ length: 6 }, () => ["tracking"]));
    // The sixth empty frame comes about 200 ms after the last sighting, past the 180 ms grace, so
    // the list is empty from there on.
    expect(states.slice(14)).toEqual([["extrapolated"], ["extrapolated"], ["extrapolated"], ["extrapolated"], ["extrapolated"], [], [], []]);
  });

  it("reports a card laid down while the others are followed by their faces within the whole search's cadence", () => {
    const clip = heldClip("finger", 8, ALL_TARGETS, { beforeFrames: 8, eventFrames: 6 + FOLLOWED_SEARCH.wholeEveryFrames, afterFrames: 0, strength: { crowdCards: 4 } });
    // The newcomer is the last card of the shot; the edits below remove the last card, then the
    // last finger, to match.
    const [newcomer] = clip.frames[0]!.shot.cards.slice(-1);
    const laidAt = 11;
    // The newcomer lies on the table, uncovered, from the 12th frame on; the other three are under their fingers.
    const frames = clip.frames.map((step, index) => (index >= laidAt ? step : { ...step, shot: { ...step.shot, cards: step.shot.cards.filter((card) => card !== step.shot.cards.at(-1)) } }));
    const shown = frames.map((step, index) => (index < laidAt ? step : { ...step, shot: { ...step.shot, fingers: step.shot.fingers?.slice(0, -1) } }));
    const tracker = trackerFor(clip);
    const steps = trackClip(footage, tracker, shown);
    tracker.delete();
    const reported = steps.map((step) => step.cards.some((card) => card.cosID === newcomer!.target.cosID && card.state === "tracking"));
    // Counts the laying frame as 1: a first report at index 12 gives 12 - 11 + 1 = 2. If it is
    // never reported, `indexOf` gives -1 and the result, -11, fails the lower limit.
    const framesToReport = reported.indexOf(true) - laidAt + 1;
    expect(reported.slice(0, laidAt)).not.toContain(true);
    expect(framesToReport).toBeGreaterThanOrEqual(2);
    expect(framesToReport).toBeLessThanOrEqual(FOLLOWED_SEARCH.wholeEveryFrames + 1);
    for (const step of steps.slice(laidAt)) {
      const others = step.cards.filter((card) => card.cosID !== newcomer!.target.cosID && card.state === "tracking");
      // Finding the newcomer must not cost the covered cards a single frame of tracking.
      expect(others.map((card) => card.cosID).sort()).toEqual(clip.cosIDs.filter((cosID) => cosID !== newcomer!.target.cosID).sort());
    }
  });

  it("never takes another card laid in a followed card's place, its marker covered, for the followed one", () => {
    const clip = heldClip("finger", 5, ALL_TARGETS, { beforeFrames: 8, eventFrames: 10, afterFrames: 0 });
    const [followed] = clip.cosIDs;
    const other = ALL_TARGETS.find((target) => target.cosID !== followed && target.cosID > 100)!;
    // From the 13th frame on, another card lies exactly where the followed one was, under the same finger.
    const swapped = clip.frames.map((step, index) => (index < 12 ? step : { ...step, shot: { ...step.shot, cards: step.shot.cards.map((card) => ({ ...card, target: other })) } }));
    const tracker = trackerFor(clip);
    const steps = trackClip(footage, tracker, swapped);
    tracker.delete();
    // Index 11 is the last frame before the swap; it proves the card was being followed until
    // then.
    expect(steps[11]!.cards.map((card) => [card.cosID, card.state])).toEqual([[followed, "tracking"]]);
    // Only "tracking" is ruled out: the followed card may still be extrapolated at its last pose
    // during the grace time.
    for (const step of steps.slice(12)) expect(step.cards.filter((card) => card.state === "tracking")).toEqual([]);
  });
});
