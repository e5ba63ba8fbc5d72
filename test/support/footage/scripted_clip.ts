// A scripted camera session: cards that come into view, stay or move, and go, rendered with their ground truth and
// written as a .y4m video that Chromium's fake camera plays (grey pictures on neutral colour).
import { open } from "node:fs/promises";
import { CARD_MARKER_TARGETS, type MarkerTarget } from "../../../src/scenario/catalogue/card_layout.js";
import { intrinsicsFromFieldOfView, type CameraIntrinsics } from "../../../src/tracking/camera/camera_intrinsics.js";
import { loadOpenCv } from "../../../src/tracking/camera/node/load_opencv.js";
import { printedFaces } from "./card_faces.js";
import { placementPose, type CardPlacement } from "./card_placement.js";
import { FootageRenderer, type CardTruth, type FrameShot } from "./footage_frame.js";
import { y4mFrame, y4mHeader } from "./y4m.js";

export const CLIP_FRAMES_PER_SECOND = 30;

export interface ScriptedCard {
  readonly cosID: number;
  /** Where the card is, the same in every frame or frame by frame. */
  readonly placement: CardPlacement | ((frame: number) => CardPlacement);
  /** The first frame the card is in, and the first it is gone again. */
  readonly from: number;
  readonly until: number;
}

/** What the camera sees besides the cards; every part has a mild default. */
export type ClipConditions = Pick<FrameShot, "backgroundSeed" | "lighting" | "blurSigma" | "noiseSigma">;

export interface ClipScript {
  readonly width: number;
  readonly height: number;
  readonly frames: number;
  /** Across the picture's width. */
  readonly fieldOfViewDeg: number;
  readonly cards: readonly ScriptedCard[];
  readonly conditions?: Partial<ClipConditions>;
  /** The camera's rate, CLIP_FRAMES_PER_SECOND unless given. */
  readonly framesPerSecond?: number;
}

export interface WrittenClip {
  readonly intrinsics: CameraIntrinsics;
  /** Per frame, the cards in it. */
  readonly truth: readonly (readonly CardTruth[])[];
}

const MILD_CONDITIONS: ClipConditions = { backgroundSeed: 7, lighting: { from: 1, to: 0.9, directionDeg: 30 }, blurSigma: 0.6, noiseSigma: 2 };

function targetOf(cosID: number): MarkerTarget {
  const found = CARD_MARKER_TARGETS.find((candidate) => candidate.cosID === cosID);
  if (!found) throw new Error(`no card has coordinate-system ID ${cosID}`);
  return found;
}

export function clipIntrinsics(script: ClipScript): CameraIntrinsics {
  return intrinsicsFromFieldOfView(script.width, script.height, script.fieldOfViewDeg);
}

/** The frames of the script, as the renderer takes them. */
export function clipFrames(script: ClipScript): FrameShot[] {
  const { width, height } = script;
  const intrinsics = clipIntrinsics(script);
  const conditions = { ...MILD_CONDITIONS, ...script.conditions };
  return Array.from({ length: script.frames }, (_, frame) => {
    const cards = script.cards
      .filter((card) => frame >= card.from && frame < card.until)
      .map((card) => {
        const target = targetOf(card.cosID);
        const placement = typeof card.placement === "function" ? card.placement(frame) : card.placement;
        return { target, pose: placementPose(target, placement, intrinsics, height) };
      });
    return { width, height, intrinsics, cards, ...conditions, noiseSeed: frame };
  });
}

/** Renders the script into `file` as .y4m; gives the camera's intrinsics and each frame's truth. */
export async function writeClipY4m(script: ClipScript, file: string): Promise<WrittenClip> {
  const { cv } = await loadOpenCv();
  const renderer = new FootageRenderer(cv, printedFaces(cv));
  const frames = clipFrames(script);
  const output = await open(file, "w");
  const truth: CardTruth[][] = [];
  try {
    await output.write(y4mHeader(script.width, script.height, script.framesPerSecond ?? CLIP_FRAMES_PER_SECOND));
    for (const shot of frames) {
      const frame = renderer.render(shot);
      await output.write(y4mFrame(frame.grey, frame.width, frame.height));
      truth.push([...frame.truth]);
    }
  } finally {
    await output.close();
    renderer.delete();
  }
  return { intrinsics: clipIntrinsics(script), truth };
}
