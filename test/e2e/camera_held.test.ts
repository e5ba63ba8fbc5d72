// The camera page with cards held in the hand while a finger lies over their markers for three seconds of every
// six: the page card's page opens once, the model stays on its card, neither is ever lost.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { CameraProbe } from "../../src/camera/camera_probe.js";
import { CARD_MARKER_TARGETS } from "../../src/scenario/catalogue/card_layout.js";
import { CameraTracker } from "../../src/tracking/camera/camera_tracker.js";
import { loadOpenCv } from "../../src/tracking/camera/node/load_opencv.js";
import type { PixelPoint } from "../../src/tracking/camera/tracked_card.js";
import { onTheTable, writeShots } from "../support/camera_footage.js";
import { printedFaces } from "../support/footage/card_faces.js";
import { cardTruth, FootageRenderer, type Finger, type FrameShot } from "../support/footage/footage_frame.js";
import { clipFrames, type ClipScript } from "../support/footage/scripted_clip.js";
import { fakeCamera, openCameraPage, probe } from "./camera_page.js";
import { statesOf } from "./camera_suite.js";
import { startServedSimulator, type ServedSimulator } from "./served_simulator.js";

const LOOP_FRAMES = 180;
/** Frames of each loop with the finger on both markers. */
const FINGER = { from: 45, until: 135 } as const;
const PAGE_CARD = 1;
const MODEL_CARD = 5;

/** Swaying a little in the hand, back where it started when the footage loops. */
const held = (x: number) => (frame: number) => onTheTable([x + 6 * Math.sin((2 * Math.PI * frame) / LOOP_FRAMES), 250 + 4 * Math.cos((4 * Math.PI * frame) / LOOP_FRAMES)], 0.42);

const SCRIPT: ClipScript = {
  width: 640,
  height: 480,
  frames: LOOP_FRAMES,
  fieldOfViewDeg: 60,
  cards: [
    { cosID: MODEL_CARD, placement: held(200), from: 0, until: LOOP_FRAMES },
    { cosID: PAGE_CARD, placement: held(440), from: 0, until: LOOP_FRAMES },
  ],
};

/** A fingertip from the marker's left edge a third of the way across it, as wide as two fifths of it. */
function fingerOverMarker([topLeft, , , bottomLeft]: readonly PixelPoint[], [centreX, centreY]: PixelPoint): Finger {
  const edge: PixelPoint = [(topLeft![0] + bottomLeft![0]) / 2, (topLeft![1] + bottomLeft![1]) / 2];
  const side = Math.hypot(bottomLeft![0] - topLeft![0], bottomLeft![1] - topLeft![1]);
  const tip: PixelPoint = [edge[0] + (centreX - edge[0]) / 3, edge[1] + (centreY - edge[1]) / 3];
  const towardHandDeg = (Math.atan2(edge[1] - centreY, edge[0] - centreX) * 180) / Math.PI;
  return { tip, towardHandDeg, widthPx: 0.4 * side, skin: [200, 150, 120] };
}

function withFingers(shot: FrameShot, frame: number): FrameShot {
  if (frame < FINGER.from || frame >= FINGER.until) return shot;
  const fingers = shot.cards.map((card) => {
    const { markerCorners } = cardTruth(card, shot);
    const centre = markerCorners.reduce<PixelPoint>(([x, y], [cx, cy]) => [x + cx / 4, y + cy / 4], [0, 0]);
    return fingerOverMarker(markerCorners, centre);
  });
  return { ...shot, fingers };
}

let folder: string;
let shots: FrameShot[];
let served: ServedSimulator;
let page: Page;
beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), "fossilux-e2e-held-"));
  const video = join(folder, "held.y4m");
  shots = clipFrames(SCRIPT).map(withFingers);
  await writeShots(video, SCRIPT, shots);
  served = await startServedSimulator([], { viewport: { width: SCRIPT.width, height: SCRIPT.height }, args: fakeCamera(video) });
  page = await openCameraPage(served.browser.context, `${served.origin}/camera/?fov=${SCRIPT.fieldOfViewDeg}`);
});
afterAll(async () => {
  await served?.stop();
  await rm(folder, { recursive: true, force: true });
});

describe("the camera page with cards held under a finger", () => {
  it("has footage whose markers the finger hides", async () => {
    const { cv } = await loadOpenCv();
    const renderer = new FootageRenderer(cv, printedFaces(cv));
    const tracker = new CameraTracker(cv, { targets: CARD_MARKER_TARGETS });
    const frame = renderer.render(shots[(FINGER.from + FINGER.until) / 2]!);
    const found = tracker.detect({ pixels: frame.grey, width: frame.width, height: frame.height, timestampMs: 0 });
    tracker.delete();
    renderer.delete();
    expect(found).toEqual([]);
  });

  it("opens the page card's page once and keeps the model shown through a whole loop of the footage", async () => {
    await expect.poll(() => probe(page, (camera) => camera.cardsInView().length)).toBe(2);
    const since = await page.evaluate(() => performance.now());
    // A loop and a half of the footage: the finger comes and goes at least once meanwhile.
    const loopMs = (1000 * LOOP_FRAMES) / 30;
    // The tracker's results for frames captured that late show the loop and a half went by, however slowly.
    await page.waitForFunction(
      (until) => (window as unknown as { fossiluxCamera: CameraProbe }).fossiluxCamera.timeline().results.some((result) => result.capturedAt > until),
      since + 1.5 * loopMs,
    );
    const { session, log, modelShown } = await probe(page, (camera) => ({ session: camera.session(), log: camera.log(), modelShown: camera.object("model1")?.shown }));
    for (const cosID of [PAGE_CARD, MODEL_CARD]) expect(statesOf(session, cosID), `card ${cosID}`).not.toContain("notTracking");
    expect(log.filter((line) => line.startsWith("website2.display()"))).toHaveLength(1);
    expect(modelShown).toBe(true);
  });
});
