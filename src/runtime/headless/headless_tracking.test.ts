/*
 * Checks which cards are reported when a running experience changes its tracking configuration,
 * reloads its own or fails to load one. Each test sets a configuration through the scenario, waits
 * for the runtime to be idle, feeds in a frame of seen cards and reads the log.
 */
import { describe, expect, it } from "vitest";
import { afterStartup } from "../../../test/support/tracking.js";
import type { TrackingSample } from "../../port/tracking_input.js";
import { readArchive } from "../../scene_description/archive.js";
import { catalogueCoordinateSystems, trackingConfigurationBytes } from "../../scene_description/tracking_markers.js";
import { catalogueArchive } from "./headless_runtime.js";

const OTHER = "html/resources/TrackingConfig_other.zip";
const ALLOSAURUS = 5;
const AMARGASAURUS = 8;
const seen = (...ids: number[]): TrackingSample[] => ids.map((cosID) => ({ cosID, state: "tracking" }));

/** A started experience whose package also holds a configuration without Allosaurus7_5. */
function withOtherConfiguration() {
  const other = trackingConfigurationBytes(catalogueCoordinateSystems().filter((system) => system.id !== ALLOSAURUS));
  // Paths other than `OTHER` fall through to `catalogueArchive`, which throws for an unknown one;
  // the failure test relies on that.
  return afterStartup({ loadArchive: async (path) => (path === OTHER ? readArchive(other) : catalogueArchive(path)) });
}

const trackingLines = (log: readonly string[]) => log.filter((line) => line.startsWith("onTrackingChanged:"));

describe("the headless runtime's card tracking", () => {
  it("tracks the cards of the configuration the scenario sets while it runs, and of its own after a reload", async () => {
    const { runtime, scenario } = withOtherConfiguration();
    runtime.trackingInput.frame(seen(ALLOSAURUS));
    runtime.run(() => scenario.setTrackingConfiguration(OTHER));
    // Loading is asynchronous, so without this wait the next frame could arrive before the new
    // configuration is in force.
    await runtime.idle();
    runtime.trackingInput.frame(seen(ALLOSAURUS, AMARGASAURUS));
    expect(runtime.markerTargets.map((target) => target.cosID)).not.toContain(ALLOSAURUS);
    runtime.run(() => scenario.reloadTrackingConfiguration());
    await runtime.idle();
    // The first line comes from the first frame. The second frame shows cards 5 and 8, but only 8
    // is in the other configuration. The last two lines follow the reload, without a new frame.
    expect(trackingLines(runtime.log)).toEqual([
      "onTrackingChanged: pattern5 is tracking",
      "onTrackingChanged: pattern8 is tracking",
      "onTrackingChanged: pattern5 is tracking",
      "onTrackingChanged: pattern8 is tracking",
    ]);
    // Checked separately because `trackingLines` keeps only lines starting with
    // "onTrackingChanged:".
    expect(runtime.log).toContain("pattern5.onTrackingLost()");
    expect(runtime.markerTargets).toHaveLength(188);
  });

  it("tracks nothing after a configuration it cannot load, and says why", async () => {
    const { runtime, scenario } = withOtherConfiguration();
    runtime.run(() => scenario.setTrackingConfiguration("html/resources/missing.zip"));
    // Resolves after a failed load too, since the runtime turns the rejection into an entry in
    // `problems`.
    await runtime.idle();
    runtime.trackingInput.frame(seen(ALLOSAURUS));
    expect(trackingLines(runtime.log)).toEqual([]);
    expect(runtime.problems).toEqual(["tracking configuration html/resources/missing.zip could not be loaded: no such archive in the package"]);
  });
});
