// Maps a request path onto a file below one folder, and never outside it.
import { extname } from "node:path";
import { openInside, type OpenedFile } from "../node/bounded_file.js";

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".xml": "application/xml; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".zip": "application/zip",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".svg": "image/svg+xml",
  ".glb": "model/gltf-binary",
  ".wasm": "application/wasm",
};

export function contentTypeOf(file: string): string {
  return CONTENT_TYPES[extname(file).toLowerCase()] ?? "application/octet-stream";
}

export type PathSegments = { readonly ok: true; readonly segments: readonly string[] } | { readonly ok: false };

/**
 * The decoded segments of a path below a route. Refused: malformed escapes, any segment that could name
 * something other than one entry of a folder (empty, ".", "..", encoded slashes or backslashes, NUL), and dot
 * files and folders, which hold a tool's settings or a repository rather than anything a page loads.
 */
export function pathSegments(encodedPath: string): PathSegments {
  const segments: string[] = [];
  for (const raw of encodedPath.split("/")) {
    let segment: string;
    try {
      segment = decodeURIComponent(raw);
    } catch {
      return { ok: false };
    }
    if (segment === "" || segment.startsWith(".") || /[/\\\0]/.test(segment)) return { ok: false };
    segments.push(segment);
  }
  return { ok: true, segments };
}

/** Far above the largest archive or script served, far below what a stream of a device would run to. */
export const MAX_SERVED_FILE_BYTES = 64 * 1024 * 1024;

/** The regular file the segments name below `root`, opened, following links only when they stay below it; else null. */
export async function fileBelow(root: string, segments: readonly string[]): Promise<OpenedFile | null> {
  try {
    return await openInside(root, segments.join("/"), MAX_SERVED_FILE_BYTES);
  } catch {
    return null;
  }
}
