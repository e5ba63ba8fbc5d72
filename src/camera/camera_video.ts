// The rear camera on the page's video element: 1280 × 720 asked for, whatever the camera gives used as it comes.
import { cameraFailureOf, type CameraFailure } from "./camera_messages.js";
import type { CameraSettings } from "./field_of_view.js";

export const CAMERA_CONSTRAINTS: MediaStreamConstraints = {
  audio: false,
  video: { facingMode: "environment", width: { ideal: 1280 }, height: { ideal: 720 } },
};

type CameraFailed = { readonly ok: false; readonly failure: CameraFailure; readonly detail: string };

/** The camera's stream, asked for before there is anywhere to show it. */
export type CameraRequest = { readonly ok: true; readonly stream: MediaStream } | CameraFailed;

export type CameraStart = { readonly ok: true; readonly stream: MediaStream; readonly settings: CameraSettings } | CameraFailed;

/** Asks for the camera; every way this fails is one of the page's failures, never a thrown error. */
export async function requestCamera(): Promise<CameraRequest> {
  if (!window.isSecureContext) return { ok: false, failure: "insecureAddress", detail: location.href };
  if (!navigator.mediaDevices?.getUserMedia) return { ok: false, failure: "noCameraSupport", detail: "" };
  try {
    return { ok: true, stream: await navigator.mediaDevices.getUserMedia(CAMERA_CONSTRAINTS) };
  } catch (error) {
    return { ok: false, failure: cameraFailureOf(error), detail: describe(error) };
  }
}

/** The requested camera's picture on the video element, playing. */
export async function showCamera(video: HTMLVideoElement, request: CameraRequest): Promise<CameraStart> {
  if (!request.ok) return request;
  const { stream } = request;
  video.srcObject = stream;
  try {
    await video.play();
  } catch (error) {
    stream.getTracks().forEach((track) => track.stop());
    return { ok: false, failure: "other", detail: describe(error) };
  }
  const track = stream.getVideoTracks()[0];
  return { ok: true, stream, settings: (track?.getSettings() ?? {}) as CameraSettings };
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
