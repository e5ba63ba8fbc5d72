// The part of a tracking configuration that `fossilux targets` writes: the recognition data of the cards that have
// a scan, and for each of them the package path of its scanned face, which the simulator shows.
import { ARTWORK_ASSET, readArchive, writeArchive, type ConfiguredCoordinateSystem, type TrackingConfigurationManifest } from "./archive.js";

/** Where the scanned faces lie in a package, each named by its card's number and its content. */
export const CARD_FACES_FOLDER = "html/resources/card_faces";

const CARD_FACE_FILE = /^\d+-[0-9a-f]{16}\.jpg$/;

export function cardFacePath(cosID: number, digest: string): string {
  return `${CARD_FACES_FOLDER}/${cosID}-${digest.slice(0, 16)}.jpg`;
}

/** Whether the path is a face that `targets` wrote, and so one it may remove once no configuration names it. */
export function isCardFacePath(path: string): boolean {
  return path.startsWith(`${CARD_FACES_FOLDER}/`) && CARD_FACE_FILE.test(path.slice(CARD_FACES_FOLDER.length + 1));
}

/**
 * The configuration's systems with the faces given and no others, and its recognition data. Faces go by the
 * coordinate system's name: a card may share its number with instant tracking's.
 */
export function withArtwork(manifest: TrackingConfigurationManifest, faces: ReadonlyMap<string, string>): TrackingConfigurationManifest {
  const coordinateSystems = manifest.coordinateSystems.map(({ face: _old, ...system }): ConfiguredCoordinateSystem => {
    const face = faces.get(system.name);
    return face ? { ...system, face } : system;
  });
  return { ...manifest, coordinateSystems, asset: ARTWORK_ASSET };
}

/** The faces a configuration names, by coordinate-system name. */
export function facesOf(manifest: TrackingConfigurationManifest): Map<string, string> {
  return new Map(manifest.coordinateSystems.flatMap(({ name, face }) => (face ? [[name, face] as const] : [])));
}

/**
 * The configuration's archive, carrying over the recognition data and the faces of the one present, if it has them:
 * a rebuild writes the catalogue's markers anew but keeps what the owner's scans gave.
 */
export function configurationKeepingArtwork(fresh: TrackingConfigurationManifest, present: Uint8Array | null): Uint8Array {
  let kept;
  try {
    kept = present && readArchive(present);
  } catch {
    kept = null;
  }
  const data = kept && kept.manifest.kind === "trackingConfiguration" ? kept.files.get(ARTWORK_ASSET) : undefined;
  if (!kept || kept.manifest.kind !== "trackingConfiguration" || !data) return writeArchive(fresh, {});
  return writeArchive(withArtwork(fresh, facesOf(kept.manifest)), { [ARTWORK_ASSET]: data });
}
