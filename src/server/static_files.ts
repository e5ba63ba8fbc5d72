// Maps a request path onto a file below one folder, and never outside it.
import { realpath, stat } from "node:fs/promises";
import { extname, join, relative, sep } from "node:path";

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
};

export function contentTypeOf(file: string): string {
  return CONTENT_TYPES[extname(file).toLowerCase()] ?? "application/octet-stream";
}

export type PathSegments = { readonly ok: true; readonly segments: readonly string[] } | { readonly ok: false };

/**
 * The decoded segments of a path below a route. Refused: malformed escapes, and any segment that could name
 * something other than one entry of a folder (empty, ".", "..", encoded slashes or backslashes, NUL).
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
    if (segment === "" || segment === "." || segment === ".." || /[/\\\0]/.test(segment)) return { ok: false };
    segments.push(segment);
  }
  return { ok: true, segments };
}

/** The regular file the segments name below `root`, following links only when they stay below it; else null. */
export async function fileBelow(root: string, segments: readonly string[]): Promise<string | null> {
  try {
    const realRoot = await realpath(root);
    const file = await realpath(join(realRoot, ...segments));
    const inside = relative(realRoot, file);
    if (inside === "" || inside.startsWith(`..${sep}`) || inside === "..") return null;
    return (await stat(file)).isFile() ? file : null;
  } catch {
    return null;
  }
}
