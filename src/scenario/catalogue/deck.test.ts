/*
 * Checks the worded deck derived from the catalogue: that no card is lost or repeated, that the
 * order is numeric, and that each family's action reads as intended. Cards are looked up by
 * cosName, as the deck's own look-up does.
 */
import { describe, expect, it } from "vitest";
import { CARDS } from "./index.js";
import { DECK_CARDS, deckCardNamed } from "./deck.js";

/**
 * Throws on an unknown name, so a mistyped cosName fails with that name in the message.
 */
const card = (cosName: string) => {
  const found = deckCardNamed(cosName);
  if (!found) throw new Error(`no card ${cosName}`);
  return found;
};

describe("deck of cards", () => {
  it("holds every card once, in the order of the printed numbers", () => {
    expect(DECK_CARDS).toHaveLength(CARDS.length);
    expect(new Set(DECK_CARDS.map((c) => c.cosName)).size).toBe(CARDS.length);
    const numbers = DECK_CARDS.map((c) => c.cosID);
    expect(numbers).toEqual([...numbers].sort((a, b) => a - b));
    // 28 image, 10 animated-model and 2 model-and-text cards make 40.
    expect(DECK_CARDS.filter((c) => c.showsContent)).toHaveLength(40);
  });

  // One row for each form of action but the label one, plus a card whose lower-case key must still
  // find its capitalised animal.
  it.each([
    ["Allosaurus7_5", "Allosaurus", 5, 'shows the model "allosaurusanimad" (model1) playing "Take 001"'],
    ["Acrocanthosaurus47_1", "Acrocanthosaurus", 1, "opens the page Acrocanthosaurus47 (website2)"],
    ["agnosphitys1_2", "Agnosphitys", 2, "opens the page Agnosphitys1 (website3)"],
    ["Amargasaurus27_8", "Amargasaurus", 8, 'shows the picture panel "Amargasaurus" (image13)'],
  ])("describes %s", (cosName, animal, cosID, action) => {
    expect(card(cosName)).toMatchObject({ animal, cosID, action });
  });

  it("describes the gesture models with their label", () => {
    const withLabel = DECK_CARDS.find((c) => c.action.includes("(model36)"));
    expect(withLabel?.action).toMatch(/with a label \(text18\); drag, turn and scale it$/);
  });

  it.each([
    ["TyranosaurusRex31_185", "Tyrannosaurus rex"],
    ["massospondylus103_107", "Massospondylus"],
  ])("names the animal of %s as people write it: %s", (cosName, animal) => {
    expect(card(cosName).animal).toBe(animal);
  });
});
