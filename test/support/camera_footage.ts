// A scripted camera session for Chromium's fake camera: cards that come into view, stay and go, rendered with
// their ground truth and written as a .y4m video (grey pictures, neutral colour).
import { open } from "node:fs/promises";
import { CARD_MARKER_TARGETS, type MarkerTarget } from "../../src/catalogue/card_layout.js";
import { intrinsicsFromFieldOfView, type CameraIntrinsics } from "../../src/tracking/camera/camera_intrinsics.js";
import { loadOpenCv } from "../../src/tracking/camera/node/load_opencv.js";
import { markerOnlyFaces } from "./footage/card_faces.js";
import { placementPose, type CardPlacement } from "./footage/card_placement.js";
import { FootageRenderer, type CardTruth } from "./footage/footage_frame.js";

export const FOOTAGE_FRAMES_PER_SECOND = 30;

export interface ScriptedCard {
  readonly cosID: number;
  readonly placement: CardPlacement;
  /** The first frame the card is in, and the first it is gone again. */
  readonly from: number;
  readonly until: number;
}

export interface FootageScript {
  readonly width: number;
  readonly height: number;
  readonly frames: number;
  /** Across the picture's width, as the camera page is told with `?fov=`. */
  readonly fieldOfViewDegrees: number;
  readonly cards: readonly ScriptedCard[];
}

export interface WrittenFootage {
  readonly intrinsics: CameraIntrinsics;
  /** Per frame, the cards in it. */
  readonly truth: readonly (readonly CardTruth[])[];
}

function target(cosID: number): MarkerTarget {
  const found = CARD_MARKER_TARGETS.find((candidate) => candidate.cosID === cosID);
  if (!found) throw new Error(`no card ${cosID}`);
  return found;
}

/** A card lying on a table seen from above at a slant, its top edge away from the viewer. */
export function onTheTable(centre: readonly [number, number], heightFraction: number, spinDeg = 0): CardPlacement {
  return { heightFraction, tiltDeg: -40, tiltAxisDeg: 0, spinDeg, centre };
}

export async function writeFootage(script: FootageScript, file: string): Promise<WrittenFootage> {
  const { cv } = await loadOpenCv();
  const { width, height } = script;
  const intrinsics = intrinsicsFromFieldOfView(width, height, script.fieldOfViewDegrees);
  const renderer = new FootageRenderer(cv, markerOnlyFaces(cv));
  const poses = new Map(script.cards.map((card) => [card, placementPose(target(card.cosID), card.placement, intrinsics, height)]));
  const neutralColour = Buffer.alloc((width * height) / 2, 128);
  const output = await open(file, "w");
  const truth: CardTruth[][] = [];
  try {
    await output.write(`YUV4MPEG2 W${width} H${height} F${FOOTAGE_FRAMES_PER_SECOND}:1 Ip A1:1 C420jpeg\n`);
    for (let index = 0; index < script.frames; index += 1) {
      const cards = script.cards
        .filter((card) => index >= card.from && index < card.until)
        .map((card) => ({ target: target(card.cosID), pose: poses.get(card)! }));
      const frame = renderer.render({
        width,
        height,
        intrinsics,
        cards,
        backgroundSeed: 7,
        lighting: { from: 1, to: 0.9, directionDeg: 30 },
        blurSigma: 0.6,
        noiseSigma: 2,
        noiseSeed: index,
      });
      await output.write("FRAME\n");
      await output.write(frame.grey);
      await output.write(neutralColour);
      truth.push([...frame.truth]);
    }
  } finally {
    await output.close();
    renderer.delete();
  }
  return { intrinsics, truth };
}
