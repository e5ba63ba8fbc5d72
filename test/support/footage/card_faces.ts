// The printed faces as the footage's cards show them, grey, at a given resolution.
import type { MarkerTarget } from "../../../src/catalogue/card_layout.js";
import { markerCornersOnFace } from "../../../src/tracking/camera/card_geometry.js";
import type { Mat, OpenCv } from "../../../src/tracking/camera/opencv.js";
import { dictionaryNumber } from "../../../src/tracking/camera/opencv.js";

/** Draws a target's face at `pixelsPerMm` into a new grey Mat the caller deletes. */
export type FaceSource = (target: MarkerTarget, pixelsPerMm: number) => Mat;

/** A white card carrying only its marker, exactly at its place; `pixelsPerMm` should put the marker on whole pixels. */
export function markerOnlyFaces(cv: OpenCv): FaceSource {
  return (target, pixelsPerMm) => {
    const width = Math.round(target.faceMm.width * pixelsPerMm);
    const height = Math.round(target.faceMm.height * pixelsPerMm);
    const face = new cv.Mat(height, width, cv.CV_8UC1, new cv.Scalar(255));
    const [[left, top]] = markerCornersOnFace(target) as [[number, number]];
    const side = Math.round(target.markerSideMm * pixelsPerMm);
    const dictionary = cv.getPredefinedDictionary(dictionaryNumber(cv, target.dictionary)!);
    const marker = new cv.Mat();
    cv.generateImageMarker(dictionary, target.markerId, side, marker, 1);
    const place = face.roi(new cv.Rect(Math.round(left * pixelsPerMm), Math.round(top * pixelsPerMm), side, side));
    marker.copyTo(place);
    for (const native of [place, marker, dictionary]) native.delete();
    return face;
  };
}
