// Smooths one card's pose over time with One Euro filters: still cards stop trembling, moving ones lag little.
// Rotation is filtered as a unit quaternion, kept on one side of the sphere so that q and −q do not fight.
import { OneEuroFilter } from "1eurofilter";
import { Matrix4, Quaternion } from "three";
import type { CardPose } from "./tracked_card.js";
import { POSE_SMOOTHING } from "./tracker_settings.js";

interface FilterSettings {
  readonly minCutoffHz: number;
  readonly beta: number;
  readonly derivativeCutoffHz: number;
}

/** A first guess of the frame rate, until two timestamps tell the real one. */
const NOMINAL_FRAME_RATE_HZ = 30;

function filters(count: number, settings: FilterSettings): OneEuroFilter[] {
  return Array.from({ length: count }, () => new OneEuroFilter(NOMINAL_FRAME_RATE_HZ, settings.minCutoffHz, settings.beta, settings.derivativeCutoffHz));
}

export class PoseSmoother {
  private readonly translation = filters(3, POSE_SMOOTHING.translation);
  private readonly rotation = filters(4, POSE_SMOOTHING.rotation);
  private readonly previous = new Quaternion();
  private started = false;

  smooth(pose: CardPose, timestampMs: number): CardPose {
    const seconds = timestampMs / 1000;
    const quaternion = quaternionOf(pose.rotation);
    if (this.started && quaternion.dot(this.previous) < 0) quaternion.set(-quaternion.x, -quaternion.y, -quaternion.z, -quaternion.w);
    const [x, y, z] = pose.translationMm.map((value, axis) => this.translation[axis]!.filter(value, seconds));
    const [qx, qy, qz, qw] = quaternion.toArray().map((value, component) => this.rotation[component]!.filter(value, seconds));
    this.previous.set(qx!, qy!, qz!, qw!).normalize();
    this.started = true;
    return { rotation: rotationOf(this.previous), translationMm: [x!, y!, z!] };
  }
}

function quaternionOf(rotation: readonly number[]): Quaternion {
  const [a, b, c, d, e, f, g, h, i] = rotation as [number, number, number, number, number, number, number, number, number];
  return new Quaternion().setFromRotationMatrix(new Matrix4().set(a, b, c, 0, d, e, f, 0, g, h, i, 0, 0, 0, 0, 1));
}

function rotationOf(quaternion: Quaternion): number[] {
  const m = new Matrix4().makeRotationFromQuaternion(quaternion).elements;
  // three keeps its matrices column-major.
  return [m[0]!, m[4]!, m[8]!, m[1]!, m[5]!, m[9]!, m[2]!, m[6]!, m[10]!];
}
