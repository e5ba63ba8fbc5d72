/*
 * Pins the facts other code relies on in the catalogue rows: how many there are, their order,
 * which names are unique, and how cards, scene objects and websites refer to one another. The
 * checks run on the real rows, so a row added, removed or renamed shows up here as a changed count
 * or name. Known exceptions are listed by name, which keeps a new irregular row from slipping in
 * among them.
 */
import { describe, expect, it } from "vitest";
import {
  CARDS,
  CARD_BY_NAME,
  SCENE_OBJECTS,
  SCENE_OBJECTS_IN_STARTUP_ORDER,
  WEBSITES,
  WEBSITE_BY_NAME,
  archivePath,
} from "./index.js";

/**
 * Compares with < and not by locale or number, so "image113" comes before "image13". The spread
 * copies the names first, because sort works in place and would otherwise reorder the list under
 * test.
 */
const textOrder = (names: readonly string[]) => [...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));

describe("card catalogue", () => {
  it("holds 188 cards in text order of their names, without pattern139", () => {
    const names = CARDS.map((card) => card.objectName);
    expect(names).toHaveLength(188);
    expect(names).toEqual(textOrder(names));
    // The keys run from 0 to 188, giving pattern1 to pattern189; without pattern139 that leaves
    // 188. Sets hide duplicates, but 188 names equal to a set of 188 leaves no room for one.
    expect(new Set(names)).toEqual(new Set([...Array(189).keys()].map((i) => `pattern${i + 1}`).filter((n) => n !== "pattern139")));
  });

  it("gives every card a unique cosName ending in _ and its cosID, and unique cosIDs without 140 and 148", () => {
    for (const card of CARDS) expect(card.cosName).toMatch(new RegExp(`^[A-Za-z]+\\d+_${card.cosID}$`));
    expect(new Set(CARDS.map((card) => card.cosName)).size).toBe(188);
    const ids = CARDS.map((card) => Number(card.cosID));
    expect(new Set(ids).size).toBe(188);
    expect(ids.filter((id) => id === 140 || id === 148)).toEqual([]);
  });

  it("has the family counts and the 50 cards whose cosID differs from their name's number", () => {
    const count = (family: string) => CARDS.filter((card) => card.family === family).length;
    // 148 + 28 + 10 + 2 = 188, so no card falls outside the four families.
    expect([count("website"), count("image"), count("animatedModel"), count("modelAndText")]).toEqual([148, 28, 10, 2]);
    const differing = CARDS.filter((card) => card.objectName !== `pattern${card.cosID}`);
    expect(differing).toHaveLength(50);
  });
});

describe("content catalogue", () => {
  it("lists scene objects and websites in text order, 28 images, 12 models, 2 texts, 150 websites", () => {
    const objects = SCENE_OBJECTS.map((row) => row.objectName);
    expect(objects).toEqual(textOrder(objects));
    expect(WEBSITES.map((row) => row.objectName)).toEqual(textOrder(WEBSITES.map((row) => row.objectName)));
    // The 12 models are the 10 animated ones and the 2 gesture ones; 28 + 12 + 2 = 42 makes index
    // 41 the last object below.
    expect(["Image", "Model", "Text"].map((type) => SCENE_OBJECTS.filter((row) => row.type === type).length)).toEqual([28, 12, 2]);
    expect(WEBSITES).toHaveLength(150);
    expect([objects[0], objects[41], WEBSITES[0]!.objectName, WEBSITES[149]!.objectName]).toEqual([
      "image113",
      "text19",
      "website10",
      "website99",
    ]);
  });

  it("has start-up positions 1 to 42 beginning model1, model3, model5, image94", () => {
    expect(SCENE_OBJECTS_IN_STARTUP_ORDER.map((row) => row.startupPosition)).toEqual([...Array(42).keys()].map((i) => i + 1));
    expect(SCENE_OBJECTS_IN_STARTUP_ORDER.slice(0, 4).map((row) => row.objectName)).toEqual(["model1", "model3", "model5", "image94"]);
  });

  it("ties every triggered content to exactly one card that names it as its trackable", () => {
    const triggeredBy = new Map<string, string[]>();
    // Collects a list for each content, so a content named by two cards shows as two entries
    // instead of one overwriting the other.
    for (const card of CARDS) for (const name of card.contents) triggeredBy.set(name, [...(triggeredBy.get(name) ?? []), card.objectName]);
    for (const row of [...SCENE_OBJECTS, ...WEBSITES]) {
      const cards = triggeredBy.get(row.objectName) ?? [];
      // These two rows name a card, but no card lists them in its contents, so nothing triggers
      // them.
      if (row.objectName === "website121" || row.objectName === "website126") expect(cards).toEqual([]);
      else expect(cards).toEqual([row.card]);
    }
    // The loop above starts from the rows; this goes the other way and catches a card whose
    // contents name no row at all.
    expect([...triggeredBy.keys()].every((name) => SCENE_OBJECTS.some((r) => r.objectName === name) || WEBSITE_BY_NAME.has(name))).toBe(true);
  });

  it("plays on each animated model the animation its on-load variant plays", () => {
    for (const card of CARDS.filter((c) => c.family === "animatedModel")) {
      const model = SCENE_OBJECTS.find((row) => row.objectName === card.contents[0])!;
      expect(model.onLoad).toEqual({ kind: "autoPlay", animation: card.animation });
    }
    expect(SCENE_OBJECTS.filter((row) => row.onLoad.kind === "gesture").map((row) => row.objectName)).toEqual(["model36", "model37"]);
  });

  it("names each website's page after its card, but for the four irregular ones", () => {
    // A regular page joins with its card's number to give the cosName. For website3,
    // "Agnosphitys1" and 2 give "Agnosphitys1_2", which differs from "agnosphitys1_2" by its
    // capital.
    const irregular = WEBSITES.filter((row) => `${row.pageName}_${CARD_BY_NAME.get(row.card)!.cosID}` !== CARD_BY_NAME.get(row.card)!.cosName);
    expect(irregular.map((row) => row.objectName)).toEqual(["website121", "website126", "website163", "website3"]);
    // 148 websites remain but only 147 page names, since website150 and website163 share one page.
    expect(new Set(WEBSITES.filter((row) => !["website121", "website126"].includes(row.objectName)).map((row) => row.pageName)).size).toBe(147);
  });

  it("derives archive paths, with an empty folder part for the text labels", () => {
    const byName = (name: string) => SCENE_OBJECTS.find((row) => row.objectName === name)!;
    expect(archivePath(byName("text18"))).toBe("html/resources//d4e14f482de08d12eadc4e3408b88fa7.zip");
    expect(archivePath(byName("model1"))).toBe(
      "html/resources/02eb9025bd459a374e78e0afd536d22a/02eb9025bd459a374e78e0afd536d22a.zip",
    );
    expect(new Set(SCENE_OBJECTS.map((row) => row.archive)).size).toBe(39);
  });
});
