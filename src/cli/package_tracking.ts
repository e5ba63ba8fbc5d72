// What a package's tracking configuration has a camera look for: its cards' markers, and their artwork when
// `fossilux targets` put recognition data in. Read from the disk with the package's own bounds.
import type { MarkerTarget } from "../scenario/catalogue/card_layout.js";
import { ARTWORK_ASSET, readArchive } from "../scene_description/archive.js";
import { markerTargetsOf } from "../scene_description/tracking_markers.js";
import type { ArtworkDatabase } from "../tracking/camera/artwork/artwork_database.js";
import { readArtworkData } from "../tracking/camera/artwork/artwork_data_format.js";
import { displayPath, loadSceneDescription, readPackageFile } from "./package_files.js";

export interface PackageTracking {
  readonly targets: readonly MarkerTarget[];
  readonly artwork?: ArtworkDatabase;
}

export class PackageTrackingError extends Error {
  override readonly name = "PackageTrackingError";
}

export async function packageTracking(folder: string): Promise<PackageTracking> {
  const description = await loadSceneDescription(folder);
  if (!description.ok) throw new PackageTrackingError(description.error);
  const path = description.value.trackingUrl;
  try {
    const { manifest, files } = readArchive(await readPackageFile(folder, path));
    if (manifest.kind !== "trackingConfiguration") throw new Error(`an archive of kind ${manifest.kind}, not a tracking configuration`);
    const artwork = files.get(ARTWORK_ASSET);
    return { targets: markerTargetsOf(manifest), ...(artwork ? { artwork: readArtworkData(artwork) } : {}) };
  } catch (error) {
    throw new PackageTrackingError(`${displayPath(folder, path)}: ${(error as Error).message}; run fossilux validate to see what is wrong`);
  }
}
