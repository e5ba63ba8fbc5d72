/*
 * Runs searchDeck over the real deck, so the expected names and numbers hold only while the
 * catalogue keeps those cards. The cases go from blank queries, which filter nothing, through
 * single words and card numbers to several words that must all match.
 */
import { describe, expect, it } from "vitest";
import { DECK_CARDS } from "../scenario/catalogue/deck.js";
import { searchDeck } from "./text_search.js";

describe("deck search", () => {
  const names = (query: string) => searchDeck(DECK_CARDS, query).map((c) => c.cosName);

  it.each([
    ["", DECK_CARDS.length],
    ["   ", DECK_CARDS.length],
  ])("keeps every card for the query %j", (query, count) => {
    expect(searchDeck(DECK_CARDS, query)).toHaveLength(count);
  });

  // Words match as substrings, so "pattern5" would also be found inside "pattern50"; the check
  // therefore asks only that the card is among the results.
  it.each([
    ["by animal, in any case", "ALLOSAURUS", "Allosaurus7_5"],
    ["by cosName", "allosaurus7_5", "Allosaurus7_5"],
    ["by printed number", "#5 ", "Allosaurus7_5"],
    ["by object name", "pattern5 ", "Allosaurus7_5"],
    ["by content", "model36", DECK_CARDS.find((c) => c.action.includes("(model36)"))!.cosName],
    ["by what it does", "picture amargasaurus", "Amargasaurus27_8"],
  ])("finds a card %s", (_how, query, expected) => {
    expect(names(query)).toContain(expected);
  });

  // A number is compared with cosID as a whole, so "#5" does not bring in card 185, and any words
  // beside it narrow the result further.
  it.each([
    ["#5", [5]],
    ["#5 allosaurus", [5]],
    ["#5 ankylosaurus", []],
    ["#185", [185]],
    ["#999", []],
  ])("takes %j as that card number exactly", (query, numbers) => {
    expect(searchDeck(DECK_CARDS, query).map((c) => c.cosID)).toEqual(numbers);
  });

  it.each(["Tyrannosaurus", "T. rex", "t-rex", "tyrannosaurus rex", "TyranosaurusRex"])(
    "finds the Tyrannosaurus cards by %j",
    (query) => {
      const found = searchDeck(DECK_CARDS, query);
      expect(found.map((c) => c.cosName)).toContain("TyranosaurusRex31_185");
      // An empty result would pass this check too; the one before it rules that out.
      expect(found.every((c) => c.animal === "Tyrannosaurus rex")).toBe(true);
    },
  );

  it("needs every word to match", () => {
    expect(names("allosaurus model")).toEqual(
      DECK_CARDS.filter((c) => c.animal === "Allosaurus" && c.action.includes("model")).map((c) => c.cosName),
    );
    expect(names("allosaurus nothing-like-this")).toEqual([]);
  });
});
