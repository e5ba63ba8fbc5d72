// The markers of a tracking configuration: written into its manifest from the card layout, and read back as the
// targets a camera tracker looks for. Whatever configuration is loaded decides which cards can be found.
import { CARD_MARKER_TARGETS, type MarkerTarget } from "../scenario/catalogue/card_layout.js";
import { ARCHIVE_FORMAT, writeArchive, type ArchiveMarker, type ConfiguredCoordinateSystem, type TrackingConfigurationManifest } from "./archive.js";
import { TRACKING_COORDINATE_SYSTEMS } from "./package_check.js";

export function archiveMarker(target: MarkerTarget): ArchiveMarker {
  return {
    dictionary: target.dictionary,
    id: target.markerId,
    sideMm: target.markerSideMm,
    centreMm: { x: target.markerCentreMm.x, y: target.markerCentreMm.y },
    faceMm: { width: target.faceMm.width, height: target.faceMm.height },
  };
}

const TARGET_BY_NAME: ReadonlyMap<string, MarkerTarget> = new Map(CARD_MARKER_TARGETS.map((target) => [target.cosName, target]));

/** Every trackable's coordinate system in registry order, each card's with its printed marker. */
export function catalogueCoordinateSystems(): ConfiguredCoordinateSystem[] {
  return TRACKING_COORDINATE_SYSTEMS.map(({ name, id }) => {
    const target = TARGET_BY_NAME.get(name);
    return target ? { name, id, marker: archiveMarker(target) } : { name, id };
  });
}

/** The manifest of a tracking configuration archive of these coordinate systems. */
export function trackingConfigurationManifest(coordinateSystems: readonly ConfiguredCoordinateSystem[]): TrackingConfigurationManifest {
  return { format: ARCHIVE_FORMAT, version: 1, kind: "trackingConfiguration", coordinateSystems: [...coordinateSystems] };
}

/** The bytes of a tracking configuration archive of these coordinate systems. */
export function trackingConfigurationBytes(coordinateSystems: readonly ConfiguredCoordinateSystem[]): Uint8Array {
  return writeArchive(trackingConfigurationManifest(coordinateSystems), {});
}

/**
 * The targets of a configuration's markers, in its order: what a camera tracker looks for while the
 * configuration is loaded. Coordinate systems without a marker (instant tracking, the device) give none.
 */
export function markerTargetsOf(configuration: { readonly coordinateSystems: readonly Readonly<ConfiguredCoordinateSystem>[] }): MarkerTarget[] {
  return configuration.coordinateSystems.flatMap(({ name, id, marker }) =>
    marker
      ? [{ cosID: id, cosName: name, dictionary: marker.dictionary, markerId: marker.id, markerSideMm: marker.sideMm, markerCentreMm: marker.centreMm, faceMm: marker.faceMm }]
      : [],
  );
}
