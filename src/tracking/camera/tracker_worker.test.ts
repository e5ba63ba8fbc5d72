/*
 * Talks to the tracker on worker threads through protocol messages alone, and checks the answers
 * it posts. One rendered picture, made once before the tests, is copied into each frame, so
 * answers differ by the tracker's state and the message sent, not by what the camera sees. Every
 * started tracker answers "ready" or an error first, and a test has to take that answer before it
 * can read a frame's.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hardFrame, VGA } from "../../../test/support/footage/scenarios.js";
import { ALL_TARGETS, cameraFrame, loadFootage, type Footage } from "../../../test/support/footage/tracker_fixture.js";
import { startTrackerThread, type TrackerThread } from "../../../test/support/tracker_thread.js";
import type { FootageFrame } from "../../../test/support/footage/footage_frame.js";
import type { FromTracker } from "./worker_protocol.js";

let footage: Footage;
let picture: FootageFrame;
const { shot } = hardFrame(51, VGA, ALL_TARGETS);
const cosID = shot.cards[0]!.target.cosID;
/**
 * Kept so that afterAll can end the threads of a test that failed midway too.
 */
const threads: TrackerThread[] = [];

beforeAll(async () => {
  footage = await loadFootage();
  picture = footage.renderer.render(shot);
});
afterAll(async () => {
  footage.renderer.delete();
  await Promise.all(threads.map((thread) => thread.terminate()));
});

/** A tracker on a fresh worker thread, started with the targets. */
function startTracker(targets = ALL_TARGETS): TrackerThread {
  const thread = startTrackerThread();
  threads.push(thread);
  // The answer is left to the caller, since one test expects an error here instead of "ready".
  thread.send({ kind: "init", targets, intrinsics: shot.intrinsics });
  return thread;
}

type Result = Extract<FromTracker, { kind: "result" }>;

describe("the tracker behind its worker boundary", () => {
  it("answers each frame with its cards and hands the frame's buffer back", async () => {
    const tracker = startTracker();
    expect(await tracker.next()).toEqual({ kind: "ready" });
    tracker.sendFrame(1, cameraFrame(picture, 0));
    const one = (await tracker.next()) as Result;
    // A marker must be seen in two consecutive frames (CONFIRMING_FRAMES), so the first answer is
    // empty and the second lists the card.
    expect(one).toMatchObject({ kind: "result", frameId: 1, timestampMs: 0, cards: [] });
    expect(one.pixels.byteLength).toBe(picture.grey.length);
    tracker.sendFrame(2, cameraFrame(picture, 33));
    const two = (await tracker.next()) as Result;
    expect([two.frameId, two.cards.map((card) => [card.cosID, card.state])]).toEqual([2, [[cosID, "tracking"]]]);
  });

  it("tracks the markers of a new configuration from the next frame on", async () => {
    const tracker = startTracker();
    await tracker.next();
    let frameId = 0;
    const track = async (timestampMs: number) => {
      tracker.sendFrame(++frameId, cameraFrame(picture, timestampMs));
      return ((await tracker.next()) as Result).cards.map((card) => card.cosID);
    };
    expect([await track(0), await track(33)]).toEqual([[], [cosID]]);
    // A successful "configure" posts no answer, so the next one read is the frame's. The picture
    // still shows the card: only the changed targets can empty the result.
    tracker.send({ kind: "configure", targets: ALL_TARGETS.filter((target) => target.cosID !== cosID) });
    expect(await track(66)).toEqual([]);
  });

  it("says why it cannot start, and which frame it could not track, handing its buffer back", async () => {
    const refused = startTracker([{ ...ALL_TARGETS[0]!, dictionary: "DICT_9X9_1" }]);
    expect(await refused.next()).toMatchObject({ kind: "error", message: expect.stringMatching(/unknown marker dictionary "DICT_9X9_1"/) });
    const tracker = startTracker();
    await tracker.next();
    // The buffer still holds the full picture, while 320 × 480 at one byte a pixel asks for 153600
    // bytes.
    tracker.sendFrame(7, { ...cameraFrame(picture, 0), width: 320 });
    const answer = await tracker.next();
    expect(answer).toMatchObject({ kind: "error", frameId: 7, message: expect.stringMatching(/153600 bytes/) });
    expect((answer as Extract<FromTracker, { kind: "error" }>).pixels?.byteLength).toBe(picture.grey.length);
  });
});
