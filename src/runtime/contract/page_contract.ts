// What every page adapter promises through the page port, checked the same way against each: the headless
// runtime's own page in Node, and the document of a real browser.
import type { Page, PageElement } from "../../port/page_port.js";
import { ContractBroken, same, type ContractCheck } from "./port_contract.js";

/** What a check needs of a page besides its port: what the page shows, and the user at it. */
export interface PageContractDriver {
  /** A page of its own for this check, showing nothing yet. */
  readonly page: Page;
  /** Whether an element with this ID is on the page now. */
  shows(id: string): boolean;
  /** Whether a style sheet with this ID is among the page's styles now. */
  styles(id: string): boolean;
  /** The user edits the text field with this ID to this content, as typing it would. */
  type(id: string, value: string): void;
  /** The user presses the button with this ID. */
  press(id: string): void;
}

/** The outcome of one decoding: the callbacks called, and whether one came before `decodePicture` returned. */
async function decode(page: Page, dataUrl: string): Promise<{ calls: string[]; early: boolean }> {
  const calls: string[] = [];
  let returned = false;
  let early = false;
  await new Promise<void>((resolve) => {
    const called = (name: string) => {
      calls.push(name);
      early ||= !returned;
      resolve();
    };
    page.decodePicture(dataUrl, () => called("load"), () => called("error"));
    returned = true;
  });
  // A second callback would come in a later task.
  await new Promise((resolve) => setTimeout(resolve));
  return { calls, early };
}

const foreignElement: PageElement = { id: "foreign", append: () => {}, setText: () => {} };

export const PAGE_CONTRACT: readonly ContractCheck<PageContractDriver>[] = [
  {
    name: "an element is on the page once it or an element holding it is added, not before",
    async run({ page, shows }) {
      const outer = page.createBlock("div", "outer", "");
      const inner = page.createButton("inner", "Press", "");
      outer.append(inner);
      same([shows("outer"), shows("inner")], [false, false], "created");
      page.add(outer);
      same([shows("outer"), shows("inner")], [true, true], "added");
    },
  },
  {
    name: "remove takes the first element with the ID in document order, with all it holds; an ID not shown changes nothing",
    async run({ page, shows }) {
      const outer = page.createBlock("div", "outer", "");
      const twin = page.createBlock("div", "twin", "");
      twin.append(page.createBlock("div", "inside", ""));
      outer.append(twin);
      page.add(outer);
      page.add(page.createBlock("form", "twin", ""));
      page.remove("twin");
      same([shows("outer"), shows("inside"), shows("twin")], [true, false, true], "after the first removal");
      page.remove("twin");
      page.remove("missing");
      same([shows("outer"), shows("twin")], [true, false], "after the second");
    },
  },
  {
    name: "elements and style sheets are apart: removing either leaves the other of the same ID",
    async run({ page, shows, styles }) {
      page.addStyleRules("shared", "#shared { color: red; }");
      page.add(page.createBlock("div", "shared", ""));
      page.remove("shared");
      same([shows("shared"), styles("shared")], [false, true], "after removing the element");
      page.add(page.createBlock("div", "shared", ""));
      page.removeStyleRules("shared");
      same([shows("shared"), styles("shared")], [true, false], "after removing the style sheet");
    },
  },
  {
    name: "a text field keeps what the user types up to its limit in UTF-16 code units, never half a character, and reports each change",
    async run({ page, type }) {
      const field = page.createTextArea("field", { name: "comment", cols: 20, rows: 2, maxLength: 3 }, "");
      let changes = 0;
      field.onInput(() => (changes += 1));
      page.add(field);
      type("field", "ab🦕");
      same([field.value, changes], ["ab", 1], "an emoji past the limit");
      type("field", "xyz");
      same([field.value, changes], ["xyz", 2], "a text at the limit");
    },
  },
  {
    name: "a button's press reaches its handler, inside a form too",
    async run({ page, press }) {
      const form = page.createBlock("form", "form", "");
      const button = page.createButton("button", "Save", "");
      let presses = 0;
      button.onClick(() => (presses += 1));
      form.append(button);
      page.add(form);
      press("button");
      same(presses, 1, "presses");
    },
  },
  {
    name: "a surface has the pixel size it was made with, and a picture of it decodes in a later task with one callback",
    async run({ page }) {
      const surface = page.createSurface("surface", 64, 48, "");
      surface.context.fillStyle = "#3a6";
      surface.context.fillText("ok", 4, 24);
      same([surface.width, surface.height], [64, 48], "the size");
      const dataUrl = surface.toDataURL("image/jpeg", 0.9);
      if (!dataUrl.startsWith("data:image/jpeg;base64,")) throw new ContractBroken(`no JPEG data URL: ${dataUrl.slice(0, 30)}`);
      same(await decode(page, dataUrl), { calls: ["load"], early: false }, "decoding its picture");
      same(await decode(page, "data:image/jpeg;base64,AAAA"), { calls: ["error"], early: false }, "decoding no picture");
    },
  },
  {
    name: "an element that another page made is refused",
    async run({ page }) {
      const holder = page.createBlock("div", "holder", "");
      for (const [what, attempt] of [
        ["add", () => page.add(foreignElement)],
        ["append", () => holder.append(foreignElement)],
      ] as const) {
        let refused = false;
        try {
          attempt();
        } catch {
          refused = true;
        }
        same(refused, true, `${what} of a foreign element refused`);
      }
    },
  },
];
