// The footage's scenes, drawn from a seed over the ranges a hand-held camera meets: a card from 0.3 to the whole
// of the picture's height, leaning up to 60°, lens blur up to σ 2.5 px, sensor noise, light from 0.45 to 1.25
// falling across the picture, on a cluttered table; crowds of up to 40 cards; cards coming and going.
import type { MarkerTarget } from "../../../src/scenario/catalogue/card_layout.js";
import { intrinsicsFromFieldOfView, type CameraIntrinsics } from "../../../src/tracking/camera/camera_intrinsics.js";
import type { PixelPoint } from "../../../src/tracking/camera/tracked_card.js";
import { placementPose, type CardPlacement } from "./card_placement.js";
import { cardTruth, type CardInView, type FrameShot } from "./footage_frame.js";
import { Random } from "./random.js";

export const FOOTAGE_RANGES = {
  heightFraction: [0.3, 1.0],
  tiltDeg: [0, 60],
  blurSigma: [0, 2.5],
  noiseSigma: [1, 6],
  lightGain: [0.45, 1.25],
} as const;

export interface PictureSize {
  readonly width: number;
  readonly height: number;
}

export const VGA: PictureSize = { width: 640, height: 480 };
export const HD: PictureSize = { width: 1280, height: 720 };

/** The footage's camera: a 60° horizontal view. */
export function footageIntrinsics(size: PictureSize): CameraIntrinsics {
  return intrinsicsFromFieldOfView(size.width, size.height, 60);
}

const within = (random: Random, [min, max]: readonly [number, number]) => random.between(min, max);

/** Everything of a frame but its cards: background, light, blur, noise. */
function conditions(random: Random, size: PictureSize): Omit<FrameShot, "cards"> {
  return {
    ...size,
    intrinsics: footageIntrinsics(size),
    backgroundSeed: random.seed(),
    lighting: { from: within(random, FOOTAGE_RANGES.lightGain), to: within(random, FOOTAGE_RANGES.lightGain), directionDeg: random.between(0, 360) },
    blurSigma: within(random, FOOTAGE_RANGES.blurSigma),
    noiseSigma: within(random, FOOTAGE_RANGES.noiseSigma),
    noiseSeed: random.seed(),
  };
}

export interface HardFrame {
  readonly shot: FrameShot;
  readonly placement: CardPlacement;
}

/** One card anywhere in the ranges, placed so that its whole marker is in the picture. */
export function hardFrame(seed: number, size: PictureSize, targets: readonly MarkerTarget[]): HardFrame {
  const random = new Random(seed);
  const target = random.pick(targets);
  const base = conditions(random, size);
  for (;;) {
    const placement: CardPlacement = {
      heightFraction: within(random, FOOTAGE_RANGES.heightFraction),
      tiltDeg: within(random, FOOTAGE_RANGES.tiltDeg),
      tiltAxisDeg: random.between(0, 360),
      spinDeg: random.between(0, 360),
      centre: [random.between(0.2, 0.8) * size.width, random.between(0.2, 0.8) * size.height],
    };
    const card = { target, pose: placementPose(target, placement, base.intrinsics, size.height) };
    if (cardTruth(card, base).markerInside) return { shot: { ...base, cards: [card] }, placement };
  }
}

/** `count` distinct cards side by side in a grid filling the picture, each leaning up to 40°. */
export function crowdFrame(seed: number, size: PictureSize, count: number, targets: readonly MarkerTarget[]): FrameShot {
  const random = new Random(seed);
  const base = conditions(random, size);
  const columns = Math.ceil(Math.sqrt((count * size.width * 88) / (size.height * 63)));
  const rows = Math.ceil(count / columns);
  const cellWidth = size.width / columns;
  const cellHeight = size.height / rows;
  const heightFraction = (0.85 * Math.min(cellHeight, (cellWidth * 88) / 63)) / size.height;
  const chosen = random.sample(targets, count);
  const cards: CardInView[] = chosen.map((target, index) => {
    const centre: PixelPoint = [((index % columns) + 0.5) * cellWidth, (Math.floor(index / columns) + 0.5) * cellHeight];
    const placement = { heightFraction, tiltDeg: random.between(0, 40), tiltAxisDeg: random.between(0, 360), spinDeg: random.between(-15, 15), centre };
    return { target, pose: placementPose(target, placement, base.intrinsics, size.height) };
  });
  return { ...base, cards };
}

export interface ClipFrame {
  readonly shot: FrameShot;
  readonly timestampMs: number;
}

export const FRAME_INTERVAL_MS = 1000 / 30;

/** A card held still: the same scene frame after frame, only the sensor noise new each time. */
export function stillClip(frame: FrameShot, frames: number): ClipFrame[] {
  return Array.from({ length: frames }, (_, index) => ({ shot: { ...frame, noiseSeed: frame.noiseSeed + index }, timestampMs: index * FRAME_INTERVAL_MS }));
}

/**
 * A card slides in from the picture's left edge, stops in the middle for `stayFrames`, and slides out to the right.
 * The truth of each frame tells whether its marker is wholly in view.
 */
export function passingClip(seed: number, size: PictureSize, target: MarkerTarget, stayFrames: number, moveFrames = 20): ClipFrame[] {
  const random = new Random(seed);
  const base = conditions(random, { ...size });
  const still = { ...base, blurSigma: Math.min(base.blurSigma, 1.5) };
  const heightFraction = random.between(0.4, 0.7);
  const tiltDeg = random.between(0, 30);
  const tiltAxisDeg = random.between(0, 360);
  const y = size.height / 2;
  const start = -0.4 * size.width;
  const middle = size.width / 2;
  const end = 1.4 * size.width;
  const xs = [
    ...Array.from({ length: moveFrames }, (_, index) => start + ((middle - start) * index) / moveFrames),
    ...Array.from({ length: stayFrames }, () => middle),
    ...Array.from({ length: moveFrames }, (_, index) => middle + ((end - middle) * (index + 1)) / moveFrames),
  ];
  return xs.map((x, index) => {
    const pose = placementPose(target, { heightFraction, tiltDeg, tiltAxisDeg, spinDeg: 0, centre: [x, y] }, still.intrinsics, size.height);
    return { shot: { ...still, cards: [{ target, pose }], noiseSeed: still.noiseSeed + index }, timestampMs: index * FRAME_INTERVAL_MS };
  });
}
