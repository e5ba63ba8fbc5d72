// The OpenCV.js module as the tracker uses it. It is handed to the tracker rather than imported, so the same code
// runs in Node, in a Web Worker and in tests, each loading the module its own way.
import type * as OpenCvTypes from "@techstark/opencv-js";

export type Mat = OpenCvTypes.Mat;
export type MatVector = OpenCvTypes.MatVector;

/** Deletable wrapper of a native object; every one must be deleted or its memory stays taken. */
interface NativeObject {
  delete(): void;
}

export interface ArucoDictionary extends NativeObject {
  /** Bits along a side of the code, border excluded. */
  readonly markerSize: number;
}

/** The detector's tunable parameters (the fields the tracker sets). */
export interface ArucoDetectorParameters extends NativeObject {
  adaptiveThreshWinSizeMin: number;
  adaptiveThreshWinSizeMax: number;
  adaptiveThreshWinSizeStep: number;
  adaptiveThreshConstant: number;
  minMarkerPerimeterRate: number;
  maxMarkerPerimeterRate: number;
  polygonalApproxAccuracyRate: number;
  minCornerDistanceRate: number;
  minDistanceToBorder: number;
  minMarkerDistanceRate: number;
  cornerRefinementMethod: number;
  cornerRefinementWinSize: number;
  relativeCornerRefinmentWinSize: number;
  cornerRefinementMaxIterations: number;
  cornerRefinementMinAccuracy: number;
  perspectiveRemovePixelPerCell: number;
  perspectiveRemoveIgnoredMarginPerCell: number;
  maxErroneousBitsInBorderRate: number;
  minOtsuStdDev: number;
  errorCorrectionRate: number;
  detectInvertedMarker: boolean;
  useAruco3Detection: boolean;
  minSideLengthCanonicalImg: number;
  minMarkerLengthRatioOriginalImg: number;
}

export interface ArucoRefineParameters extends NativeObject {}

export interface ArucoDetector extends NativeObject {
  detectMarkers(image: Mat, corners: MatVector, ids: Mat, rejected: MatVector): void;
  setDetectorParameters(parameters: ArucoDetectorParameters): void;
}

interface ArucoBindings {
  getPredefinedDictionary(dictionary: number): ArucoDictionary;
  aruco_DetectorParameters: new () => ArucoDetectorParameters;
  aruco_RefineParameters: new (minRepDistance: number, errorCorrectionRate: number, checkAllOrders: boolean) => ArucoRefineParameters;
  aruco_ArucoDetector: new (dictionary: ArucoDictionary, parameters: ArucoDetectorParameters, refine: ArucoRefineParameters) => ArucoDetector;
  CORNER_REFINE_SUBPIX: number;
}

export type OpenCv = Omit<typeof OpenCvTypes, keyof ArucoBindings> & ArucoBindings;

/** The number OpenCV gives a predefined dictionary such as "DICT_5X5_250", or undefined for a name it lacks. */
export function dictionaryNumber(cv: OpenCv, name: string): number | undefined {
  const value = (cv as unknown as Record<string, unknown>)[name];
  return name.startsWith("DICT_") && typeof value === "number" ? value : undefined;
}
