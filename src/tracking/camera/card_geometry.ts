// Where a target's marker and face corners lie, in the face's millimetres (origin top-left, y down) and in the
// card frame (origin at the face's centre, x right, y up, z out of the face). Corners run top-left, top-right,
// bottom-right, bottom-left, the order in which the detector gives a marker's corners.
import type { MarkerTarget } from "../../scenario/catalogue/card_layout.js";

export type Point2 = readonly [number, number];
export type Point3 = readonly [number, number, number];

/** A face of `faceMm`; a card found by its artwork has no marker. */
export type FaceOf = Pick<MarkerTarget, "faceMm">;

export function faceCornersOnFace(target: FaceOf): Point2[] {
  const { width, height } = target.faceMm;
  return [
    [0, 0],
    [width, 0],
    [width, height],
    [0, height],
  ];
}

export function markerCornersOnFace(target: MarkerTarget): Point2[] {
  const half = target.markerSideMm / 2;
  const { x, y } = target.markerCentreMm;
  return [
    [x - half, y - half],
    [x + half, y - half],
    [x + half, y + half],
    [x - half, y + half],
  ];
}

export function faceToCard(target: FaceOf, [x, y]: Point2): Point3 {
  return [x - target.faceMm.width / 2, target.faceMm.height / 2 - y, 0];
}

export function faceCornersInCard(target: FaceOf): Point3[] {
  return faceCornersOnFace(target).map((corner) => faceToCard(target, corner));
}

/** The marker's corners in its own frame, centred, as the square pose solver wants them. */
export function markerCornersInMarker(target: MarkerTarget): Point3[] {
  const half = target.markerSideMm / 2;
  return [
    [-half, half, 0],
    [half, half, 0],
    [half, -half, 0],
    [-half, -half, 0],
  ];
}

/** The marker's centre in the card frame; the marker's axes are the card's. */
export function markerCentreInCard(target: MarkerTarget): Point3 {
  return faceToCard(target, [target.markerCentreMm.x, target.markerCentreMm.y]);
}
