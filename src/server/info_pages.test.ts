/*
 * Runs the information pages against the real catalogue: which pages exist, which cards open or
 * relate to each, which request paths find one, and the words and markup of the finished HTML.
 * INFO_PAGES is built once when its module loads, and the cases only read it, so they do not
 * depend on one another's order. The expected names and counts are catalogue data written out by
 * hand, so a change to the catalogue can fail them while the page code stays the same.
 */
import { describe, expect, it } from "vitest";
import { CARDS, INFO_PAGE_PATH, WEBSITES } from "../scenario/catalogue/index.js";
import { INFO_PAGES, escapeHtml, infoPageAt, infoPageHtml, whatCardShows } from "./info_pages.js";

/**
 * Throws on an unknown name, so a mistyped page fails with that name in the message and the
 * callers get an InfoPage without checking for undefined.
 */
const page = (pageName: string) => {
  const found = INFO_PAGES.get(pageName);
  if (!found) throw new Error(`no page ${pageName}`);
  return found;
};

describe("information pages", () => {
  it("has a page for every website's address, 147 of them opened by a card", () => {
    // Compared as sets because INFO_PAGES keeps one entry per page name, however many websites
    // share it.
    expect(new Set(INFO_PAGES.keys())).toEqual(new Set(WEBSITES.map((website) => website.pageName)));
    expect([...INFO_PAGES.values()].filter((info) => info.openedBy.length > 0)).toHaveLength(147);
    const websiteCards = CARDS.filter((card) => card.family === "website").length;
    // A website card whose first content names no known website gets no page and lands in no
    // openedBy list, so the sum would then fall short of the number of website cards.
    expect([...INFO_PAGES.values()].reduce((sum, info) => sum + info.openedBy.length, 0)).toBe(websiteCards);
  });

  it.each([
    ["Acrocanthosaurus47", "Acrocanthosaurus", ["Acrocanthosaurus47_1"]],
    ["Agnosphitys1", "Agnosphitys", ["agnosphitys1_2"]],
    ["TyranosaurusRex31", "Tyrannosaurus rex", ["Tyrannosaurus37_183", "TyranosaurusRex31_185"]],
    ["Galliimus90", "Gallimimus", ["Galliimus90_82"]],
  ])("%s is about %s and opened by %j", (pageName, animal, cards) => {
    // The animal comes from the catalogue and not from the spelling of the page name:
    // TyranosaurusRex31 has a single n, its animal two.
    expect(page(pageName).animal.name).toBe(animal);
    // Comparing arrays checks the order too, which infoPage sets by sorting on cosID as a number.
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
    // Other related cards may be present, in any order; only these two must be.
    expect(related).toEqual(expect.arrayContaining(["Allosaurus7_5", "Allosaurus43_7"]));
    // This card opens the page, and infoPage leaves out of relatedCards whatever is already in
    // openedBy.
    expect(related).not.toContain("Allosaurus37_6");
  });

  // Only the exact prefix, case and ending find a page. The sub/ path passes both the prefix and
  // the ending test, but the key left over, sub/Acrocanthosaurus47, is no page name. The
  // constructor row holds because the pages are in a Map; a lookup on a plain object would find an
  // inherited property.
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
    // The ampersands of the entities themselves must not be escaped again, which a single
    // replacement pass ensures.
    expect(escapeHtml(`<script>"a" & 'b'</script>`)).toBe("&lt;script&gt;&quot;a&quot; &amp; &#39;b&#39;&lt;/script&gt;");
  });

  it("builds a self-contained page with the animal's name as people write it, its cards and what each shows", () => {
    const html = infoPageHtml(page("TyranosaurusRex31"));
    expect(html).toMatch(/^<!DOCTYPE html>/);
    expect(html).toContain("<title>Tyrannosaurus rex</title>");
    expect(html).toContain("<h1>Tyrannosaurus rex</h1>");
    expect(html).toContain("Tyrannosaurus rex was a large meat-eating dinosaur that walked on two legs.");
    expect(html).toContain("TyranosaurusRex31_185");
    expect(html).toContain("Shows Tyrannosaurus rex in 3D on the card, moving.");
    // With no scripts, links, images or addresses in the markup, the page needs no request beyond
    // its own.
    expect(html).not.toMatch(/<(script|link|img)\b|src=|href=/);
    // Internal names stay out of what a card owner shows.
    expect(html).not.toMatch(/website\d|pattern\d|model\d|image\d|TyranosaurusRex31 \(|Take 001/);
  });

  // The page matters only for website cards: Allosaurus37_6 reads differently from Allosaurus37
  // and from Allosaurus35. The other families describe what appears on the card, whatever page
  // lists them.
  it.each([
    ["Acrocanthosaurus47_1", "Acrocanthosaurus47", "Opens this page."],
    ["Allosaurus37_6", "Allosaurus37", "Opens this page."],
    ["Allosaurus37_6", "Allosaurus35", "Opens the page about Allosaurus."],
    ["Allosaurus43_7", "Allosaurus37", "Shows a picture of Allosaurus standing on the card."],
    ["Allosaurus7_5", "Allosaurus37", "Shows Allosaurus in 3D on the card, moving."],
    ["Triceratops5_178", "Triceratops35", "Shows Triceratops in 3D on the card with its name beside it; move, turn and resize it with your fingers."],
  ])("says what %s does, seen from the page %s", (cosName, pageName, words) => {
    expect(whatCardShows(CARDS.find((card) => card.cosName === cosName)!, pageName)).toBe(words);
  });

  it("shows the owner's text as plain paragraphs in place of the generated one, never as markup", () => {
    // The byte order mark is dropped, the single \r\n stays a line break inside the first
    // paragraph, the run of blank lines starts the second, and the final newline adds nothing.
    const text = "\uFEFFThe king of the tyrant lizards.\r\nIt lived 68 million years ago.\n\n  \n<script>alert(1)</script> & more\n";
    const html = infoPageHtml(page("TyranosaurusRex31"), text);
    expect(html).toContain("<p>The king of the tyrant lizards.<br>It lived 68 million years ago.</p>\n<p>&lt;script&gt;alert(1)&lt;/script&gt; &amp; more</p>");
    expect(html).not.toContain("was a large meat-eating dinosaur");
    expect(html).not.toContain("<script>");
    // Text of nothing but white space yields no paragraphs, so the generated sentence comes back.
    expect(infoPageHtml(page("TyranosaurusRex31"), " \n\n ")).toContain("was a large meat-eating dinosaur");
  });
});
