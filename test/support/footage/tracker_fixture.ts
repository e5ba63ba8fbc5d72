// What the tracker's tests share: OpenCV loaded once per file, a renderer of the footage, and helpers that feed
// rendered frames to a tracker.
import { CARD_MARKER_TARGETS } from "../../../src/scenario/catalogue/card_layout.js";
import type { CameraFrame } from "../../../src/tracking/camera/camera_frame.js";
import type { CameraTracker } from "../../../src/tracking/camera/camera_tracker.js";
import { loadOpenCv } from "../../../src/tracking/camera/node/load_opencv.js";
import type { OpenCv } from "../../../src/tracking/camera/opencv.js";
import { printedFaces } from "./card_faces.js";
import { FootageRenderer, type FootageFrame, type FrameShot } from "./footage_frame.js";
import type { ClipFrame } from "./scenarios.js";

export interface Footage {
  readonly cv: OpenCv;
  readonly renderer: FootageRenderer;
}

export async function loadFootage(): Promise<Footage> {
  const { cv } = await loadOpenCv();
  return { cv, renderer: new FootageRenderer(cv, printedFaces(cv)) };
}

export const ALL_TARGETS = CARD_MARKER_TARGETS;

/** The frame as the camera hands it over: in colour when it was rendered in colour. */
export function cameraFrame(frame: FootageFrame, timestampMs: number): CameraFrame {
  const { width, height } = frame;
  return frame.rgba ? { pixels: frame.rgba, width, height, timestampMs, format: "rgba" } : { pixels: frame.grey, width, height, timestampMs };
}

/** Renders and tracks each frame of the clip; gives each frame's truth and report. */
export function trackClip(footage: Footage, tracker: CameraTracker, clip: readonly ClipFrame[]) {
  return clip.map(({ shot, timestampMs }) => {
    const frame = footage.renderer.render(shot);
    return { frame, cards: tracker.track(cameraFrame(frame, timestampMs)) };
  });
}

/** The same scene without its cards: what the camera sees once they are gone. */
export function withoutCards(shot: FrameShot): FrameShot {
  return { ...shot, cards: [] };
}
