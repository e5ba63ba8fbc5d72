// The files below a folder that an export takes, and each one it leaves out with the reason. Links to folders are
// not followed (two links to "." would make the walk endless, one to a large folder elsewhere would export it), and
// the walk is bounded in depth and in entries, so no package can make it run without end.
import type { Dirent, Stats } from "node:fs";
import { lstat, readdir, stat } from "node:fs/promises";
import { join } from "node:path";
import { systemErrorPhrase } from "../node/system_error.js";
import { addressOfPath } from "../site/precache.js";
import { ExportError } from "./export_folder.js";
import { pathSegments } from "./static_files.js";

export interface WalkLimits {
  /** Folders below the walked one. */
  readonly maxDepth: number;
  /** Files and folders together. */
  readonly maxEntries: number;
}

/** Far deeper and larger than any package: its archives lie three folders deep, and it holds a few hundred files. */
export const WALK_LIMITS: WalkLimits = { maxDepth: 32, maxEntries: 100_000 };

export interface WalkedFolder {
  /** "/"-separated below the folder, in order. */
  readonly names: readonly string[];
  /** Each as "PATH: why". */
  readonly leftOut: readonly string[];
}

interface Walk {
  readonly root: string;
  readonly limits: WalkLimits;
  readonly names: string[];
  readonly leftOut: string[];
  entries: number;
}

/** Others may read the folder, but not this file: its owner keeps it private, and an export would publish it. */
const keptPrivate = (file: Stats, folder: Stats) => (file.mode & 0o044) === 0 && (folder.mode & 0o044) !== 0;

function leaveOut(walk: Walk, name: string, why: string): void {
  walk.leftOut.push(`${join(walk.root, name)}: ${why}`);
}

/** The folder's own stats and its entries; a folder that went away or became a file is one line, as any refusal. */
async function readFolder(walk: Walk, name: string): Promise<{ readonly stats: Stats; readonly entries: Dirent[] }> {
  const path = join(walk.root, name);
  try {
    return { stats: await stat(path), entries: await readdir(path, { withFileTypes: true }) };
  } catch (error) {
    throw new ExportError(`cannot read ${path} (${systemErrorPhrase(error)})`);
  }
}

async function privacyProblem(path: string, folder: Stats): Promise<string | null> {
  const file = await lstat(path);
  return keptPrivate(file, folder) ? `readable by its owner alone (mode ${(file.mode & 0o777).toString(8)}), so kept private` : null;
}

/** Null when the server would answer for the name; else why it does not. */
function whyNotServed(entry: Dirent): string | null {
  if (entry.name.startsWith(".")) return `a dot ${entry.isDirectory() ? "folder" : "file"}, which is never served`;
  if (!pathSegments(addressOfPath(entry.name)).ok) return "a name no address can give (a backslash in it)";
  return null;
}

/** A link is taken as the file it leads to; where that is, the copy checks as the server does. */
async function linkProblem(path: string): Promise<string | null> {
  const target = await stat(path).catch(() => null);
  if (target === null) return "a link that leads nowhere";
  return target.isDirectory() ? "a link to a folder, which an export does not follow" : null;
}

async function walkFolder(walk: Walk, name: string, depth: number): Promise<void> {
  const folder = await readFolder(walk, name);
  for (const entry of folder.entries) {
    walk.entries += 1;
    if (walk.entries > walk.limits.maxEntries) {
      throw new ExportError(`${walk.root} holds more than ${walk.limits.maxEntries} files and folders, more than an export takes`);
    }
    const below = name === "" ? entry.name : `${name}/${entry.name}`;
    const path = join(walk.root, below);
    const notServed = whyNotServed(entry);
    if (notServed !== null) leaveOut(walk, below, notServed);
    else if (entry.isDirectory()) {
      if (depth + 1 > walk.limits.maxDepth) throw new ExportError(`${path} lies more than ${walk.limits.maxDepth} folders deep, deeper than an export goes`);
      await walkFolder(walk, below, depth + 1);
    } else {
      const problem = entry.isSymbolicLink() ? await linkProblem(path) : entry.isFile() ? await privacyProblem(path, folder.stats) : null;
      if (problem === null) walk.names.push(below);
      else leaveOut(walk, below, problem);
    }
  }
}

export async function walkFolderForExport(root: string, limits: WalkLimits = WALK_LIMITS): Promise<WalkedFolder> {
  const walk: Walk = { root, limits, names: [], leftOut: [], entries: 0 };
  await walkFolder(walk, "", 0);
  return { names: walk.names.sort(), leftOut: walk.leftOut };
}
