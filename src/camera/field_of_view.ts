// The camera's field of view on the camera page. The tracker and the 3D view take the same intrinsics from it: the
// tracker estimates poses with them and the view projects with them, so content lands on the card in the picture
// even when the assumed field of view is off (it then only scales the distance).
import { intrinsicsFromFieldOfView, type CameraIntrinsics } from "../tracking/camera/camera_intrinsics.js";
import { ASSUMED_HORIZONTAL_FIELD_OF_VIEW_DEG } from "../tracking/camera/tracker_settings.js";

/**
 * Across the picture's longer side when neither the address nor the browser says otherwise: the tracker's
 * assumption for a picture held landscape, whichever way the phone is held (browsers report no field of view).
 */
export const DEFAULT_FIELD_OF_VIEW_DEGREES = ASSUMED_HORIZONTAL_FIELD_OF_VIEW_DEG;
/** The address parameter that sets it, e.g. `camera/?fov=58`. */
export const FIELD_OF_VIEW_PARAMETER = "fov";
const PLAUSIBLE_DEGREES = { min: 10, max: 150 } as const;

export interface FieldOfView {
  /** Across the picture's longer side. */
  readonly degrees: number;
  readonly source: "address" | "camera" | "default";
}

/** What a browser may tell of the camera in its track settings. */
export interface CameraSettings {
  readonly zoom?: number;
}

function givenDegrees(search: string): { readonly text: string | null; readonly degrees: number } {
  const text = new URLSearchParams(search).get(FIELD_OF_VIEW_PARAMETER);
  const degrees = text === null || text.trim() === "" ? Number.NaN : Number(text);
  return { text, degrees: degrees >= PLAUSIBLE_DEGREES.min && degrees <= PLAUSIBLE_DEGREES.max ? degrees : Number.NaN };
}

/** `?fov=` first, then the default narrowed by a zoom the camera reports; a value out of range counts as absent. */
export function fieldOfView(search: string, settings: CameraSettings): FieldOfView {
  const { degrees } = givenDegrees(search);
  if (!Number.isNaN(degrees)) return { degrees, source: "address" };
  const zoom = settings.zoom;
  if (zoom !== undefined && Number.isFinite(zoom) && zoom > 1) {
    const narrowed = 2 * Math.atan(Math.tan(radians(DEFAULT_FIELD_OF_VIEW_DEGREES) / 2) / zoom);
    return { degrees: narrowed / radians(1), source: "camera" };
  }
  return { degrees: DEFAULT_FIELD_OF_VIEW_DEGREES, source: "default" };
}

/** Square pixels and a centred axis: a phone's camera is not calibrated. */
export function intrinsicsFor(width: number, height: number, view: FieldOfView): CameraIntrinsics {
  const acrossWidth = width >= height ? view.degrees : 2 * Math.atan((Math.tan(radians(view.degrees) / 2) * width) / height) / radians(1);
  return intrinsicsFromFieldOfView(width, height, acrossWidth);
}

function radians(degrees: number): number {
  return (degrees * Math.PI) / 180;
}

/** What to say of a `?fov=` that is no field of view; null when there is none or it is one. */
export function fieldOfViewProblem(search: string): string | null {
  const { text, degrees } = givenDegrees(search);
  if (text === null || !Number.isNaN(degrees)) return null;
  const { min, max } = PLAUSIBLE_DEGREES;
  return `${FIELD_OF_VIEW_PARAMETER}=${text} is not a field of view from ${min} to ${max} degrees; the camera's own or ${DEFAULT_FIELD_OF_VIEW_DEGREES}° is used`;
}
