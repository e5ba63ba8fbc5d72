// The camera asked for as the camera page opens, where the browser gives it without asking: a phone's camera takes
// most of a second to give its first picture, and the page's own script would ask only after building its 3D view.
// Where the person must be asked, the page's start screen says why first, and its tap asks.
import { requestCamera, type CameraRequest } from "./camera_video.js";

/** The global the early request is left in for the page's other script. */
export const STARTED_CAMERA_GLOBAL = "fossiluxStartedCamera";

/** Whether the browser lets the page use the camera without asking; false where it will not say. */
async function cameraAlreadyAllowed(): Promise<boolean> {
  try {
    return (await navigator.permissions.query({ name: "camera" as PermissionName })).state === "granted";
  } catch {
    return false;
  }
}

/** A page that cannot have a camera at all says so at once, with no screen before it. */
function cameraPossible(): boolean {
  return window.isSecureContext && typeof navigator.mediaDevices?.getUserMedia === "function";
}

async function requestUnasked(): Promise<CameraRequest | null> {
  if (!cameraPossible() || (await cameraAlreadyAllowed())) return requestCamera();
  return null;
}

/**
 * The page's one early request: made by whichever of the page's two scripts runs first. Null when the person must
 * be asked first.
 */
export function startedCamera(): Promise<CameraRequest | null> {
  const scope = globalThis as { [STARTED_CAMERA_GLOBAL]?: Promise<CameraRequest | null> };
  return (scope[STARTED_CAMERA_GLOBAL] ??= requestUnasked());
}
