/*
 * Checks a scripted clip from two sides: the bytes of the Y4M file written from it, and the
 * tracker's reading of its rendered frames. Both tests share one script, whose cards come and go
 * at different frames, and one footage fixture loaded before them. The renderer's cached Mats and
 * the temporary folder are released only after both have run.
 */
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CameraTracker } from "../../../src/tracking/camera/camera_tracker.js";
import { clipFrames, writeClipY4m, type ClipScript } from "./scripted_clip.js";
import { ALL_TARGETS, loadFootage, type Footage } from "./tracker_fixture.js";
import { y4mHeader } from "./y4m.js";

/**
 * `from` is included and `until` is not: card 30 (0 to 2) shows in frames 0 and 1, card 12 (1 to
 * 4) in frames 1, 2 and 3.
 */
const SCRIPT: ClipScript = {
  width: 320,
  height: 240,
  frames: 4,
  fieldOfViewDeg: 60,
  cards: [
    { cosID: 12, placement: { heightFraction: 0.8, tiltDeg: 20, tiltAxisDeg: 0, spinDeg: 0, centre: [110, 120] }, from: 1, until: 4 },
    { cosID: 30, placement: (frame) => ({ heightFraction: 0.6, tiltDeg: 0, tiltAxisDeg: 0, spinDeg: 0, centre: [200 + 10 * frame, 120] }), from: 0, until: 2 },
  ],
};

let folder: string;
let footage: Footage;
beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), "fossilux-clip-"));
  footage = await loadFootage();
});
afterAll(async () => {
  footage.renderer.delete();
  await rm(folder, { recursive: true, force: true });
});

describe("a scripted clip written for the fake camera", () => {
  it("holds a header and one grey frame on neutral colour per scripted frame, with each frame's cards as truth", async () => {
    const file = join(folder, "clip.y4m");
    const written = await writeClipY4m(SCRIPT, file);
    const bytes = await readFile(file);
    const header = y4mHeader(320, 240, 30);
    expect(bytes.subarray(0, header.length).toString()).toBe(header);
    // Colour planes add half the grey plane's size: 6 + 76800 + 38400 = 115206 bytes a frame.
    const frameBytes = "FRAME\n".length + 320 * 240 * 1.5;
    expect(bytes.length).toBe(header.length + 4 * frameBytes);
    expect(written.truth.map((cards) => cards.map((card) => card.cosID))).toEqual([[30], [12, 30], [12], [12]]);
    const lastFrame = bytes.subarray(header.length + 3 * frameBytes);
    expect(lastFrame.subarray(0, 6).toString()).toBe("FRAME\n");
    expect(lastFrame.subarray(6 + 320 * 240).every((value) => value === 128)).toBe(true);
    // Byte equality can hold because a render reseeds its noise from the shot.
    expect(Buffer.from(lastFrame.subarray(6, 6 + 320 * 240)).equals(Buffer.from(footage.renderer.render(clipFrames(SCRIPT)[3]!).grey))).toBe(true);
  });

  it("moves a card frame by frame as scripted, and the detector finds it where the truth says", () => {
    const frames = clipFrames(SCRIPT);
    const tracker = new CameraTracker(footage.cv, { targets: ALL_TARGETS, intrinsics: frames[0]!.intrinsics });
    // Only the first two frames hold card 30; in a later one both lookups would give undefined.
    const moving = frames.slice(0, 2).map((shot, index) => {
      const frame = footage.renderer.render(shot);
      const found = tracker.detect({ pixels: frame.grey, width: frame.width, height: frame.height, timestampMs: index * 33 });
      return { truth: frame.truth.find((card) => card.cosID === 30)!, found: found.find((card) => card.cosID === 30)! };
    });
    tracker.delete();
    // Untilted at a constant distance, the card shifts whole, from x = 200 to 210, so its first
    // corner moves 10 px too.
    expect(moving[1]!.truth.corners[0]![0] - moving[0]!.truth.corners[0]![0]).toBeCloseTo(10, 0);
    for (const { truth, found } of moving) {
      found.corners.forEach(([x, y], corner) => expect(Math.hypot(x - truth.corners[corner]![0], y - truth.corners[corner]![1])).toBeLessThan(1));
    }
  });
});
