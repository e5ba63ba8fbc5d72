import type { Vector3 } from "../port/port.js";

export type RotationType = "eulerdeg";

/** One `object` element of the scene description. */
export interface SceneObjectEntry {
  readonly id: string;
  readonly title: string;
  /** Archive path relative to the package root. */
  readonly model: string;
  readonly translation: Vector3;
  readonly rotationType: RotationType;
  readonly rotation: Vector3;
  readonly scale: Vector3;
  readonly coordinateSystemID: number;
  readonly liveView: boolean;
}

export interface SceneDescription {
  readonly trackingUrl: string;
  /** Entry page path with its version tag. */
  readonly entryPage: string;
  readonly objects: readonly SceneObjectEntry[];
}
