// Finds the square markers of one dictionary in a grey picture, corners refined below the pixel.
import type { ArucoDetector, ArucoDetectorParameters, ArucoDictionary, ArucoRefineParameters, Mat, MatVector, OpenCv } from "./opencv.js";
import { dictionaryNumber } from "./opencv.js";
import type { PixelPoint } from "./tracked_card.js";
import { refineOnEdges } from "./edge_refinement.js";
import { DETECTOR_PARAMETERS, REDUCED_SEARCH } from "./tracker_settings.js";

/** The printed markers' black border, in cells. */
const MARKER_BORDER_BITS = 1;

/** A rectangle of whole pixels inside a picture. */
export interface PixelRegion {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface MarkerSighting {
  readonly markerId: number;
  /** Top-left, top-right, bottom-right, bottom-left of the marker's black square as printed. */
  readonly corners: readonly PixelPoint[];
}

export class MarkerDetector {
  private readonly dictionary: ArucoDictionary;
  private readonly parameters: ArucoDetectorParameters;
  private readonly refine: ArucoRefineParameters;
  private readonly detector: ArucoDetector;
  private readonly corners: MatVector;
  private readonly ids: Mat;
  private readonly rejected: MatVector;
  private parametersFor = "";

  constructor(
    private readonly cv: OpenCv,
    dictionaryName: string,
  ) {
    const dictionary = dictionaryNumber(cv, dictionaryName);
    if (dictionary === undefined) throw new Error(`unknown marker dictionary "${dictionaryName}"`);
    this.dictionary = cv.getPredefinedDictionary(dictionary);
    this.parameters = new cv.aruco_DetectorParameters();
    Object.assign(this.parameters, DETECTOR_PARAMETERS);
    this.parameters.cornerRefinementMethod = cv.CORNER_REFINE_SUBPIX;
    this.refine = new cv.aruco_RefineParameters(10, 3, true);
    this.detector = new cv.aruco_ArucoDetector(this.dictionary, this.parameters, this.refine);
    this.corners = new cv.MatVector();
    this.ids = new cv.Mat();
    this.rejected = new cv.MatVector();
  }

  /** `whole`: the picture searched at its own size even where a large one would be searched reduced. */
  detect(grey: Mat, whole: boolean): MarkerSighting[] {
    const longSidePx = Math.max(grey.cols, grey.rows);
    this.fitParametersTo(longSidePx, !whole && longSidePx >= REDUCED_SEARCH.fromLongSidePx, DETECTOR_PARAMETERS.minMarkerPerimeterRate);
    return this.search(grey, grey, [0, 0]);
  }

  /**
   * The markers lying within the regions of the picture, each region searched on its own for markers as small as a
   * search of the whole picture finds: a few regions around known cards cost a fraction of the whole picture.
   */
  detectIn(grey: Mat, regions: readonly PixelRegion[]): MarkerSighting[] {
    const smallestPerimeterPx = DETECTOR_PARAMETERS.minMarkerPerimeterRate * Math.max(grey.cols, grey.rows);
    return regions.flatMap((region) => {
      this.fitParametersTo(Math.max(region.width, region.height), false, smallestPerimeterPx / Math.max(region.width, region.height));
      const part = grey.roi(new this.cv.Rect(region.x, region.y, region.width, region.height));
      const found = this.search(part, grey, [region.x, region.y]);
      part.delete();
      return found;
    });
  }

  /** The markers in `part`, a picture lying at `offset` in `grey`, their corners refined on `grey`. */
  private search(part: Mat, grey: Mat, [offsetX, offsetY]: PixelPoint): MarkerSighting[] {
    const picture = { data: grey.data, width: grey.cols, height: grey.rows };
    const cellsAcross = this.dictionary.markerSize + 2 * MARKER_BORDER_BITS;
    this.detector.detectMarkers(part, this.corners, this.ids, this.rejected);
    const sightings: MarkerSighting[] = [];
    const count = this.corners.size();
    const ids = this.ids.data32S;
    for (let index = 0; index < count; index += 1) {
      const quad = this.corners.get(index);
      const xy = quad.data32F;
      sightings.push({
        markerId: ids[index]!,
        corners: refineOnEdges(this.cv, picture, [0, 1, 2, 3].map((corner) => [xy[2 * corner]! + offsetX, xy[2 * corner + 1]! + offsetY] as const), cellsAcross),
      });
      quad.delete();
    }
    return sightings;
  }

  /** Sets the search for a picture of this long side, reduced or not, and the markers' least perimeter; the detector keeps the setting. */
  private fitParametersTo(longSidePx: number, reduced: boolean, minMarkerPerimeterRate: number): void {
    const key = `${longSidePx}:${reduced}:${minMarkerPerimeterRate}`;
    if (key === this.parametersFor) return;
    this.parametersFor = key;
    // The detector scales the picture by canonical / (canonical + ratio × long side), and looks there for markers
    // of at least the canonical side.
    const canonicalSidePx = REDUCED_SEARCH.smallestMarkerPx * REDUCED_SEARCH.scale;
    this.parameters.useAruco3Detection = reduced;
    this.parameters.minSideLengthCanonicalImg = canonicalSidePx;
    this.parameters.minMarkerLengthRatioOriginalImg = reduced ? (canonicalSidePx * (1 / REDUCED_SEARCH.scale - 1)) / longSidePx : 0;
    this.parameters.minMarkerPerimeterRate = minMarkerPerimeterRate;
    this.detector.setDetectorParameters(this.parameters);
  }

  delete(): void {
    for (const native of [this.corners, this.ids, this.rejected, this.detector, this.refine, this.parameters, this.dictionary]) native.delete();
  }
}
