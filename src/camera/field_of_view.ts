// The camera's field of view and the pinhole model the tracker and the 3D view share. Both must use the same
// intrinsics: the tracker estimates poses with them and the view projects with them, so content lands on the card
// in the picture even when the assumed field of view is off (it then only scales the distance).

/**
 * Field of view across the picture's longer side when neither the address nor the browser says otherwise: about
 * what the main rear camera of a phone and a laptop's camera see (browsers report no field of view today).
 */
export const DEFAULT_FIELD_OF_VIEW_DEGREES = 65;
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

/** `?fov=` first, then the default narrowed by a zoom the camera reports; a value out of range counts as absent. */
export function fieldOfView(search: string, settings: CameraSettings): FieldOfView {
  const given = new URLSearchParams(search).get(FIELD_OF_VIEW_PARAMETER);
  const degrees = given === null || given.trim() === "" ? Number.NaN : Number(given);
  if (degrees >= PLAUSIBLE_DEGREES.min && degrees <= PLAUSIBLE_DEGREES.max) return { degrees, source: "address" };
  const zoom = settings.zoom;
  if (zoom !== undefined && Number.isFinite(zoom) && zoom > 1) {
    const narrowed = 2 * Math.atan(Math.tan(radians(DEFAULT_FIELD_OF_VIEW_DEGREES) / 2) / zoom);
    return { degrees: narrowed / (Math.PI / 180), source: "camera" };
  }
  return { degrees: DEFAULT_FIELD_OF_VIEW_DEGREES, source: "default" };
}

/** A pinhole camera in pixels, pixel centres at whole coordinates (the computer-vision convention). */
export interface CameraIntrinsics {
  readonly fx: number;
  readonly fy: number;
  readonly cx: number;
  readonly cy: number;
}

/** Square pixels and a centred axis: a phone's camera is not calibrated. */
export function intrinsicsFor(width: number, height: number, view: FieldOfView): CameraIntrinsics {
  const focal = Math.max(width, height) / 2 / Math.tan(radians(view.degrees) / 2);
  return { fx: focal, fy: focal, cx: (width - 1) / 2, cy: (height - 1) / 2 };
}

function radians(degrees: number): number {
  return (degrees * Math.PI) / 180;
}
