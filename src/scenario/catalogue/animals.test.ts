/*
 * Checks the animal catalogue against the cards, web pages and scene objects that refer to it. The
 * tests run over the real tables instead of fixtures, so a changed row in one table can fail a
 * test about another. Cards are looked up by their cosName and pages by their pageName, and both
 * lookups must end at the same animal rows. The tests share no state and can run in any order.
 */
import { describe, expect, it } from "vitest";
import { ANIMALS, CARDS, CARD_BY_NAME, SCENE_OBJECTS, WEBSITES, animalKeyOfCard, animalOfCard, animalOfPage, cardOf } from "./index.js";

describe("animal catalogue", () => {
  it("maps every card to the row keyed exactly by its cosName's animal part, 148 animals in all", () => {
    // The comparison is case-sensitive, so a row whose key differs from the card's only in case
    // fails here.
    for (const card of CARDS) expect(animalOfCard(card).key).toBe(animalKeyOfCard(card));
    expect(new Set(CARDS.map(animalKeyOfCard)).size).toBe(148);
  });

  it("maps every page to an animal, the same one as its card's where the page is named after it", () => {
    for (const website of WEBSITES) {
      const animal = animalOfPage(website.pageName);
      const card = CARD_BY_NAME.get(website.card)!;
      // Pages whose object is not among the card's contents skip the name comparison, but the
      // lookup above still has to find them an animal.
      if (card.contents.includes(website.objectName)) expect(animal.name).toBe(animalOfCard(card).name);
    }
  });

  it("holds each animal once, every row used by a card or a page", () => {
    // Lower-casing first makes two keys that differ only in case count as a duplicate.
    const lowerKeys = ANIMALS.map((row) => row.key.toLowerCase());
    expect(new Set(lowerKeys).size).toBe(ANIMALS.length);
    const used = new Set([...CARDS.map((card) => animalOfCard(card).key), ...WEBSITES.map((page) => animalOfPage(page.pageName).key)]);
    expect(ANIMALS.filter((row) => !used.has(row.key))).toEqual([]);
  });

  it("writes names as people do, without numbers, and no alias repeats its name", () => {
    for (const row of ANIMALS) {
      // One capitalised word, optionally followed by one lower-case word: "Tyrannosaurus rex"
      // passes, "T. rex" would not and can only be an alias.
      expect(row.name).toMatch(/^[A-Z][a-z]+( [a-z]+)?$/);
      expect(row.aliases).not.toContain(row.name);
      expect(new Set(row.aliases).size).toBe(row.aliases.length);
    }
  });

  // An undefined third column skips the alias check for that row.
  it.each([
    ["TyranosaurusRex1_184", "Tyrannosaurus rex", "T. rex"],
    ["Tyrannosaurus37_183", "Tyrannosaurus rex", "T-rex"],
    ["Galliimus90_82", "Gallimimus", "Galliimus"],
    ["massospondylus103_107", "Massospondylus", undefined],
    ["Raphuscucullatus29_146", "Dodo", "Raphus cucullatus"],
    ["Hyngarosaurus94_91", "Hungarosaurus", "Hyngarosaurus"],
    ["Gigantspinosaurus21_83", "Gigantspinosaurus", undefined],
    ["Megalodon13_108", "Megalodon", "Otodus megalodon"],
  ])("names the animal of %s %s", (cosName, name, alias) => {
    const row = animalOfCard({ cosName });
    expect(row.name).toBe(name);
    if (alias) expect(row.aliases).toContain(alias);
  });

  it("finds a page's animal whatever the case of its first letter, and refuses an unknown one", () => {
    expect(animalOfPage("Agnosphitys1").key).toBe("agnosphitys");
    expect(animalOfPage("Psittacosaurus123").bodyPlan).toBe("ceratopsian");
    expect(() => animalOfPage("Nessie7")).toThrow(/Nessie/);
    expect(() => animalOfCard({ cosName: "Unicorn1_1" })).toThrow(/Unicorn/);
  });

  it("gives the animals shown as models the body plans their creatures need", () => {
    const plans = Object.fromEntries(
      SCENE_OBJECTS.filter((row) => row.type === "Model").map((row) => [row.objectName, animalOfCard(cardOf(row)).bodyPlan]),
    );
    // The whole map is compared, so a model added to or dropped from the scene objects fails until
    // this list follows.
    expect(plans).toEqual({
      model1: "largeTheropod",
      model13: "shark",
      model17: "pterosaur",
      model20: "sabreTooth",
      model22: "sailBackedTheropod",
      model26: "largeTheropod",
      model3: "ankylosaur",
      model32: "largeTheropod",
      model36: "ceratopsian",
      model37: "stegosaur",
      model5: "largeTheropod",
      model8: "largeTheropod",
    });
  });
});
