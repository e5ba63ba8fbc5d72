// What `validate` checks of the recognition data that `targets` put into a tracking configuration: data its reader
// takes, only cards the configuration reports, under the same names, and each card's scanned face in the package.
import { readArchive, ARTWORK_ASSET } from "../scene_description/archive.js";
import type { PackageProblem, ReadPackageFile } from "../scene_description/package_check.js";
import { resolvePackagePath } from "../scene_description/package_path.js";
import { pictureHeader } from "../scene_description/picture_header.js";
import { pictureProblem } from "../scene_description/picture_whole.js";
import { readArtworkData } from "../tracking/camera/artwork/artwork_data_format.js";

/** A scanned face as `targets` writes it: its pixels a little over the recognition's need, never a poster. */
const MAX_FACE_SIDE = 2048;

async function faceProblem(read: ReadPackageFile, path: string): Promise<string | null> {
  let bytes: Uint8Array;
  try {
    bytes = await read(path);
  } catch (error) {
    return (error as Error).message;
  }
  const header = pictureHeader(bytes);
  if (header?.kind !== "jpeg") return "is no JPEG picture";
  if (header.width > MAX_FACE_SIDE || header.height > MAX_FACE_SIDE) return `is ${header.width} × ${header.height} pixels, more than ${MAX_FACE_SIDE} a side`;
  return pictureProblem(bytes);
}

export interface ArtworkCheck {
  readonly problems: readonly PackageProblem[];
  /** How many cards the recognition data recognises. */
  readonly cards: number;
}

const NO_ARTWORK: ArtworkCheck = { problems: [], cards: 0 };

/** The problems of the configuration the scene description names with its recognition data; none when it has none. */
export async function checkArtwork(read: ReadPackageFile, trackingUrl: string): Promise<ArtworkCheck> {
  let path: string;
  let archive;
  try {
    path = resolvePackagePath(trackingUrl);
    archive = readArchive(await read(path));
  } catch {
    // The package check says what is wrong with the configuration's path or the archive itself.
    return NO_ARTWORK;
  }
  const { manifest, files } = archive;
  if (manifest.kind !== "trackingConfiguration") return NO_ARTWORK;
  let cards = 0;
  const problems: PackageProblem[] = [];
  const inConfiguration = (message: string) => problems.push({ file: path, message });
  const namesOf = new Map<number, string[]>();
  for (const { id, name } of manifest.coordinateSystems) namesOf.set(id, [...(namesOf.get(id) ?? []), name]);
  const data = files.get(ARTWORK_ASSET);
  if (data) {
    try {
      const { entries } = readArtworkData(data);
      cards = entries.length;
      for (const entry of entries) {
        const names = namesOf.get(entry.cosID) ?? [];
        if (names.length === 0) inConfiguration(`${ARTWORK_ASSET} recognises card ${entry.cosID} (${entry.cosName}), which the configuration does not report`);
        else if (!names.includes(entry.cosName)) inConfiguration(`${ARTWORK_ASSET} names card ${entry.cosID} ${entry.cosName}, which the configuration reports as ${names.join(" and ")}`);
      }
    } catch (error) {
      inConfiguration(`${ARTWORK_ASSET}: ${(error as Error).message}; run fossilux targets again`);
    }
  }
  for (const system of manifest.coordinateSystems) {
    if (!system.face) continue;
    if (!data) inConfiguration(`${system.name} (${system.id}) has a scanned face but the configuration holds no recognition data`);
    const problem = await faceProblem(read, system.face);
    if (problem) problems.push({ file: system.face, message: `scanned face of ${system.name} (${system.id}): ${problem}` });
  }
  return { problems, cards };
}
