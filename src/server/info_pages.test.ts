import { describe, expect, it } from "vitest";
import { CARDS, INFO_PAGE_PATH, WEBSITES } from "../catalogue/index.js";
import { INFO_PAGES, escapeHtml, infoPageAt, infoPageHtml } from "./info_pages.js";

const page = (pageName: string) => {
  const found = INFO_PAGES.get(pageName);
  if (!found) throw new Error(`no page ${pageName}`);
  return found;
};

describe("information pages", () => {
  it("has a page for every website's address, 147 of them opened by a card", () => {
    expect(new Set(INFO_PAGES.keys())).toEqual(new Set(WEBSITES.map((website) => website.pageName)));
    expect([...INFO_PAGES.values()].filter((info) => info.openedBy.length > 0)).toHaveLength(147);
    const websiteCards = CARDS.filter((card) => card.family === "website").length;
    expect([...INFO_PAGES.values()].reduce((sum, info) => sum + info.openedBy.length, 0)).toBe(websiteCards);
  });

  it.each([
    ["Acrocanthosaurus47", "Acrocanthosaurus", ["Acrocanthosaurus47_1"]],
    ["Agnosphitys1", "Agnosphitys", ["agnosphitys1_2"]],
    ["TyranosaurusRex31", "TyranosaurusRex", ["Tyrannosaurus37_183", "TyranosaurusRex31_185"]],
  ])("%s is about %s and opened by %j", (pageName, animal, cards) => {
    expect(page(pageName).animal).toBe(animal);
    expect(page(pageName).openedBy.map((card) => card.cosName)).toEqual(cards);
  });

  it("lists the cards of a website that no card displays as none", () => {
    const orphans = WEBSITES.filter((website) => ["website121", "website126"].includes(website.objectName));
    for (const website of orphans) {
      expect(page(website.pageName).openedBy).toEqual([]);
      expect(infoPageHtml(page(website.pageName))).toContain("No card of the collection opens this page.");
    }
  });

  it("names other cards of the same animal that show something else", () => {
    const related = page("Allosaurus37").relatedCards.map((card) => card.cosName);
    expect(related).toEqual(expect.arrayContaining(["Allosaurus7_5", "Allosaurus43_7"]));
    expect(related).not.toContain("Allosaurus37_6");
  });

  it.each([
    [`${INFO_PAGE_PATH}Acrocanthosaurus47.html`, "Acrocanthosaurus47"],
    [`${INFO_PAGE_PATH}Acrocanthosaurus47.htm`, undefined],
    [`${INFO_PAGE_PATH}acrocanthosaurus47.html`, undefined],
    [`${INFO_PAGE_PATH}sub/Acrocanthosaurus47.html`, undefined],
    ["/Acrocanthosaurus47.html", undefined],
    [`${INFO_PAGE_PATH}constructor.html`, undefined],
  ])("finds the page at %s: %s", (path, pageName) => {
    expect(infoPageAt(path)?.pageName).toBe(pageName);
  });

  it("escapes every character that could start markup", () => {
    expect(escapeHtml(`<script>"a" & 'b'</script>`)).toBe("&lt;script&gt;&quot;a&quot; &amp; &#39;b&#39;&lt;/script&gt;");
  });

  it("builds a self-contained page with the animal as its title and the cards as text", () => {
    const html = infoPageHtml(page("Acrocanthosaurus47"));
    expect(html).toMatch(/^<!DOCTYPE html>/);
    expect(html).toContain("<title>Acrocanthosaurus</title>");
    expect(html).toContain("<h1>Acrocanthosaurus</h1>");
    expect(html).toContain("Acrocanthosaurus47_1");
    expect(html).not.toMatch(/<(script|link|img)\b|src=|href=/);
  });
});
