// Files of a package folder on disk, looked up by package paths so that no lookup leaves the folder.
import { readFile } from "node:fs/promises";
import { isAbsolute, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import type { Checked } from "../../core/settings.js";
import { SCENE_DESCRIPTION_FILE } from "../../scene_description/package_check.js";
import { resolvePackagePath } from "../../scene_description/package_path.js";
import { readSceneDescription } from "../../scene_description/reader.js";
import type { SceneDescription } from "../../scene_description/types.js";

export class PackageFileError extends Error {}

const REASONS: Readonly<Record<string, string>> = {
  ENOENT: "missing",
  ENOTDIR: "missing",
  EISDIR: "is a folder, not a file",
  EACCES: "cannot be read (no permission)",
};

/** The package folder as a path, from a path or a file URL (the shipped package lies beside the code). */
export function packageFolder(location: string | URL): string {
  return resolve(typeof location === "string" ? location : fileURLToPath(location));
}

/** Bytes of a file named by a package path; a path that would leave the package is refused. */
export async function readPackageFile(folder: string, path: string): Promise<Uint8Array> {
  const file = join(folder, resolvePackagePath(path));
  try {
    return new Uint8Array(await readFile(file));
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? "";
    throw new PackageFileError(REASONS[code] ?? `cannot be read (${code || (error as Error).message})`);
  }
}

/** Text of a UTF-8 file of the package; bytes that are no UTF-8 are an error, not replacement characters. */
export async function readPackageText(folder: string, path: string): Promise<string> {
  const bytes = await readPackageFile(folder, path);
  try {
    return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    throw new PackageFileError("is not UTF-8 text");
  }
}

/** A package file as the user names it: relative to the working folder when below it. */
export function displayPath(folder: string, path: string): string {
  const fromHere = relative(process.cwd(), join(folder, path));
  if (fromHere === "") return ".";
  return fromHere.startsWith("..") || isAbsolute(fromHere) ? join(folder, path) : fromHere;
}

/** The package's scene description, or its first problem; a file that cannot be read at all throws, named. */
export async function loadSceneDescription(folder: string): Promise<Checked<SceneDescription>> {
  const where = displayPath(folder, SCENE_DESCRIPTION_FILE);
  let source: string;
  try {
    source = await readPackageText(folder, SCENE_DESCRIPTION_FILE);
  } catch (error) {
    throw new PackageFileError(`${where}: ${(error as Error).message}`);
  }
  return readSceneDescription(source, where);
}
