/*
 * Checks that card markers survive the way into a tracking configuration and back to camera
 * targets, first through the archive's bytes with the catalogue's systems, then from a hand-made
 * configuration without an archive.
 */
import { describe, expect, it } from "vitest";
import { CARD_MARKER_TARGETS } from "../scenario/catalogue/card_layout.js";
import { readArchive } from "./archive.js";
import { catalogueCoordinateSystems, markerTargetsOf, trackingConfigurationBytes } from "./tracking_markers.js";

describe("a tracking configuration's markers", () => {
  it("read back from the archive as the printed cards' targets, and none for instant tracking or the device", () => {
    const { manifest } = readArchive(trackingConfigurationBytes(catalogueCoordinateSystems()));
    // Narrows the manifest to the kind that has coordinate systems.
    if (manifest.kind !== "trackingConfiguration") throw new Error(`read a ${manifest.kind} archive`);
    expect(markerTargetsOf(manifest)).toEqual(CARD_MARKER_TARGETS);
    const withoutMarker = manifest.coordinateSystems.filter((system) => !system.marker).map((system) => system.name);
    expect(withoutMarker).toEqual(["InstantTracker", "Device"]);
  });

  it("follow the configuration: another one, with fewer cards or moved markers, gives its own targets", () => {
    // Index 2 here pairs with target 1 below, because one system without a marker comes before it.
    const second = catalogueCoordinateSystems()[2]!;
    const moved = { ...second, marker: { ...second.marker!, id: 200, centreMm: { x: 30, y: 40 } } };
    expect(markerTargetsOf({ coordinateSystems: [moved, { name: "Device", id: -1 }] })).toEqual([
      { ...CARD_MARKER_TARGETS[1]!, markerId: 200, markerCentreMm: { x: 30, y: 40 } },
    ]);
  });
});
