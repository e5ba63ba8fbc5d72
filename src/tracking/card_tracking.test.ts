/*
 * Feeds CardTracking hand-written samples in place of a camera and records what it sends out: the
 * reports, the coordinate systems shown and the poses, each in the order of the calls. Loaded
 * configurations are mostly written to archive bytes and read back, so loading works on what a
 * package would hold. Some loads end only when a test lets them, which makes the time in between,
 * and loads that overlap, observable.
 */
import { describe, expect, it } from "vitest";
import type { TrackingReport } from "../port/port.js";
import type { CardPose, TrackingSample } from "../port/tracking_input.js";
import { ARTWORK_ASSET, readArchive, writeArchive, type Archive, type ConfiguredCoordinateSystem } from "../scene_description/archive.js";
import { catalogueCoordinateSystems, markerTargetsOf, trackingConfigurationBytes } from "../scene_description/tracking_markers.js";
import { CardTracking, type TrackingConfiguration } from "./card_tracking.js";

const ALLOSAURUS = 5;
/**
 * Also the instant tracker's number, so reports of the two differ only by name and method.
 */
const ACROCANTHOSAURUS = 1;
const AMARGASAURUS = 8;
const NO_CARD = 1_000_000;
const SHIPPED: TrackingConfiguration = { coordinateSystems: catalogueCoordinateSystems() };
const POSE: CardPose = { rotation: [1, 0, 0, 0, -1, 0, 0, 0, -1], translationMm: [10, -5, 300] };

/**
 * Only a left-out argument takes the default; null is passed on and means no configuration.
 */
function tracked(configuration: TrackingConfiguration | null = SHIPPED) {
  const reports: TrackingReport[] = [];
  const shown: number[][] = [];
  const poses: [number, CardPose][] = [];
  const tracking = new CardTracking({
    configuration,
    anchors: { show: (ids) => shown.push([...ids]), pose: (id, pose) => poses.push([id, pose]) },
    report: (values) => reports.push(values),
    changed: () => {},
  });
  // A function, because reports go on arriving after this returns. Each inner list is one report,
  // its entries shortened to "5:tracking".
  const states = () => reports.map((report) => report.map((entry) => `${entry.cosID}:${entry.state}`));
  return { tracking, reports, shown, poses, states };
}

const seen = (...ids: number[]): TrackingSample[] => ids.map((cosID) => ({ cosID, state: "tracking" }));
const archiveOf = (coordinateSystems: readonly ConfiguredCoordinateSystem[]) => readArchive(trackingConfigurationBytes(coordinateSystems));
const shippedWithout = (...ids: number[]) => SHIPPED.coordinateSystems.filter((system) => !ids.includes(system.id));

/** An archive whose loading ends when the test says so. */
function pending() {
  let finish!: (archive: Archive) => void;
  // The promise runs its callback at once, so `finish` is set before it is returned.
  const archive = new Promise<Archive>((resolve) => (finish = resolve));
  return { load: () => archive, finish };
}

describe("card tracking", () => {
  it("reports a card that comes into view with the configuration's name, and reports it lost when a frame lacks it", () => {
    const { tracking, reports, shown } = tracked();
    tracking.frame(seen(ALLOSAURUS));
    tracking.frame([]);
    expect(reports).toEqual([
      [{ cosName: "Allosaurus7_5", cosID: 5, state: "tracking", trackingMethod: "image" }],
      [{ cosName: "Allosaurus7_5", cosID: 5, state: "notTracking", trackingMethod: "image" }],
    ]);
    expect(shown).toEqual([[ALLOSAURUS], []]);
  });

  it("reports only the cards whose state changed, in the order they came into view", () => {
    const { tracking, states } = tracked();
    tracking.frame(seen(AMARGASAURUS));
    // Card 8 is unchanged and left out; card 5, sampled twice, counts once, by its first sample.
    // The report is therefore 5, then 1.
    tracking.frame(seen(ALLOSAURUS, AMARGASAURUS, ACROCANTHOSAURUS, ALLOSAURUS));
    // The same cards in another order: no state changed, so no report, and the order of coming
    // into view stays 8, 5, 1.
    tracking.frame(seen(AMARGASAURUS, ACROCANTHOSAURUS, ALLOSAURUS));
    tracking.frame([
      { cosID: ALLOSAURUS, state: "extrapolated" },
      { cosID: AMARGASAURUS, state: "tracking" },
    ]);
    expect(states()).toEqual([["8:tracking"], ["5:tracking", "1:tracking"], ["5:extrapolated", "1:notTracking"]]);
    expect(tracking.seenCards).toEqual([AMARGASAURUS, ALLOSAURUS]);
  });

  it("puts a card that left and came back after the others", () => {
    const { tracking, states } = tracked();
    tracking.frame(seen(ALLOSAURUS, AMARGASAURUS));
    // Leaving removes card 5 from the map of seen cards, so on its return it is added at the end,
    // behind 8.
    tracking.frame(seen(AMARGASAURUS));
    tracking.frame(seen(AMARGASAURUS, ALLOSAURUS));
    tracking.frame([]);
    expect(states().at(-1)).toEqual(["8:notTracking", "5:notTracking"]);
  });

  it("reports every card seen again when asked to redetect, and nothing for a repeated frame", () => {
    const { tracking, states } = tracked();
    tracking.frame(seen(ACROCANTHOSAURUS, ALLOSAURUS));
    tracking.frame(seen(ACROCANTHOSAURUS, ALLOSAURUS));
    tracking.redetect();
    // The first list comes from the first frame, the second from redetect; the repeated frame in
    // between adds none.
    expect(states()).toEqual([
      ["1:tracking", "5:tracking"],
      ["1:tracking", "5:tracking"],
    ]);
  });

  it("hands each pose to the anchors, and none for a card without one", () => {
    const { tracking, poses } = tracked();
    tracking.frame([{ cosID: ALLOSAURUS, state: "tracking", pose: POSE }, ...seen(AMARGASAURUS)]);
    expect(poses).toEqual([[ALLOSAURUS, POSE]]);
  });

  it.each([
    ["does not list", shippedWithout(ALLOSAURUS)],
    ["lists without a marker", SHIPPED.coordinateSystems.map(({ name, id, marker }) => (id === ALLOSAURUS ? { name, id } : { name, id, marker }))],
  ])("neither reports nor shows a card the configuration %s", (_, coordinateSystems) => {
    const { tracking, states, shown } = tracked({ coordinateSystems });
    tracking.frame(seen(ALLOSAURUS, AMARGASAURUS));
    expect(states()).toEqual([["8:tracking"]]);
    // Card 5 still counts as seen, but without a marker in the configuration it is kept out of
    // reports and of what is shown.
    expect(shown.at(-1)).toEqual([AMARGASAURUS]);
    expect(tracking.isTracked(ALLOSAURUS)).toBe(false);
    expect(tracking.markerTargets.map((target) => target.cosID)).not.toContain(ALLOSAURUS);
  });

  it("tracks no card while instant tracking runs, and detects the cards again once a configuration is loaded", async () => {
    const { tracking, reports, states, shown } = tracked();
    tracking.frame(seen(ALLOSAURUS));
    tracking.startInstantTracking();
    expect(reports.at(-1)).toEqual([{ cosName: "InstantTracker", cosID: 1, state: "tracking", trackingMethod: "instant2d" }]);
    expect(shown.at(-1)).toEqual([1]);
    // Frames are still taken in during instant tracking: cards 5 and 8 are remembered as seen, but
    // not reported.
    tracking.frame(seen(ALLOSAURUS, AMARGASAURUS));
    expect(tracking.isTracked(AMARGASAURUS)).toBe(false);
    const loading = pending();
    // Not awaited: load drops the old configuration before it first waits for the archive, so the
    // checks below already find nothing tracked.
    const loaded = tracking.load(loading.load);
    // Card 5 leaves while nothing is reported, so the scenario never hears it lost; only card 8
    // remains to be detected after loading.
    tracking.frame(seen(AMARGASAURUS));
    expect(tracking.mode).toBe("none");
    expect(tracking.markerTargets).toEqual([]);
    expect(shown.at(-1)).toEqual([]);
    loading.finish(archiveOf(SHIPPED.coordinateSystems));
    await loaded;
    // The first report, of card 5 before instant tracking, is cut off. "1:tracking" is the instant
    // tracker's, not card 1's.
    expect(states().slice(1)).toEqual([["1:tracking"], ["8:tracking"]]);
    expect(shown.at(-1)).toEqual([AMARGASAURUS]);
  });

  it("tracks nothing without a configuration, and never a number that is no card", () => {
    const { tracking, reports } = tracked(null);
    tracking.frame(seen(ALLOSAURUS));
    expect(reports).toEqual([]);
    const listing = tracked();
    listing.tracking.frame(seen(NO_CARD, ALLOSAURUS));
    expect(listing.states()).toEqual([["5:tracking"]]);
  });

  it("reports card 1 by its own name although the instant tracker has its number too", () => {
    const { tracking, reports } = tracked();
    tracking.frame(seen(ACROCANTHOSAURUS));
    expect(reports[0]?.[0]?.cosName).toBe("Acrocanthosaurus47_1");
  });

  it("tracks the cards of another configuration once it is loaded, and hands its markers to a camera tracker", async () => {
    const { tracking, states } = tracked();
    tracking.frame(seen(ALLOSAURUS, AMARGASAURUS));
    const fewer = shippedWithout(ALLOSAURUS);
    // Card 5 stays among the seen cards, though dropped from the configuration without a
    // "notTracking" report.
    await tracking.load(async () => archiveOf(fewer));
    tracking.frame(seen(ALLOSAURUS, AMARGASAURUS, ACROCANTHOSAURUS));
    await tracking.load(async () => archiveOf(SHIPPED.coordinateSystems));
    // One list each for the first frame, the first load, card 1 coming into view and the second
    // load. The last names card 5 first again, as it has been in view the longest.
    expect(states()).toEqual([["5:tracking", "8:tracking"], ["8:tracking"], ["1:tracking"], ["5:tracking", "8:tracking", "1:tracking"]]);
    expect(tracking.markerTargets).toEqual(markerTargetsOf(SHIPPED));
  });

  it("hands a camera tracker the recognition data of the configuration loaded last, none while one loads", async () => {
    const { tracking } = tracked();
    const data = Uint8Array.of(1, 2, 3);
    const plain = archiveOf(SHIPPED.coordinateSystems);
    const withArtwork: Archive = { ...plain, manifest: { ...plain.manifest, asset: ARTWORK_ASSET } as Archive["manifest"], files: new Map([...plain.files, [ARTWORK_ASSET, data]]) };
    await tracking.load(async () => withArtwork);
    // The very same array, not merely equal bytes.
    expect(tracking.artworkData).toBe(data);
    const loading = pending();
    const load = tracking.load(loading.load);
    expect(tracking.artworkData).toBeUndefined();
    loading.finish(plain);
    await load;
    expect(tracking.artworkData).toBeUndefined();
  });

  it("loads the configuration asked for last, however the loads finish", async () => {
    const { tracking } = tracked();
    const [first, second] = [pending(), pending()];
    const loads = [tracking.load(first.load), tracking.load(second.load)];
    second.finish(archiveOf(shippedWithout(AMARGASAURUS)));
    // The first load finds that a later one was asked for and returns without configuring
    // anything. Had it won, card 8 would be tracked below.
    first.finish(archiveOf(SHIPPED.coordinateSystems));
    await Promise.all(loads);
    tracking.frame(seen(AMARGASAURUS, ALLOSAURUS));
    expect(tracking.isTracked(AMARGASAURUS)).toBe(false);
    expect(tracking.isTracked(ALLOSAURUS)).toBe(true);
  });

  // The three cases stop load at successive steps: fetching the archive, checking its kind, and
  // checking its markers, where card 8 is given card 5's marker.
  it.each([
    ["that fails to load", () => Promise.reject(new Error("the server answered 404 Not Found")), "the server answered 404 Not Found"],
    [
      "of another kind",
      async () => readArchive(writeArchive({ format: "fossilux-archive", version: 1, kind: "text", title: "T", text: "Triceratops", width: 1, height: 1 }, {})),
      "it is an archive of kind text, no tracking configuration",
    ],
    [
      "whose markers would confuse the cards",
      async () => archiveOf(SHIPPED.coordinateSystems.map((system) => (system.id === AMARGASAURUS ? { ...system, marker: { ...system.marker!, id: ALLOSAURUS } } : system))),
      "its markers would confuse the cards: Amargasaurus27_8 (8): marker 5 of DICT_5X5_250 is also Allosaurus7_5 (5)'s",
    ],
  ])("tracks nothing after an archive %s, and says why", async (_, load, reason) => {
    const { tracking, reports } = tracked();
    await expect(tracking.load(load)).rejects.toThrow(reason);
    tracking.frame(seen(ALLOSAURUS));
    // The shipped configuration was dropped when loading began, and a failed load does not bring
    // it back.
    expect([tracking.mode, reports, tracking.markerTargets]).toEqual(["none", [], []]);
  });
});
