// Compares what the tracker reports with the footage's truth.
import type { CardPose, PixelPoint } from "../../../src/tracking/camera/tracked_card.js";
import type { CardTruth } from "./footage_frame.js";

/** Distance of each reported corner from its true place, in pixels. */
export function cornerErrors(reported: readonly PixelPoint[], truth: readonly PixelPoint[]): number[] {
  return reported.map(([x, y], index) => Math.hypot(x - truth[index]![0], y - truth[index]![1]));
}

/** Distance between the reported and the true position, as a percentage of the card's distance. */
export function translationErrorPercent(pose: CardPose, truth: CardPose): number {
  const [x, y, z] = pose.translationMm;
  const [tx, ty, tz] = truth.translationMm;
  return (100 * Math.hypot(x - tx, y - ty, z - tz)) / Math.hypot(tx, ty, tz);
}

/** Angle between the reported and the true normal of the face (the card frame's z axis), in degrees. */
export function normalErrorDeg(pose: CardPose, truth: CardPose): number {
  const r = pose.rotation;
  const t = truth.rotation;
  const cosine = r[2]! * t[2]! + r[5]! * t[5]! + r[8]! * t[8]!;
  return (Math.acos(Math.min(1, Math.max(-1, cosine))) * 180) / Math.PI;
}

/** The cards of `reported` that the truth does not show with its marker in view. */
export function wrongIdentifications<T extends { readonly cosID: number }>(reported: readonly T[], truth: readonly CardTruth[]): T[] {
  const inView = new Set(truth.filter((card) => card.markerInside).map((card) => card.cosID));
  return reported.filter((card) => !inView.has(card.cosID));
}

export function percentile(values: readonly number[], fraction: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(fraction * sorted.length))]!;
}
