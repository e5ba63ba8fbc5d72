// getTrackable's index against the list scan it replaces, over the 190 trackables of the shipped registry.
import { createScenario } from "../src/scenario/core/registry.js";
import { scanTrackables, TrackableIndex, type TrackableIdentifier } from "../src/scenario/core/trackable_lookup.js";
import { SHIPPED_SETTINGS } from "../src/runtime/headless/experience.js";
import { HeadlessRuntime } from "../src/runtime/headless/headless_runtime.js";
import { sceneDescriptionFromCatalogue } from "../src/scene_description/from_catalogue.js";
import { formatNumber, nanosecondsPerCall, report } from "./measure.js";

/**
 * Each figure is the median of 200 timed batches of 20,000 calls, after max(3, 200 >> 3) = 25
 * untimed ones: 4.5 million calls in all.
 */
const BATCHES = 200;
const PER_BATCH = 20_000;

const runtime = new HeadlessRuntime({ objects: sceneDescriptionFromCatalogue().objects, keep: false });
const trackables = createScenario(runtime, SHIPPED_SETTINGS).trackables;
/**
 * Built once, outside the timed calls, so the cost of building it is in none of the figures.
 */
const index = new TrackableIndex(trackables);

/** Coordinate-system names, as the dispatch looks them up first; the miss walks the whole list. */
const cases: readonly (readonly [string, TrackableIdentifier])[] = [
  ["first", trackables[0]!.cosName],
  ["middle", trackables[trackables.length >> 1]!.cosName],
  ["last", trackables[trackables.length - 1]!.cosName],
  ["miss", "NoSuchCard0_0"],
];

for (const [where, key] of cases) {
  // Compares by identity: both must give the same object, or both undefined for the miss. A
  // difference throws before that key is timed.
  if (index.find(key) !== scanTrackables(trackables, key)) throw new Error(`index and scan differ for ${key}`);
  // Both figures include the loop and the closure call, which pulls the printed ratio towards 1.
  const indexed = nanosecondsPerCall(BATCHES, PER_BATCH, () => index.find(key));
  const scanned = nanosecondsPerCall(BATCHES, PER_BATCH, () => scanTrackables(trackables, key));
  report(
    "lookup",
    `getTrackable ${where} (${key})`,
    `index ${formatNumber(indexed, 1)} ns, scan ${formatNumber(scanned, 1)} ns, scan/index ${formatNumber(scanned / indexed, 1)}×`,
  );
}
