// The folder an export writes into: new, empty, or an earlier export, whose list of written files (the marker)
// tells this export which files it may replace or remove. Whatever else lies there is the user's and stays.
import { createHash } from "node:crypto";
import { constants } from "node:fs";
import { lstat, mkdir, open, readdir, readFile, realpath, rename, rm } from "node:fs/promises";
import { dirname, join, relative, resolve } from "node:path";
import { FileRefusedError, readRegular } from "../node/bounded_file.js";
import { systemErrorPhrase } from "../node/system_error.js";
import { checkWriteTarget, isWithin } from "../node/write_target.js";
import { MAX_SERVED_FILE_BYTES } from "./static_files.js";

/** Marks a folder as an export and lists what it wrote, so that a later export replaces those files and no others. */
export const EXPORT_MARKER = "fossilux-export.json";
const MARKER_FORMAT = "fossilux-export";
/** The marker lists thousands of paths at most. */
const MAX_MARKER_BYTES = 4 * 1024 * 1024;

export class ExportError extends Error {}

/**
 * File paths of the export ("/"-separated) with the hash of their content; UNFINISHED for a file of an export that
 * stopped partway, which may be whole, half written or not there.
 */
export type FileHashes = Readonly<Record<string, string>>;

/** The hash of a file an export was about to write when it stopped. */
const UNFINISHED = "";

interface Marker {
  readonly format: typeof MARKER_FORMAT;
  readonly version: string;
  /** False while the export writes: one that stops partway leaves a folder that the next export takes as its own. */
  readonly complete: boolean;
  readonly files: FileHashes;
}

export function sha256(bytes: Uint8Array): string {
  return createHash("sha256").update(bytes).digest("hex");
}

const codeOf = (error: unknown) => (error as NodeJS.ErrnoException).code ?? "error";

async function readMarker(outDir: string): Promise<Marker | null> {
  try {
    const file = join(outDir, EXPORT_MARKER);
    if (!(await lstat(file)).isFile() || (await lstat(file)).size > MAX_MARKER_BYTES) return null;
    const marker = JSON.parse(await readFile(file, "utf8")) as Partial<Marker> | null;
    const files = marker?.files;
    if (marker?.format !== MARKER_FORMAT || typeof files !== "object" || files === null) return null;
    return Object.values(files).every((hash) => typeof hash === "string") ? (marker as Marker) : null;
  } catch {
    return null;
  }
}

/** The earlier export's files, or none for a folder that is missing or empty; any other folder is refused. */
export async function earlierExport(outDir: string): Promise<FileHashes> {
  let entries: string[];
  try {
    entries = await readdir(outDir);
  } catch (error) {
    if (codeOf(error) === "ENOENT") return {};
    if (codeOf(error) === "ENOTDIR") throw new ExportError(`${outDir} is not a folder`);
    throw new ExportError(`cannot read ${outDir} (${systemErrorPhrase(error)})`);
  }
  if (entries.length === 0) return {};
  const marker = await readMarker(outDir);
  if (!marker) throw new ExportError(`${outDir} is not empty and holds no earlier export (${EXPORT_MARKER}); choose a new or empty folder`);
  return marker.files;
}

const exists = (path: string) =>
  lstat(path).then(
    () => true,
    () => false,
  );

/** The path with every link of the part that exists resolved, and the part not yet made as written. */
async function resolvedPath(path: string): Promise<string> {
  const absolute = resolve(path);
  for (let existing = absolute; ; existing = dirname(existing)) {
    const real = await realpath(existing).catch(() => null);
    if (real !== null) return join(real, relative(existing, absolute));
    if (dirname(existing) === existing) return absolute;
  }
}

/**
 * An export inside the folder it exports would copy itself into itself, larger each time, and one around it would
 * put its files among the package's: both are refused before anything is read.
 */
export async function refuseNestedFolders(outDir: string, sources: readonly { readonly what: string; readonly dir: string }[]): Promise<void> {
  const out = await resolvedPath(outDir);
  for (const { what, dir } of sources) {
    const source = await resolvedPath(dir);
    if (isWithin(source, out)) throw new ExportError(`${outDir} lies inside ${what} ${dir}, which an export would copy into itself; choose a folder outside it`);
    if (isWithin(out, source)) throw new ExportError(`${what} ${dir} lies inside ${outDir}; choose an export folder outside it`);
  }
}

/** A file at one of the export's paths that no earlier export wrote is the user's: the export stops before it. */
export async function refuseForeignFiles(outDir: string, paths: Iterable<string>, earlier: FileHashes): Promise<void> {
  for (const path of paths) {
    if (Object.hasOwn(earlier, path) || !(await exists(join(outDir, ...path.split("/"))))) continue;
    throw new ExportError(`${join(outDir, ...path.split("/"))} is not a file of an earlier export; move it away and export again`);
  }
}

// A link put in the folder's place (of a file or of a sub-folder) would have the export write elsewhere on the machine.
const WRITE_FLAGS = constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC | (constants.O_NOFOLLOW ?? 0);

/**
 * Every path is checked before anything is made or written, so a refusal leaves the folder as the earlier export
 * left it and the next export is not refused for files that this one wrote halfway.
 */
async function checkTarget(realOutDir: string, path: string): Promise<void> {
  const target = join(realOutDir, ...path.split("/"));
  try {
    await checkWriteTarget(realOutDir, target);
  } catch (error) {
    if (error instanceof FileRefusedError) throw new ExportError(`cannot write ${target} (${error.message})`);
    throw error;
  }
}

/** A failed file operation as the one line the export stops with. */
const cannotWrite = (target: string, error: unknown) =>
  error instanceof ExportError ? error : new ExportError(`cannot write ${target} (${systemErrorPhrase(error)})`);

async function removeFile(file: string): Promise<void> {
  await rm(file).catch((error: unknown) => {
    throw new ExportError(`cannot remove ${file} (${systemErrorPhrase(error)})`);
  });
}

/** Writes one file inside the folder, never through a link and never onto anything but a regular file. */
async function writeInside(realOutDir: string, path: string, content: Uint8Array): Promise<void> {
  const target = join(realOutDir, ...path.split("/"));
  await mkdir(dirname(target), { recursive: true }).catch((error: unknown) => {
    throw cannotWrite(dirname(target), error);
  });
  if (!isWithin(realOutDir, await realpath(dirname(target)))) throw new ExportError(`${target} lies outside the export folder (through a link)`);
  let handle;
  try {
    handle = await open(target, WRITE_FLAGS, 0o644);
  } catch (error) {
    throw new ExportError(`cannot write ${target} (${codeOf(error) === "ELOOP" ? "it is a link" : systemErrorPhrase(error)})`);
  }
  try {
    if (!(await handle.stat()).isFile()) throw new ExportError(`cannot write ${target} (not a regular file)`);
    await handle.writeFile(content);
  } catch (error) {
    throw cannotWrite(target, error);
  } finally {
    await handle.close();
  }
}

/**
 * The marker is written beside and renamed into place, so that the folder always holds a whole one: a run cut off
 * while writing it would otherwise leave a folder that no export takes.
 */
async function writeMarker(realOutDir: string, marker: Marker): Promise<void> {
  const beside = `${EXPORT_MARKER}.tmp`;
  await checkTarget(realOutDir, beside);
  await writeInside(realOutDir, beside, Buffer.from(`${JSON.stringify(marker, null, 2)}\n`));
  await rename(join(realOutDir, beside), join(realOutDir, EXPORT_MARKER)).catch((error: unknown) => {
    throw cannotWrite(join(realOutDir, EXPORT_MARKER), error);
  });
}

/** Inside the folder by its path and by the folder it really lies in, whatever links lead there. */
async function liesInside(realOutDir: string, file: string): Promise<boolean> {
  if (!isWithin(realOutDir, file)) return false;
  const folder = await realpath(dirname(file)).catch(() => null);
  return folder !== null && isWithin(realOutDir, folder);
}

/** No file an export writes is larger than a served file may be; one that is was put in its place since. */
const CHANGED_SINCE = "changed since";

/** The hash of the regular file there now, read within the limit; null when there is none. */
async function hashOfRegularFile(file: string): Promise<string | null> {
  const stats = await lstat(file).catch(() => null);
  if (!stats?.isFile()) return null;
  if (stats.size > MAX_SERVED_FILE_BYTES) return CHANGED_SINCE;
  return readRegular(file, MAX_SERVED_FILE_BYTES).then(sha256, () => null);
}

/**
 * Removes the earlier export's files that this one no longer has, as long as they are as it wrote them; returns
 * those left in place because they were changed since.
 */
async function removeStale(realOutDir: string, earlier: FileHashes, written: FileHashes): Promise<string[]> {
  const keptChanged: string[] = [];
  for (const [path, hash] of Object.entries(earlier)) {
    if (Object.hasOwn(written, path)) continue;
    const file = join(realOutDir, ...path.split("/"));
    if (!(await liesInside(realOutDir, file))) continue;
    const now = await hashOfRegularFile(file);
    if (now === null) continue;
    if (now === hash || hash === UNFINISHED) await removeFile(file);
    else keptChanged.push(path);
  }
  return keptChanged;
}

export interface WrittenExport {
  readonly bytes: number;
  readonly keptChanged: readonly string[];
}

/** A file of the export: its bytes, or how to read them when it is written, so that only one is held at a time. */
export type ExportFile = Uint8Array | (() => Promise<Uint8Array>);

/**
 * Marks the folder as an unfinished export of these files before any is written, then writes them, removes the
 * earlier export's stale ones, and marks the folder with what it holds now. An export that stops partway (a full
 * disk, a file gone) so leaves a folder that the next export takes as its own and tidies.
 */
export async function writeExport(outDir: string, files: ReadonlyMap<string, ExportFile>, version: string): Promise<WrittenExport> {
  const earlier = await earlierExport(outDir);
  await refuseForeignFiles(outDir, files.keys(), earlier);
  await mkdir(outDir, { recursive: true }).catch((error: unknown) => {
    throw cannotWrite(outDir, error);
  });
  const realOutDir = await realpath(outDir);
  for (const path of [...files.keys(), EXPORT_MARKER]) await checkTarget(realOutDir, path);
  const unfinished = Object.fromEntries([...files.keys()].map((path) => [path, UNFINISHED]));
  await writeMarker(realOutDir, { format: MARKER_FORMAT, version, complete: false, files: { ...earlier, ...unfinished } });
  const written: Record<string, string> = {};
  let bytes = 0;
  for (const [path, file] of files) {
    const content = typeof file === "function" ? await file() : file;
    await writeInside(realOutDir, path, content);
    written[path] = sha256(content);
    bytes += content.length;
  }
  const keptChanged = await removeStale(realOutDir, earlier, written);
  await writeMarker(realOutDir, { format: MARKER_FORMAT, version, complete: true, files: written });
  return { bytes, keptChanged };
}
