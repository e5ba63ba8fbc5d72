/*
 * Drives the simulated deck by putting, taking and toggling cards, then compares the whole history
 * of what came out, so a surplus or missing output fails as surely as a wrong one. The first suite
 * stands a recording stub in for the tracking input and sees the raw frames. The second wires the
 * deck to a real `CardTracking` and sees its reports, which carry changes of state where frames
 * carry the full view.
 */
import { describe, expect, it } from "vitest";
import type { TrackingReport } from "../../port/port.js";
import type { TrackingSample } from "../../port/tracking_input.js";
import { readArchive } from "../../scene_description/archive.js";
import { catalogueCoordinateSystems, trackingConfigurationBytes } from "../../scene_description/tracking_markers.js";
import { deckCardNamed, type DeckCard } from "../../scenario/catalogue/deck.js";
import { CardTracking } from "../card_tracking.js";
import { SimulatedDeck } from "./simulated_deck.js";

/**
 * The deck finds cards by identity, not by `cosID`, so the tests reuse these objects: a fresh `{
 * cosID: 5 }` would count as another card.
 */
const allosaurus = { cosID: 5 };
const acrocanthosaurus = { cosID: 1 };
const amargasaurus = { cosID: 8 };

function deck() {
  const frames: number[][] = [];
  const cards = new SimulatedDeck<{ cosID: number }>({
    frame: (samples: readonly TrackingSample[]) => {
      // Runs inside the deck's own `put` or `take`, so a sample with a pose or another state
      // throws out of that call.
      expect(samples.every((sample) => sample.state === "tracking" && !sample.pose)).toBe(true);
      frames.push(samples.map((sample) => sample.cosID));
    },
  });
  return { cards, frames };
}

describe("simulated deck", () => {
  it("shows the camera each card once, in the order the cards were put in view", () => {
    const { cards, frames } = deck();
    cards.put([amargasaurus]);
    cards.put([allosaurus, amargasaurus, acrocanthosaurus, allosaurus]);
    cards.take([acrocanthosaurus, amargasaurus]);
    // Card 8 keeps its first place when put again and the second 5 is skipped, giving [8, 5, 1];
    // taking 1 and 8 leaves [5].
    expect(frames).toEqual([[8], [8, 5, 1], [5]]);
    expect(cards.inView).toEqual([allosaurus]);
  });

  it("toggles a card in and out of view, and takes every card away at once", () => {
    const { cards, frames } = deck();
    cards.toggle(allosaurus);
    expect(cards.has(allosaurus)).toBe(true);
    cards.toggle(allosaurus);
    cards.put([acrocanthosaurus, allosaurus]);
    cards.takeAll();
    expect(frames).toEqual([[5], [], [1, 5], []]);
    expect(cards.inView).toEqual([]);
  });
});

describe("simulated deck through card tracking", () => {
  function tracked() {
    const reports: TrackingReport[] = [];
    const tracking = new CardTracking({
      configuration: { coordinateSystems: catalogueCoordinateSystems() },
      anchors: { show: () => {}, pose: () => {} },
      report: (values) => reports.push(values),
      changed: () => {},
    });
    const cards = new SimulatedDeck<DeckCard>(tracking);
    // A function, so that the reports are read after the test's steps and not when `tracked`
    // returns.
    const states = () => reports.map((report) => report.map((entry) => [entry.cosName, entry.state]));
    return { cards, tracking, reports, states };
  }
  const card = (cosName: string) => deckCardNamed(cosName)!;
  const [allosaurus, acrocanthosaurus, amargasaurus] = ["Allosaurus7_5", "Acrocanthosaurus47_1", "Amargasaurus27_8"].map(card) as [
    DeckCard,
    DeckCard,
    DeckCard,
  ];

  it("reports a card put in view as tracking and taken away as not tracking", () => {
    const { cards, reports } = tracked();
    cards.toggle(allosaurus);
    cards.toggle(allosaurus);
    expect(reports).toEqual([
      [{ cosName: "Allosaurus7_5", cosID: 5, state: "tracking", trackingMethod: "image" }],
      [{ cosName: "Allosaurus7_5", cosID: 5, state: "notTracking", trackingMethod: "image" }],
    ]);
  });

  it("reports only the cards whose state changed, in the order they were put in view", () => {
    const { cards, states } = tracked();
    cards.put([amargasaurus]);
    cards.put([allosaurus, amargasaurus, acrocanthosaurus, allosaurus]);
    cards.take([acrocanthosaurus, amargasaurus]);
    // The take names Acrocanthosaurus first, yet Amargasaurus leads the last report because it was
    // put in view first.
    expect(states()).toEqual([
      [["Amargasaurus27_8", "tracking"]],
      [
        ["Allosaurus7_5", "tracking"],
        ["Acrocanthosaurus47_1", "tracking"],
      ],
      [
        ["Amargasaurus27_8", "notTracking"],
        ["Acrocanthosaurus47_1", "notTracking"],
      ],
    ]);
  });

  it("reports nothing for a card already in view or not in view", () => {
    const { cards, reports } = tracked();
    cards.put([allosaurus]);
    cards.put([allosaurus]);
    cards.take([amargasaurus]);
    // The deck hands over a frame for all three calls; the two that change no card's state add no
    // report.
    expect(reports).toHaveLength(1);
  });

  it("reports every card in view again, in the order they were put there, when the configuration is loaded anew", async () => {
    const { cards, tracking, states } = tracked();
    cards.put([acrocanthosaurus, allosaurus]);
    await tracking.load(async () => readArchive(trackingConfigurationBytes(catalogueCoordinateSystems())));
    expect(states().at(-1)).toEqual([
      ["Acrocanthosaurus47_1", "tracking"],
      ["Allosaurus7_5", "tracking"],
    ]);
  });
});
