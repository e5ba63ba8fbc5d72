// Scene descriptions and manifests made to mislead `validate` or to exhaust its reader: text that would forge or
// colour a line of its report, entry pages outside the package, and element trees of great depth or size.
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { validate } from "../../src/cli/validate.js";
import { entryPageUrl, PackageError } from "../../src/runtime/web/package_loader.js";
import { PACKAGE_ROUTE } from "../../src/scene_description/package_layout.js";
import { sceneDescriptionFromCatalogue } from "../../src/scene_description/from_catalogue.js";
import { MAX_SCENE_DESCRIPTION_BYTES, readSceneDescription } from "../../src/scene_description/reader.js";
import { MAX_ELEMENT_DEPTH } from "../../src/scene_description/xml_tree.js";
import { runCommand } from "../support/command_output.js";
import { editIndex, usePackageCopies } from "../support/package_copies.js";
import { entry, zipOf } from "../support/zip_bytes.js";

/**
 * Serves two tests: as the text searched for in the index, and as the file overwritten inside the
 * copied package. `replace` leaves a source without a match unchanged, so if the package names its
 * archive otherwise, the copy goes out unspoilt and the expected report never appears.
 */
const MODEL3_PATH = "html/resources/6b26a24f6d1d1d7620f6ff406c4dad8c/6b26a24f6d1d1d7620f6ff406c4dad8c.zip";
const ENTRY_PAGE = "html/index.html?3a022e3d72ec00b01431a8d704b5c7f4";

const packages = usePackageCopies("fossilux-hostile-description-");

/**
 * Gives the report as whole lines so that tests can count them. The text ends in a line break, so
 * "a\nb\n" splits into "a", "b" and an empty rest, which `slice` drops; an empty report gives no
 * lines.
 */
async function run(folder: string): Promise<{ code: number; lines: string[]; err: string }> {
  const { code, out, err } = await runCommand(validate, [folder]);
  return { code, lines: out.split("\n").slice(0, -1), err };
}

describe("text that would steer the report", () => {
  it("keeps a line break in a model path inside its own line", async () => {
    // The part after the break copies the form of a success line for this very folder. The slash
    // put before it in the index makes the path absolute, so `validate` has a reason to quote it.
    const forged = `x\n${packages.folder}: no problems in 42 objects`;
    const folder = await packages.copy(editIndex((source) => source.replace(`<![CDATA[${MODEL3_PATH}]]>`, `<![CDATA[/${forged}]]>`)));
    const { code, lines } = await run(folder);
    expect(code).toBe(1);
    // In this template `\\n` is a backslash and the letter n, two visible characters. Comparing
    // the whole array also proves that the forged text did not become a second line.
    expect(lines).toEqual([`${join(folder, "index.xml")}: object[id=model3]: model path "/x\\n${packages.folder}: no problems in 42 objects" is absolute, not relative to the package`]);
  });

  it("writes the escape bytes of a manifest as escapes, not as terminal commands", async () => {
    // Replaces the archive of model3 with one whose only entry is a manifest that is not JSON. Its
    // text holds a clear-screen and a colour sequence, which the error message then quotes.
    const folder = await packages.copy((at) => writeFile(join(at, MODEL3_PATH), zipOf([entry("manifest.json", new TextEncoder().encode("\u001b[2J\u001b[31m{"))])));
    const { code, lines } = await run(folder);
    expect(code).toBe(1);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/\.zip: archive of model3: manifest.json is not JSON \(.*\\u001b\[2J/);
    expect(lines[0]).not.toMatch(/[\u0000-\u001f]/);
  });

  it("escapes a character reference for a line break in an object's ID", async () => {
    // The source holds only the characters `&#10;`; the line break comes into being when the XML
    // is parsed, so a check of the raw text would not find it.
    const folder = await packages.copy(editIndex((source) => source.replace('<object id="model3">', '<object id="model3&#10;ok">')));
    const { lines } = await run(folder);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain("\\u000a");
  });
});

describe("entry pages outside the package", () => {
  it.each([
    ["another site's page", "//evil.example/x.html", 'index.xml: vexa: entry page "//evil.example/x.html" is absolute, not relative to the package'],
    ["a path out of the package", "../../../etc/passwd", 'index.xml: vexa: entry page "../../../etc/passwd" has a ".." segment'],
    ["a script address", "javascript:alert(1)", 'index.xml: vexa: entry page "javascript:alert(1)" has a character that names no package file'],
    ["a page the package lacks", "html/missing.html?1", "html/missing.html: entry page: missing"],
  ])("reports %s", async (_, page, line) => {
    const folder = await packages.copy(editIndex((source) => source.replace(ENTRY_PAGE, page)));
    // Only the file name before the first ": " needs the folder of the copy, which is known just
    // at run time. "html/missing.html: entry page: missing" gives that file and two message parts,
    // joined again with the same separator.
    const [file, ...message] = line.split(": ");
    expect(await run(folder)).toEqual({ code: 1, lines: [[join(folder, file!), ...message].join(": ")], err: "" });
  });

  // Hands the page straight to `entryPageUrl`, so the refusal must come from the loader itself and
  // does not lean on `validate` having run before.
  it.each(["//evil.example/x.html", "../../../etc/passwd", "javascript:alert(1)"])("gives the browser no address for %s", (page) => {
    expect(() => entryPageUrl({ ...sceneDescriptionFromCatalogue(), entryPage: page })).toThrow(PackageError);
  });

  it("gives the browser the package's own page with its version tag", () => {
    // `slice(5)` takes off "html/", so the page given is "html//index.html?…". The doubled slash
    // must come out as one, and the query must survive.
    expect(entryPageUrl({ ...sceneDescriptionFromCatalogue(), entryPage: `html//${ENTRY_PAGE.slice(5)}` })).toBe(`${PACKAGE_ROUTE}${ENTRY_PAGE}`);
  });
});

describe("element trees of great depth or size", () => {
  const head = '<?xml version="1.0" encoding="UTF-8"?>\n<results trackingurl="x">\n';
  it("stops at the first element past the depth limit, however deep the file goes", () => {
    const source = `${head}${"<a>".repeat(300_000)}`;
    // `results` is level 1, so MAX_ELEMENT_DEPTH - 1 of the three-character `<a>` tags still fit.
    // With a limit of 4, three tags would fill columns 1 to 9 and the error would stand at column
    // 10. No tag is ever closed, so a reader that went on to the end would have another error to
    // report. The path is shortened in the middle to keep the message brief.
    expect(readSceneDescription(source)).toEqual({
      ok: false,
      error: `index.xml:3:${3 * (MAX_ELEMENT_DEPTH - 1) + 1}: ${["a", "a", "a", "a", "…", "a", "a", "a", "a"].join("/")}: elements nest deeper than ${MAX_ELEMENT_DEPTH} levels`,
    });
  });

  it("refuses a text past the size limit before parsing it", () => {
    // The spaces alone reach the limit and the tags around them pass it. The text is otherwise
    // well formed, so size is the only ground for refusing it.
    const source = `${head}${" ".repeat(MAX_SCENE_DESCRIPTION_BYTES)}</results>`;
    expect(readSceneDescription(source)).toEqual({ ok: false, error: `index.xml: too large (more than ${MAX_SCENE_DESCRIPTION_BYTES} bytes)` });
  });
});
