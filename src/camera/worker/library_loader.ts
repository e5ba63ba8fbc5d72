// Loads the computer-vision library inside the Worker: fetched from our own server with its progress reported, then
// evaluated in the Worker's scope from the fetched bytes, so it is downloaded once and never by the page itself.
import type { OpenCv } from "../../tracking/camera/opencv.js";
import { openCvReady } from "../../tracking/camera/opencv_ready.js";

/** The Worker's globals this file uses; the page's type library describes a window, not a Worker. */
interface WorkerScope {
  importScripts(...urls: string[]): void;
  cv?: unknown;
}

export type ProgressListener = (received: number, total: number) => void;

/** The library's size as the build found it. */
declare const CV_LIBRARY_BYTES: number;

/**
 * The size the reader will have read at the end. An announced length counts the bytes on the wire, which with a
 * content encoding are fewer; then the size the build found counts instead.
 */
function expectedLength(headers: Headers): number {
  const length = Number(headers.get("Content-Length"));
  return !headers.get("Content-Encoding") && Number.isFinite(length) && length > 0 ? length : CV_LIBRARY_BYTES;
}

async function fetchWithProgress(url: string, onProgress: ProgressListener): Promise<Blob> {
  const response = await fetch(url);
  if (!response.ok || !response.body) throw new Error(`${url}: the server answered ${response.status} ${response.statusText}`);
  const total = expectedLength(response.headers);
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let received = 0;
  onProgress(0, total);
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    received += value.byteLength;
    onProgress(received, total);
  }
  return new Blob(chunks as BlobPart[], { type: "text/javascript" });
}

export async function loadLibrary(url: string, onProgress: ProgressListener): Promise<{ readonly cv: OpenCv }> {
  const source = await fetchWithProgress(url, onProgress);
  const scope = globalThis as unknown as WorkerScope;
  const address = URL.createObjectURL(source);
  try {
    scope.importScripts(address);
  } finally {
    URL.revokeObjectURL(address);
  }
  if (!scope.cv) throw new Error(`${url} defined no library`);
  return openCvReady(scope.cv);
}
