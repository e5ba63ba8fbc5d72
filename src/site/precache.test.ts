/*
 * Checks addresses by resolving them as a browser would, and the prologue as exact text.
 */
import { describe, expect, it } from "vitest";
import { addressOfPath, PRECACHE_GLOBAL, precachePrologue } from "./precache.js";

describe("the worker's list of addresses", () => {
  // The "%" case must come out escaped once, as %25: the URL parser leaves escapes that are
  // already there alone.
  it.each([
    ["package/html/x#y.txt", "package/html/x%23y.txt"],
    ["package/q?.txt", "package/q%3F.txt"],
    ["package/100%.txt", "package/100%25.txt"],
    ["package/a b.txt", "package/a%20b.txt"],
    ["package/dinosaurs/é.txt", "package/dinosaurs/%C3%A9.txt"],
    ["package/a:b.txt", "package/a:b.txt"],
    ["package/back\\slash.txt", "package/back%5Cslash.txt"],
    ['package/"<quoted>".txt', "package/%22%3Cquoted%3E%22.txt"],
    ["camera/", "camera/"],
    ["./", "./"],
  ])("names %s as %s, which a browser reads back as that file", (path, address) => {
    expect(addressOfPath(path)).toBe(address);
    const asked = new URL(address, "https://example.org/fossilux/");
    // The base has a folder of its own, so an address must stay relative to it; "./" resolves to
    // the folder itself.
    expect(decodeURIComponent(asked.pathname)).toBe(`/fossilux/${path === "./" ? "" : path}`);
    // A "#" or "?" left raw would move the rest of the name into the hash or the query.
    expect([asked.search, asked.hash]).toEqual(["", ""]);
  });

  it("is written with the version into the worker's first line", () => {
    const prologue = precachePrologue({ version: "v1", paths: ["./", "package/x#y.txt"] });
    expect(prologue).toBe(`self.${PRECACHE_GLOBAL} = {"version":"v1","urls":["./","package/x%23y.txt"]};\n`);
  });
});
