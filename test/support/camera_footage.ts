// Footage for the camera page's fake camera beyond the scripted clips: a crowd of cards held still, and clips whose
// frames carry their number in a strip along the top edge, so that a page can tell which frame it was shown.
import { open } from "node:fs/promises";
import { CARD_MARKER_TARGETS } from "../../src/scenario/catalogue/card_layout.js";
import { loadOpenCv } from "../../src/tracking/camera/node/load_opencv.js";
import { printedFaces } from "./footage/card_faces.js";
import type { CardPlacement } from "./footage/card_placement.js";
import { FootageRenderer, type FrameShot } from "./footage/footage_frame.js";
import { crowdFrame, type PictureSize } from "./footage/scenarios.js";
import { CLIP_FRAMES_PER_SECOND, clipFrames, type ClipScript } from "./footage/scripted_clip.js";
import { y4mFrame, y4mHeader } from "./footage/y4m.js";

/** The frame number in binary, most significant bit first, one black (1) or white (0) cell per bit. */
export const FRAME_NUMBER_STRIP = { bits: 10, cellPx: 8, heightPx: 6 } as const;

/** A card lying on a table seen from above at a slant, its top edge away from the viewer. */
export function onTheTable(centre: readonly [number, number], heightFraction: number, spinDeg = 0): CardPlacement {
  return { heightFraction, tiltDeg: -40, tiltAxisDeg: 0, spinDeg, centre };
}

function paintFrameNumber(grey: Uint8Array, width: number, frame: number): void {
  const { bits, cellPx, heightPx } = FRAME_NUMBER_STRIP;
  for (let bit = 0; bit < bits; bit += 1) {
    const value = (frame >> (bits - 1 - bit)) & 1 ? 0 : 255;
    for (let y = 0; y < heightPx; y += 1) grey.fill(value, y * width + bit * cellPx, y * width + (bit + 1) * cellPx);
  }
}

async function writeFrames(file: string, size: PictureSize, shots: readonly FrameShot[], numbered: boolean): Promise<void> {
  const { cv } = await loadOpenCv();
  const renderer = new FootageRenderer(cv, printedFaces(cv));
  const output = await open(file, "w");
  try {
    await output.write(y4mHeader(size.width, size.height, CLIP_FRAMES_PER_SECOND));
    for (const [index, shot] of shots.entries()) {
      const frame = renderer.render(shot);
      if (numbered) paintFrameNumber(frame.grey, frame.width, index);
      await output.write(y4mFrame(frame.grey, frame.width, frame.height));
    }
  } finally {
    await output.close();
    renderer.delete();
  }
}

/** The scripted clip with each frame's number painted over its top edge. */
export function writeNumberedClip(script: ClipScript, file: string): Promise<void> {
  return writeFrames(file, script, clipFrames(script), true);
}

/** The shots as they are, one frame each. */
export function writeShots(file: string, size: PictureSize, shots: readonly FrameShot[]): Promise<void> {
  return writeFrames(file, size, shots, false);
}

/** `count` cards side by side held still for `frames` frames, only the sensor noise new each frame. */
export function writeCrowdClip(file: string, size: PictureSize, count: number, frames: number): Promise<void> {
  const crowd = crowdFrame(count, size, count, CARD_MARKER_TARGETS);
  const shots = Array.from({ length: frames }, (_, index) => ({ ...crowd, noiseSeed: crowd.noiseSeed + index }));
  return writeFrames(file, size, shots, false);
}
