/*
 * Tests the headless page without a runtime: the text limit, the element tree and style sheets,
 * and the decoding of pictures. A helper builds each page with a scheduler that runs tasks at once
 * and a log of recorded operations. Generated screenshots serve as valid pictures.
 */
import { describe, expect, it } from "vitest";
import { decodeDataUrl, generatedScreenshot, limitToCodeUnits, NodePage } from "./headless_page.js";

function page(): { page: NodePage; recorded: string[] } {
  const recorded: string[] = [];
  const tasks: (() => void)[] = [];
  const nodePage = new NodePage({
    schedule: (task) => {
      // The task is queued and taken out again at once, so it runs before schedule returns. Decode
      // callbacks have therefore run by the time the page counts the decode as ended.
      tasks.push(task);
      tasks.shift()!();
    },
    record: (operation, ...args) => recorded.push(`${operation}(${args.join(", ")})`),
  });
  return { page: nodePage, recorded };
}

describe("the text field's limit in UTF-16 code units", () => {
  // Limits count code units, not characters: "ab🦕" has four, and a cut at 3 would keep half the
  // emoji, so the cut moves back to 2 and leaves "ab".
  it.each([
    ["a text within the limit", "abc", 5, "abc"],
    ["a text at the limit", "abcde", 5, "abcde"],
    ["a longer text, cut", "abcdefg", 5, "abcde"],
    ["emoji counting two units each", "🦕🦖🦕", 4, "🦕🦖"],
    ["an emoji that would be split, left out whole", "ab🦕", 3, "ab"],
    ["a limit of nothing", "abc", 0, ""],
  ])("keeps %s", (_, value, limit, kept) => {
    expect(limitToCodeUnits(value, limit)).toBe(kept);
  });
});

describe("the page's elements", () => {
  it("removes the first element with an ID in document order, with all it holds", () => {
    const { page: p, recorded } = page();
    const outer = p.createBlock("div", "outer", "");
    const twin = p.createBlock("div", "twin", "");
    twin.append(p.createBlock("div", "inside", ""));
    outer.append(twin);
    p.add(outer);
    p.add(p.createBlock("div", "twin", ""));
    // Two elements share this ID. The walk goes through all of "outer" before the next top-level
    // element, so the nested twin goes first, taking "inside" with it, and the top-level one
    // stays.
    p.remove("twin");
    expect(p.find("inside")).toBeNull();
    expect(p.elements.map((element) => [element.id, element.children.length])).toEqual([
      ["outer", 0],
      ["twin", 0],
    ]);
    p.remove("twin");
    p.remove("missing");
    expect(p.elements.map((element) => element.id)).toEqual(["outer"]);
    // Removals are recorded before the search, so the one that finds nothing is listed too.
    // Appending to a block leaves no record.
    expect(recorded).toEqual(["add(outer)", "add(twin)", "remove(twin)", "remove(twin)", "remove(missing)"]);
  });

  it("finds nothing that was created but never added", () => {
    const { page: p } = page();
    p.createButton("button", "Press", "");
    expect(p.find("button")).toBeNull();
  });

  it("refuses an element of another page", () => {
    const { page: p } = page();
    // The object has the shape of an element but is no NodeElement, which is what the page tests
    // for.
    expect(() => p.add({ id: "foreign", append: () => {}, setText: () => {} })).toThrow("belongs to another page");
  });

  it("keeps style sheets by ID", () => {
    const { page: p } = page();
    p.addStyleRules("a", "#x { color: red; }");
    p.addStyleRules("b", "#y { color: blue; }");
    p.removeStyleRules("a");
    expect([...p.styleRules]).toEqual([["b", "#y { color: blue; }"]]);
  });
});

describe("decoding pictures", () => {
  // The first three cases end before the canvas library is asked: two fail the prefix pattern and
  // one holds no bytes. The last two reach the library, whose rejection is turned into null.
  it.each([
    ["no data URL", "image.jpeg"],
    ["a data URL that is not Base64", "data:image/jpeg,abc"],
    ["no data", "data:image/jpeg;base64,"],
    ["data that is no picture", `data:image/jpeg;base64,${Buffer.from("not a picture").toString("base64")}`],
    ["a picture cut off inside its header", `data:image/jpeg;base64,${generatedScreenshot({ x: 8, y: 8 }).buffer.slice(0, 40)}`],
  ])("fails for %s", async (_, dataUrl) => {
    expect(await decodeDataUrl(dataUrl)).toBeNull();
  });

  it("reports through the script thread and settles only once decodes started from callbacks are done too", async () => {
    const { page: p } = page();
    const dataUrl = `data:image/jpeg;base64,${generatedScreenshot({ x: 32, y: 16 }).buffer}`;
    const outcomes: string[] = [];
    p.decodePicture(
      dataUrl,
      () => {
        outcomes.push("first");
        // This data has a valid prefix but holds no picture, so the failure callback is the one
        // expected. It starts while the first decode is still counted, so the count never touches
        // zero in between.
        p.decodePicture("data:image/jpeg;base64,AAAA", () => outcomes.push("second"), () => outcomes.push("second failed"));
      },
      () => outcomes.push("first failed"),
    );
    // Decoding is asynchronous, so no callback can have run yet, even with a scheduler that runs
    // tasks at once.
    expect(outcomes).toEqual([]);
    await p.decodesSettled();
    expect(outcomes).toEqual(["first", "second failed"]);
  });

  it("decodes a picture in full, at its size", async () => {
    const picture = await decodeDataUrl(`data:image/jpeg;base64,${generatedScreenshot({ x: 48, y: 20 }).buffer}`);
    // Were the picture null, both entries would be undefined and the comparison would fail.
    expect([picture?.width, picture?.height]).toEqual([48, 20]);
  });
});
