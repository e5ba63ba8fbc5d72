/*
 * Drives FramePump by hand, with a fake video, a fake sink and a grabber that numbers its
 * pictures, so frames arrive exactly when a test shows them. A shown frame runs through the pump
 * to the sink, which then stays busy until the test clears the flag. Clearing it wakes nothing:
 * the test must call `offer` or show another frame. The last group leaves out the video's frame
 * callbacks and runs display refreshes from a queue instead.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { FramePump, type FrameSink } from "./frame_pump.js";
import type { CameraPicture } from "./worker/frame_pixels.js";

/** A video whose frames the test shows one by one, each with its capture time. */
function fakeVideo() {
  let callback: ((now: number, metadata: { captureTime?: number }) => void) | null = null;
  // The width must not be 0, or `offer` would return before grabbing.
  const video = {
    videoWidth: 640,
    requestVideoFrameCallback(next: typeof callback) {
      callback = next;
      return 1;
    },
  };
  return {
    element: video as unknown as HTMLVideoElement,
    // The callback's `now` is 5 ms past the capture time, so a pump that took `now` would report
    // 105 for frame 100 and fail.
    show: (captureTime: number) => callback?.(captureTime + 5, { captureTime }),
  };
}

/** A picture that says which frame it was grabbed at and whether it was closed. */
function fakePicture(frame: number) {
  const picture = { frame, closed: false, close: () => (picture.closed = true) };
  return picture;
}

/** A tracker that takes one frame at a time and is done with it when the test says. */
function fakeSink() {
  const sent: { picture: ReturnType<typeof fakePicture>; timestampMs: number }[] = [];
  const sink = {
    busy: false,
    takes: "pictures" as const,
    sent,
    send(picture: CameraPicture, timestampMs: number) {
      sent.push({ picture: picture as unknown as ReturnType<typeof fakePicture>, timestampMs });
      sink.busy = true;
    },
  };
  // `satisfies` checks the shape but keeps `busy` writable and `sent` visible to the tests.
  return sink satisfies FrameSink;
}

function pumpWith() {
  const video = fakeVideo();
  const sink = fakeSink();
  let grabs = 0;
  // This grabber answers synchronously, so a frame has reached the sink by the time `show` returns
  // and the tests need no waiting.
  const pump = new FramePump(video.element, sink, () => fakePicture(++grabs) as unknown as CameraPicture);
  pump.start();
  return { video, sink, pump, grabs: () => grabs };
}

describe("FramePump", () => {
  it("hands over a frame as it is shown, with its capture time", () => {
    const { video, sink } = pumpWith();
    video.show(100);
    expect(sink.sent.map(({ picture, timestampMs }) => [picture.frame, timestampMs])).toEqual([[1, 100]]);
  });

  it("grabs nothing while the tracker is busy, and gives it the newest frame once it is free", () => {
    const { video, sink, pump, grabs } = pumpWith();
    video.show(100);
    video.show(133);
    video.show(166);
    expect(grabs()).toBe(1);
    sink.busy = false;
    // 133 was overwritten by 166 while the sink was busy, so 166 is the one left to grab.
    pump.offer();
    expect(sink.sent.map(({ timestampMs }) => timestampMs)).toEqual([100, 166]);
  });

  it("never hands the same frame over twice", () => {
    const { video, sink, pump } = pumpWith();
    video.show(100);
    sink.busy = false;
    pump.offer();
    expect(sink.sent).toHaveLength(1);
    video.show(133);
    expect(sink.sent.map(({ timestampMs }) => timestampMs)).toEqual([100, 133]);
  });

  it("counts the frames shown and sent", () => {
    const { video, sink, pump } = pumpWith();
    video.show(100);
    video.show(133);
    sink.busy = false;
    // Showing a frame offers it too, so no separate `offer` is needed; 133 was shown but replaced
    // before the sink was free, hence 3 shown and 2 sent.
    video.show(166);
    expect({ shown: pump.statistics.shown, sent: pump.statistics.sent }).toEqual({ shown: 3, sent: 2 });
  });

  it("closes a picture that comes after it stopped instead of handing it over", async () => {
    const video = fakeVideo();
    const sink = fakeSink();
    const picture = fakePicture(1);
    let deliver: (value: CameraPicture) => void = () => undefined;
    const pump = new FramePump(video.element, sink, () => new Promise<CameraPicture>((resolve) => (deliver = resolve)));
    pump.start();
    video.show(100);
    pump.stop();
    deliver(picture as unknown as CameraPicture);
    // The pump hands over in a promise reaction, which has run by the next timer turn.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(sink.sent).toEqual([]);
    expect(picture.closed).toBe(true);
  });

  describe("without frame callbacks, waking at each display refresh", () => {
    afterEach(() => vi.unstubAllGlobals());

    /** A video that tells how many frames it presented in the browser's way, and the refreshes the test runs. */
    function refreshedPump(counted: (frames: number) => object) {
      const refreshes: FrameRequestCallback[] = [];
      vi.stubGlobal("requestAnimationFrame", (callback: FrameRequestCallback) => refreshes.push(callback));
      let frames = 0;
      // Having no `requestVideoFrameCallback` is what sends the pump to `requestAnimationFrame`.
      const video = { videoWidth: 640 };
      const sink = fakeSink();
      const pump = new FramePump(video as unknown as HTMLVideoElement, sink, () => fakePicture(frames) as unknown as CameraPicture);
      pump.start();
      const refresh = (now: number, newFrames: number) => {
        frames += newFrames;
        Object.assign(video, counted(frames));
        // The pump asks for one refresh per wake, so one is queued here; had it stopped asking,
        // this call would throw.
        refreshes.shift()!(now);
        sink.busy = false;
      };
      return { pump, sink, refresh };
    }

    it.each([
      ["a count of painted frames", (frames: number) => ({ mozPaintedFrames: frames })],
      ["the playback quality's frame count", (frames: number) => ({ getVideoPlaybackQuality: () => ({ totalVideoFrames: frames }) })],
    ])("skips the refreshes that show no new picture, told by %s", (_case, counted) => {
      const { pump, sink, refresh } = refreshedPump(counted);
      for (const [now, newFrames] of [[16, 1], [33, 0], [50, 1], [66, 0], [83, 0], [100, 2]] as const) refresh(now, newFrames);
      // The count goes 1, 1, 2, 2, 2, 4: refreshes at 33, 66 and 83 repeat the last count and are
      // skipped, and the two frames before 100 make one picture.
      expect(sink.sent.map(({ picture, timestampMs }) => [picture.frame, timestampMs])).toEqual([[1, 16], [2, 50], [4, 100]]);
      expect(pump.statistics.shown).toBe(3);
    });

    it("takes every refresh for a new picture where the count stays at 0", () => {
      const { sink, refresh } = refreshedPump(() => ({ mozPaintedFrames: 0, getVideoPlaybackQuality: () => ({ totalVideoFrames: 0 }) }));
      for (const now of [16, 33, 50]) refresh(now, 0);
      expect(sink.sent.map(({ timestampMs }) => timestampMs)).toEqual([16, 33, 50]);
    });
  });
});
