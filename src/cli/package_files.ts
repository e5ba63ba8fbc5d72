// Files of a package folder on disk, looked up by package paths so that no lookup leaves the folder.
import { isAbsolute, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import type { Checked } from "../scenario/checked.js";
import { readInside } from "../node/bounded_file.js";
import { MAX_ARCHIVE_FILE_BYTES } from "../scene_description/archive.js";
import { SCENE_DESCRIPTION_FILE } from "../scene_description/package_layout.js";
import { resolvePackagePath } from "../scene_description/package_path.js";
import { MAX_SCENE_DESCRIPTION_BYTES, readSceneDescription } from "../scene_description/reader.js";
import type { SceneDescription } from "../scene_description/types.js";

export class PackageFileError extends Error {}

/** The package folder as a path, from a path or a file URL (the shipped package lies beside the code). */
export function packageFolder(location: string | URL): string {
  return resolve(typeof location === "string" ? location : fileURLToPath(location));
}

/**
 * Bytes of a file named by a package path: a path that would leave the package, by its text or by a link, is
 * refused, and so is anything but a regular file of at most `maxBytes`.
 */
export async function readPackageFile(folder: string, path: string, maxBytes = MAX_ARCHIVE_FILE_BYTES): Promise<Uint8Array> {
  try {
    return await readInside(folder, resolvePackagePath(path), maxBytes);
  } catch (error) {
    throw new PackageFileError((error as Error).message);
  }
}

/** Bytes that are no UTF-8, from this line and column of the text on. */
export class NotUtf8Error extends PackageFileError {
  constructor(
    readonly line: number,
    readonly column: number,
  ) {
    super("is not UTF-8 text");
  }
}

const decodesAsUtf8 = (bytes: Uint8Array) => {
  try {
    new TextDecoder("utf-8", { fatal: true }).decode(bytes, { stream: true });
    return true;
  } catch {
    return false;
  }
};

/** Where the first sequence that is no UTF-8 begins: a longer prefix never decodes once a shorter one fails. */
function notUtf8At(bytes: Uint8Array): NotUtf8Error {
  let [decodes, fails] = [0, bytes.length];
  while (fails - decodes > 1) {
    const middle = (decodes + fails) >> 1;
    if (decodesAsUtf8(bytes.subarray(0, middle))) decodes = middle;
    else fails = middle;
  }
  const lines = new TextDecoder().decode(bytes.subarray(0, decodes), { stream: true }).split("\n");
  return new NotUtf8Error(lines.length, lines.at(-1)!.length + 1);
}

/** Text of a UTF-8 file of the package; bytes that are no UTF-8 are an error, not replacement characters. */
export async function readPackageText(folder: string, path: string, maxBytes: number): Promise<string> {
  const bytes = await readPackageFile(folder, path, maxBytes);
  try {
    return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    throw notUtf8At(bytes);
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
    source = await readPackageText(folder, SCENE_DESCRIPTION_FILE, MAX_SCENE_DESCRIPTION_BYTES);
  } catch (error) {
    const at = error instanceof NotUtf8Error ? `:${error.line}:${error.column}` : "";
    throw new PackageFileError(`${where}${at}: ${(error as Error).message}`);
  }
  return readSceneDescription(source, where);
}
