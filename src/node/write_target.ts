// Where a command may write inside a folder it was handed: never through a link that leads out of it, and never onto
// anything but a regular file, so that a folder someone else made, with a link in it, cannot steer a write elsewhere.
import { lstat, realpath } from "node:fs/promises";
import { dirname, relative, sep } from "node:path";
import { FileRefusedError } from "./bounded_file.js";

/** Whether `path` is `root` or lies below it, both with their links resolved. */
export function isWithin(root: string, path: string): boolean {
  const inside = relative(root, path);
  return inside === "" || (inside !== ".." && !inside.startsWith(`..${sep}`) && !inside.startsWith(sep));
}

/** The deepest folder on the way to `target` that exists, every link in it resolved. */
async function deepestExistingFolder(target: string): Promise<string> {
  for (let folder = dirname(target); ; folder = dirname(folder)) {
    const real = await realpath(folder).catch(() => null);
    if (real !== null) return real;
  }
}

/**
 * Refuses `target` before anything is made for it: when the deepest existing folder on its way lies outside
 * `realRoot` (a folder whose links are resolved already), or when anything but a regular file holds its place.
 */
export async function checkWriteTarget(realRoot: string, target: string): Promise<void> {
  if (!isWithin(realRoot, await deepestExistingFolder(target))) throw new FileRefusedError("outside its folder (through a link)");
  const stats = await lstat(target).catch(() => null);
  if (stats && !stats.isFile()) throw new FileRefusedError(stats.isSymbolicLink() ? "it is a link" : "not a regular file");
}
