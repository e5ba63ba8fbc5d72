// How the build knows its own archives: each stand-in's manifest carries a digest of the rest of the archive.
// An archive whose mark matches its content is an unedited stand-in, which a rebuild may refresh; one without a
// mark, or whose content no longer matches it, was put in by someone and is kept.
import { createHash } from "node:crypto";
import { readArchive, writeArchive, type Archive, type ArchiveManifest } from "../scene_description/archive.js";
import { UNMARKED_STAND_IN_DIGESTS } from "./unmarked_stand_ins.js";

type Files = Readonly<Record<string, Uint8Array>>;

function contentDigest(manifest: ArchiveManifest, files: Iterable<readonly [string, Uint8Array]>): string {
  const { standIn: _mark, ...rest } = manifest;
  const hash = createHash("sha256").update(JSON.stringify(rest));
  for (const [name, bytes] of [...files].sort(([a], [b]) => (a < b ? -1 : 1))) hash.update(`\0${name}\0${bytes.length}\0`).update(bytes);
  return hash.digest("hex");
}

export function standInArchive(manifest: ArchiveManifest, files: Files): Uint8Array {
  return writeArchive({ ...manifest, standIn: contentDigest(manifest, Object.entries(files)) }, files);
}

function assetFiles(archive: Archive): [string, Uint8Array][] {
  return [...archive.files].filter(([name]) => name !== "manifest.json");
}

/** Whether the build made these bytes and nobody has changed them since. */
export function isStandIn(bytes: Uint8Array): boolean {
  if (UNMARKED_STAND_IN_DIGESTS.has(createHash("sha256").update(bytes).digest("hex"))) return true;
  let archive: Archive;
  try {
    archive = readArchive(bytes);
  } catch {
    return false;
  }
  const mark = archive.manifest.standIn;
  return mark !== undefined && mark === contentDigest(archive.manifest, assetFiles(archive));
}
