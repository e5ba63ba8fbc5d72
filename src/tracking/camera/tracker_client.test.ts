/*
 * Runs the page's client against the tracker on a worker thread, with one rendered picture as the
 * camera. The picture is drawn once before the tests and shared by them, while each test starts a
 * client on its own thread. The client is driven through its messages: wait for readiness, ask for
 * the next outcome, submit a frame, then check the result and the buffer that comes back.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hardFrame, VGA } from "../../../test/support/footage/scenarios.js";
import { ALL_TARGETS, cameraFrame, loadFootage, type Footage } from "../../../test/support/footage/tracker_fixture.js";
import { startTrackerThread } from "../../../test/support/tracker_thread.js";
import type { FootageFrame } from "../../../test/support/footage/footage_frame.js";
import { TrackerClient, type TrackerResult } from "./tracker_client.js";

let footage: Footage;
let picture: FootageFrame;
const { shot } = hardFrame(51, VGA, ALL_TARGETS);
const cosID = shot.cards[0]!.target.cosID;
const threads: ReturnType<typeof startTrackerThread>[] = [];

beforeAll(async () => {
  footage = await loadFootage();
  picture = footage.renderer.render(shot);
});
afterAll(async () => {
  footage.renderer.delete();
  await Promise.all(threads.map((thread) => thread.terminate()));
});

/** A client on a fresh worker thread, and a way to wait for its next result or error. */
function startClient(targets = ALL_TARGETS) {
  const thread = startTrackerThread();
  threads.push(thread);
  // Outcomes settle the waiters first in, first out. One that arrives while nobody waits is
  // discarded, so next() has to be called before the submit it belongs to.
  const waiting: ((outcome: TrackerResult | string) => void)[] = [];
  const settle = (outcome: TrackerResult | string) => waiting.shift()?.(outcome);
  const client = new TrackerClient(thread.endpoint, { targets, intrinsics: shot.intrinsics }, { onResult: settle, onError: settle });
  const next = () => new Promise<TrackerResult | string>((resolve) => waiting.push(resolve));
  return { client, next };
}

/** A fresh copy of the picture's pixels: a sent frame's buffer moves to the worker. */
const frameAt = (timestampMs: number) => ({ ...cameraFrame(picture, timestampMs), pixels: picture.grey.slice() });

describe("the tracker behind its worker boundary", () => {
  it("takes one frame at a time, drops those offered meanwhile, and hands each buffer back", async () => {
    const { client, next } = startClient();
    expect(client.submit(frameAt(0)), "before the worker is ready").toBe(false);
    await client.ready;
    const first = frameAt(0);
    const firstResult = next();
    expect(client.submit(first)).toBe(true);
    // Transferring an ArrayBuffer detaches it on the sending side, and a detached buffer reads as
    // zero bytes long.
    expect(first.pixels.byteLength, "the buffer moved to the worker").toBe(0);
    expect(client.submit(frameAt(10)), "while the first is in flight").toBe(false);
    const one = (await firstResult) as TrackerResult;
    // No card yet although the marker is in the picture: CONFIRMING_FRAMES is 2, so the second
    // frame is the first that can report it.
    expect(one).toMatchObject({ frameId: 1, timestampMs: 0, cards: [] });
    expect(one.pixels.byteLength).toBe(picture.grey.length);
    const secondResult = next();
    expect(client.submit(frameAt(33))).toBe(true);
    const two = (await secondResult) as TrackerResult;
    expect(two.frameId).toBe(2);
    expect(two.cards.map((card) => [card.cosID, card.state])).toEqual([[cosID, "tracking"]]);
    // One frame was refused before the worker was ready and one while frame 1 was in flight.
    // Neither used up a frame id, which is why the second result is number 2.
    expect(client.droppedFrames).toBe(2);
  });

  it("tracks the markers of a new configuration from the next frame on", async () => {
    const { client, next } = startClient();
    await client.ready;
    const track = async (timestampMs: number) => {
      const result = next();
      client.submit(frameAt(timestampMs));
      return ((await result) as TrackerResult).cards.map((card) => card.cosID);
    };
    expect([await track(0), await track(33)]).toEqual([[], [cosID]]);
    // No wait is needed here: the worker handles messages in order, so the new targets are in
    // place before the frame at 66 ms.
    client.configure(ALL_TARGETS.filter((target) => target.cosID !== cosID));
    expect(await track(66)).toEqual([]);
  });

  it("says why it cannot start, and refuses a frame whose buffer does not fit its size", async () => {
    const { client } = startClient([{ ...ALL_TARGETS[0]!, dictionary: "DICT_9X9_1" }]);
    await expect(client.ready).rejects.toThrow(/unknown marker dictionary "DICT_9X9_1"/);
    const good = startClient();
    await good.client.ready;
    // 320 × 480 grey pixels need 153600 bytes, while the 640 × 480 picture brings 307200. The
    // throw comes from submit itself, before anything is posted.
    expect(() => good.client.submit({ ...frameAt(0), width: 320 })).toThrow(/needs 153600 bytes, got 307200/);
  });
});
