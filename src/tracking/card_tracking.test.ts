import { describe, expect, it } from "vitest";
import type { TrackingReport } from "../port/port.js";
import type { CardPose, TrackingSample } from "../port/tracking_input.js";
import { TRACKING_COORDINATE_SYSTEMS } from "../scene_description/package_check.js";
import { CardTracking, type TrackingConfiguration } from "./card_tracking.js";

const ALLOSAURUS = 5;
const ACROCANTHOSAURUS = 1;
const AMARGASAURUS = 8;
const NO_CARD = 1_000_000;
const SHIPPED: TrackingConfiguration = { coordinateSystems: TRACKING_COORDINATE_SYSTEMS };
const POSE: CardPose = { rotation: [1, 0, 0, 0, -1, 0, 0, 0, -1], translationMm: [10, -5, 300] };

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
  const states = () => reports.map((report) => report.map((entry) => `${entry.cosID}:${entry.state}`));
  return { tracking, reports, shown, poses, states };
}

const seen = (...ids: number[]): TrackingSample[] => ids.map((cosID) => ({ cosID, state: "tracking" }));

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
    tracking.frame(seen(ALLOSAURUS, AMARGASAURUS, ACROCANTHOSAURUS, ALLOSAURUS));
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

  it("neither reports nor shows a card the configuration does not list", () => {
    const configuration = { coordinateSystems: TRACKING_COORDINATE_SYSTEMS.filter((cs) => cs.name !== "Allosaurus7_5") };
    const { tracking, states, shown } = tracked(configuration);
    tracking.frame(seen(ALLOSAURUS, AMARGASAURUS));
    expect(states()).toEqual([["8:tracking"]]);
    expect(shown.at(-1)).toEqual([AMARGASAURUS]);
    expect(tracking.isTracked(ALLOSAURUS)).toBe(false);
  });

  it("tracks no card while instant tracking runs, and detects the cards again once a configuration is loaded", () => {
    const { tracking, reports, states, shown } = tracked();
    tracking.frame(seen(ALLOSAURUS));
    tracking.startInstantTracking();
    expect(reports.at(-1)).toEqual([{ cosName: "InstantTracker", cosID: 1, state: "tracking", trackingMethod: "instant2d" }]);
    expect(shown.at(-1)).toEqual([1]);
    tracking.frame(seen(ALLOSAURUS, AMARGASAURUS));
    expect(tracking.isTracked(AMARGASAURUS)).toBe(false);
    tracking.configurationLoading();
    tracking.frame(seen(AMARGASAURUS));
    expect(tracking.mode).toBe("none");
    expect(shown.at(-1)).toEqual([]);
    tracking.configurationLoaded(SHIPPED);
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
});
