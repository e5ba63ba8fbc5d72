// Reading a file that a package or a served folder names: only a regular file that really lies inside the folder,
// only up to a size limit, and only from the descriptor that was checked, so a file swapped for a device, a FIFO
// or a link between the check and the read is never read.
import { constants, type Stats } from "node:fs";
import { lstat, open, realpath, type FileHandle } from "node:fs/promises";
import { join, relative, sep } from "node:path";

/** Why a file was not read, as a short phrase to put after its name. */
export class FileRefusedError extends Error {
  override readonly name = "FileRefusedError";
}

export interface OpenedFile {
  readonly handle: FileHandle;
  readonly stats: Stats;
}

// No-follow keeps a last-moment swap to a link from being followed; non-blocking keeps a swap to a FIFO from
// hanging the open. Both are absent on some systems, where the descriptor check below still holds.
const OPEN_FLAGS = constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0) | (constants.O_NONBLOCK ?? 0);

export const MISSING = "missing";

const REASONS: Readonly<Record<string, string>> = {
  ENOENT: MISSING,
  ENOTDIR: MISSING,
  EACCES: "unreadable (no permission)",
  EPERM: "unreadable (no permission)",
  ELOOP: "not a regular file",
};

function refusal(error: unknown): FileRefusedError {
  if (error instanceof FileRefusedError) return error;
  const code = (error as NodeJS.ErrnoException).code ?? "";
  return new FileRefusedError(REASONS[code] ?? `unreadable (${code || (error as Error).message})`);
}

const MEBIBYTE = 1024 * 1024;

function tooLarge(maxBytes: number): FileRefusedError {
  const limit = maxBytes >= MEBIBYTE ? `${maxBytes / MEBIBYTE} MiB` : `${maxBytes} bytes`;
  return new FileRefusedError(`too large (more than ${limit})`);
}

function isBelow(root: string, file: string): boolean {
  const inside = relative(root, file);
  return inside !== "" && inside !== ".." && !inside.startsWith(`..${sep}`) && !inside.startsWith(sep);
}

const sameFile = (a: Stats, b: Stats) => a.dev === b.dev && a.ino === b.ino;

/** Opens a file whose links are all resolved already, after checking that it is regular and within the limit. */
async function openResolved(file: string, maxBytes: number): Promise<OpenedFile> {
  const checked = await lstat(file);
  if (!checked.isFile()) throw new FileRefusedError("not a regular file");
  const handle = await open(file, OPEN_FLAGS);
  try {
    const stats = await handle.stat();
    if (!stats.isFile() || !sameFile(stats, checked)) throw new FileRefusedError("not a regular file");
    if (stats.size > maxBytes) throw tooLarge(maxBytes);
    return { handle, stats };
  } catch (error) {
    await handle.close();
    throw error;
  }
}

/**
 * Opens the file at `path` ("/"-separated, below `root`) after resolving every link in it. Refused: anything but a
 * regular file, a path that leads outside `root`, and a file larger than `maxBytes`. The caller closes it.
 */
export async function openInside(root: string, path: string, maxBytes: number): Promise<OpenedFile> {
  try {
    const realRoot = await realpath(root);
    const file = await realpath(join(realRoot, ...path.split("/")));
    const opened = await openResolved(file, maxBytes);
    if (isBelow(realRoot, file)) return opened;
    await opened.handle.close();
    throw new FileRefusedError("outside its folder (through a link)");
  } catch (error) {
    throw refusal(error);
  }
}

/** Opens a file the user named, wherever its links lead, with the same checks as `openInside` but the folder's. */
export async function openRegular(path: string, maxBytes: number): Promise<OpenedFile> {
  try {
    return await openResolved(await realpath(path), maxBytes);
  } catch (error) {
    throw refusal(error);
  }
}

/** The bytes of an opened file as it was when opened; a file that grows meanwhile is read only up to that size. */
async function readOpened({ handle, stats }: OpenedFile): Promise<Uint8Array<ArrayBuffer>> {
  try {
    const bytes = new Uint8Array(stats.size);
    let filled = 0;
    while (filled < bytes.length) {
      const { bytesRead } = await handle.read(bytes, filled, bytes.length - filled, filled);
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    return bytes.subarray(0, filled);
  } catch (error) {
    throw refusal(error);
  } finally {
    await handle.close();
  }
}

function utf8Text(bytes: Uint8Array): string {
  try {
    return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    throw new FileRefusedError("not UTF-8 text");
  }
}

/** The bytes of the file at `path` below `root`, refused as `openInside` refuses it. */
export async function readInside(root: string, path: string, maxBytes: number): Promise<Uint8Array<ArrayBuffer>> {
  return readOpened(await openInside(root, path, maxBytes));
}

/** The file as UTF-8 text; bytes that are no UTF-8 are refused rather than replaced. */
export async function readTextInside(root: string, path: string, maxBytes: number): Promise<string> {
  return utf8Text(await readInside(root, path, maxBytes));
}

/** The bytes of a file the user named, refused as `openRegular` refuses it. */
export async function readRegular(path: string, maxBytes: number): Promise<Uint8Array<ArrayBuffer>> {
  return readOpened(await openRegular(path, maxBytes));
}

/** A file the user named, as UTF-8 text, refused as `openRegular` refuses it. */
export async function readRegularText(path: string, maxBytes: number): Promise<string> {
  return utf8Text(await readRegular(path, maxBytes));
}
