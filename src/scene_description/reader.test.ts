/*
 * Holds the strict reader against the writer: the shipped file must read and write back unchanged,
 * and departures from the grammar must come back as single error lines with a position. SHIPPED
 * serves the tests of real values, while FIXTURE, written from the first two catalogue objects, is
 * the small valid document that the error rows damage. The positions in those rows follow from the
 * writer's layout, so a changed line or indent there moves the expected numbers. A closing
 * property test damages FIXTURE at random places.
 */
import fc from "fast-check";
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { sceneDescriptionFromCatalogue } from "./from_catalogue.js";
import { readSceneDescription } from "./reader.js";
import type { SceneDescription } from "./types.js";
import { writeSceneDescription } from "./writer.js";

/**
 * Resolved against this module, so the working directory of the test run does not matter.
 */
const SHIPPED = readFileSync(new URL("../../package/index.xml", import.meta.url), "utf8");

// model1 stands on lines 4 to 34, model3 on lines 35 to 65.
const catalogue = sceneDescriptionFromCatalogue();
const FIXTURE = writeSceneDescription({ ...catalogue, objects: catalogue.objects.slice(0, 2) });
/**
 * Offset of the "<" behind two spaces of indent, which is why faults at this object's start tag
 * are expected at column 3.
 */
const MODEL3 = FIXTURE.indexOf('<object id="model3">');

/** Replaces the first match at or after model3's element. */
const inModel3 = (search: string | RegExp, replacement: string) => (source: string) =>
  source.slice(0, MODEL3) + source.slice(MODEL3).replace(search, replacement);

/**
 * Throws the reader's error text, so a test that expects success fails with the position of the
 * problem.
 */
const read = (source: string): SceneDescription => {
  const result = readSceneDescription(source);
  if (!result.ok) throw new Error(result.error);
  return result.value;
};

const entry = (description: SceneDescription, id: string) => description.objects.find((object) => object.id === id)!;

describe("reading the shipped scene description", () => {
  // Runs while the tests are being collected: if the shipped file does not read, the run fails
  // here before a single test starts.
  const shipped = read(SHIPPED);

  it("writes back the same bytes", () => {
    // Numbers pass through parseNumber and formatNumber on the way, so equality also requires that
    // their digits come back exactly, along with indentation and element order.
    expect(writeSceneDescription(shipped)).toBe(SHIPPED);
  });

  it("equals the writer's output of the catalogue", () => {
    expect(SHIPPED).toBe(writeSceneDescription(catalogue));
  });

  it("yields the 42 objects in start-up order, and the paths of the tracking configuration and the entry page", () => {
    expect(shipped.trackingUrl).toBe("html/resources/TrackingConfig_eb5b3b13d153f45220432366befd2ddb.zip");
    expect(shipped.entryPage).toBe("html/index.html?3a022e3d72ec00b01431a8d704b5c7f4");
    // The reader keeps file order, so the first six IDs, the count and the last ID pin the
    // sequence without listing it in full.
    expect(shipped.objects.map((object) => object.id).slice(0, 6)).toEqual(["model1", "model3", "model5", "image94", "model8", "image113"]);
    expect(shipped.objects).toHaveLength(42);
    expect(shipped.objects.at(-1)!.id).toBe("image365");
  });

  // Expected values are rounded to single precision because the reader yields them so. The double
  // nearest to -0.8258273602 differs from its single-precision neighbour and would fail toEqual.
  // Rotations need no rounding here, since 0, 90 and 180 are exact in both.
  const f = Math.fround;
  const same = (value: number) => ({ x: f(value), y: f(value), z: f(value) });
  // The rows differ in shape: a scale with its own x (image13), a model path with a double slash
  // and no folder of its own (text18), a rotation about two axes (image349). The double slash must
  // survive as it stands, since the reader does not normalise paths.
  it.each([
    ["model1", "allosaurusanimad", "html/resources/02eb9025bd459a374e78e0afd536d22a/02eb9025bd459a374e78e0afd536d22a.zip", [-0.8258273602, -110.1893081665, 18.4343338013], [0, 0, 0], same(0.0690723807), 5],
    ["image13", "Amargasaurus", "html/resources/ddc25c5607d9beeb8adc7f3905a654d0/ddc25c5607d9beeb8adc7f3905a654d0.zip", [-12.9492797852, -25.1210632324, 109.7174682617], [90, 0, 0], { x: f(0.405447036), y: f(0.3935317695), z: f(0.3935317695) }, 8],
    ["text18", "Text", "html/resources//d4e14f482de08d12eadc4e3408b88fa7.zip", [0, -118.7413330078, 1.0568265915], [0, 0, 0], same(0.7890669107), 178],
    ["model36", "triceratops_estatico_03", "html/resources/010df182b6b5844ac5f8a0412686dd18/010df182b6b5844ac5f8a0412686dd18.zip", [116.5380706787, 12.5458259583, 69.4766693115], [90, 0, 0], same(0.1938450634), 178],
    ["image349", "Diplodocus2", "html/resources/7a5e3d5bf99d396849dfcb12654defe7/7a5e3d5bf99d396849dfcb12654defe7.zip", [-10.8226480484, -39.4226875305, 207.4082794189], [90, 0, 180], same(1.0778176785), 67],
  ] as const)("reads %s with its values", (id, title, model, [tx, ty, tz], [rx, ry, rz], scale, coordinateSystemID) => {
    expect(entry(shipped, id)).toEqual({
      id,
      title,
      model,
      translation: { x: f(tx), y: f(ty), z: f(tz) },
      rotationType: "eulerdeg",
      rotation: { x: rx, y: ry, z: rz },
      scale,
      coordinateSystemID,
      liveView: false,
    });
  });

  it("keeps two objects of one archive and one transform apart, and a per-axis scale per axis", () => {
    // The two entries agree in archive, translation, rotation and scale and differ in coordinate
    // system, 128 against 130. Merging entries by archive and transform would therefore lose one
    // of them.
    const [a, b] = [entry(shipped, "image353"), entry(shipped, "image354")];
    expect(a.model).toBe(b.model);
    expect([a.translation, a.rotation, a.scale]).toEqual([b.translation, b.rotation, b.scale]);
    expect([a.coordinateSystemID, b.coordinateSystemID]).toEqual([128, 130]);
    expect(entry(shipped, "image94").scale).toEqual({ x: f(0.2451032251), y: f(0.32596609), z: f(0.2451032251) });
  });

  it("accepts repeated titles and two objects on one coordinate system", () => {
    // Only the object ID has to be unique. The filter keeps file order, so the expected lists also
    // say which object comes first.
    expect(shipped.objects.filter((object) => object.title === "Text").map((object) => object.id)).toEqual(["text18", "text19"]);
    expect(shipped.objects.filter((object) => object.coordinateSystemID === 178).map((object) => object.id)).toEqual(["model36", "text18"]);
  });
});

describe("reading what does not follow the grammar", () => {
  // Each level repeats the one below four times, so c stands for 16 copies of "ha", 32 characters.
  // The parser's doctype handler throws before an element is opened, so no such reference is ever
  // expanded.
  const BILLION_LAUGHS = '<!DOCTYPE results [<!ENTITY a "ha"><!ENTITY b "&a;&a;&a;&a;"><!ENTITY c "&b;&b;&b;&b;">]>\n';
  it.each<[string, (source: string) => string, string]>([
    ["a truncated file", (source) => source.slice(0, source.indexOf("<transform>", MODEL3) + 12), "index.xml:39:18: object[id=model3]/assets3d/transform: the file ends before element transform is closed"],
    ["a file cut inside a tag", (source) => source.slice(0, MODEL3 + 8), "index.xml:35:10: results: the file ends before element results is closed"],
    ["an empty file", () => "", "index.xml:1:1: document must contain a root element"],
    ["elements in the wrong order", inModel3(/( *<translation>[\s\S]*?<\/translation>\n)( *<rotation[\s\S]*?<\/rotation>\n)/, "$2$1"), "index.xml:40:9: object[id=model3]/assets3d/transform/rotation: expected element translation, found rotation"],
    ["a number with an exponent", inModel3("<x>-1.4215775728</x>", "<x>-1.42e0</x>"), 'index.xml:41:11: object[id=model3]/assets3d/transform/translation/x: not a fixed-point number: "-1.42e0"'],
    ["a number with a plus sign", inModel3("<x>-1.4215775728</x>", "<x>+1.4215775728</x>"), 'index.xml:41:11: object[id=model3]/assets3d/transform/translation/x: not a fixed-point number: "+1.4215775728"'],
    ["a number without fraction", inModel3("<x>-1.4215775728</x>", "<x>-1</x>"), 'index.xml:41:11: object[id=model3]/assets3d/transform/translation/x: not a fixed-point number: "-1"'],
    ["a missing z", inModel3(/(<scale>[\s\S]*?)\n\s*<z>[^<]*<\/z>/, "$1"), "index.xml:53:9: object[id=model3]/assets3d/transform/scale: missing element z"],
    ["an extra element", inModel3("</scale>", "  <w>1.0</w>\n        </scale>"), "index.xml:54:11: object[id=model3]/assets3d/transform/scale/w: unexpected element w after z"],
    ["an unknown rotation type", inModel3('type="eulerdeg"', 'type="quaternion"'), 'index.xml:45:9: object[id=model3]/assets3d/transform/rotation: unknown rotation type "quaternion", expected "eulerdeg"'],
    ["a rotation without type", inModel3(' type="eulerdeg"', ""), "index.xml:45:9: object[id=model3]/assets3d/transform/rotation: missing attribute type"],
    ["an attribute where none belongs", inModel3("<scale>", '<scale type="eulerdeg">'), "index.xml:50:9: object[id=model3]/assets3d/transform/scale: unexpected attribute type"],
    ["a duplicate ID", inModel3('id="model3"', 'id="model1"'), "index.xml:35:3: object[id=model1]: duplicate ID model1, first used at line 4"],
    ["an ID of another form", inModel3('id="model3"', 'id="website3"'), 'index.xml:35:3: object[id=website3]: ID "website3" is not "image", "model" or "text" followed by a number'],
    ["an object without ID", inModel3(' id="model3"', ""), "index.xml:35:3: object: missing attribute id"],
    ["a DOCTYPE with entities", (source) => source.replace("?>\n", `?>\n${BILLION_LAUGHS}`), "index.xml:2:1: a DOCTYPE is not allowed"],
    ["an entity reference", inModel3("<x>-1.4215775728</x>", "<x>&c;</x>"), "index.xml:41:16: object[id=model3]/assets3d/transform/translation/x: undefined entity"],
    ["no XML declaration", (source) => source.slice(source.indexOf("\n") + 1), 'index.xml:1:1: missing the XML declaration <?xml version="1.0" encoding="UTF-8"?>'],
    ["another encoding", (source) => source.replace("UTF-8", "ISO-8859-1"), 'index.xml:1:1: the XML declaration must name the encoding "UTF-8"'],
    ["a processing instruction", inModel3("<title>", "<?run now?><title>"), 'index.xml:36:5: object[id=model3]: processing instruction "run" is not allowed'],
    ["another root element", (source) => source.replace("<results", "<result").replace("</results>", "</result>"), "index.xml:2:1: result: the root element is result, not results"],
    ["a second root element", (source) => `${source}<results/>\n`, "index.xml:67:9: documents may contain only one root"],
    ["a root without tracking configuration", (source) => source.replace(/ trackingurl="[^"]*"/, ""), "index.xml:2:1: results: missing attribute trackingurl"],
    ["a root without vexa", (source) => source.replace(/ *<vexa>.*\n/, ""), "index.xml:3:3: object[id=model1]: expected element vexa, found object"],
    ["another element among the objects", inModel3('<object id="model3">', '<scene/>\n  <object id="model3">'), "index.xml:35:3: scene: expected element object, found scene"],
    ["text between elements", inModel3("<transform>", "<transform>loose"), 'index.xml:39:7: object[id=model3]/assets3d/transform: unexpected text "loose" between the elements'],
    ["a title outside CDATA", inModel3("<![CDATA[ankylo_animado_02]]>", "ankylo_animado_02"), "index.xml:36:5: object[id=model3]/title: expected the value in a CDATA section"],
    ["a number in CDATA", inModel3("<x>-1.4215775728</x>", "<x><![CDATA[-1.4215775728]]></x>"), "index.xml:41:11: object[id=model3]/assets3d/transform/translation/x: expected plain text, not a CDATA section"],
    ["an element inside a value", inModel3("<x>-1.4215775728</x>", "<x><y>1.0</y></x>"), "index.xml:41:14: object[id=model3]/assets3d/transform/translation/x/y: unexpected element y in a value"],
    ["a signed coordinate system", inModel3("<coordinatesystemid>14<", "<coordinatesystemid>+14<"), 'index.xml:57:9: object[id=model3]/assets3d/properties/coordinatesystemid: not a decimal integer without sign: "+14"'],
    ["a fractional coordinate system", inModel3("<coordinatesystemid>14<", "<coordinatesystemid>14.0<"), 'index.xml:57:9: object[id=model3]/assets3d/properties/coordinatesystemid: not a decimal integer without sign: "14.0"'],
    ["a live view that is no boolean", inModel3("<liveview>false<", "<liveview>no<"), 'index.xml:62:9: object[id=model3]/viewparameters/visibility/liveview: expected "true" or "false", found "no"'],
    ["an unclosed element", inModel3("</title>", "</titel>"), "index.xml:36:48: object[id=model3]: unexpected close tag"],
  ])("reports %s in one line", (_, mutate, error) => {
    // Compares the whole result, so a failure that also carried a value would not pass.
    expect(readSceneDescription(mutate(FIXTURE))).toEqual({ ok: false, error });
  });

  it("names the file it was given", () => {
    // The other rows rely on the default name. An empty source has no character to point at, and
    // its position still comes out as 1:1.
    expect(readSceneDescription("", "copy/index.xml")).toEqual({ ok: false, error: "copy/index.xml:1:1: document must contain a root element" });
  });

  it("accepts other whitespace, CDATA split in sections, escaped attributes and a live view of true", () => {
    // Puts a line break and one tab before every element, whatever its depth. The later
    // replacements hit the first match, which is why the assertions look at the first object:
    // "allo" and "saurus" must join without the whitespace around them, and " true " must be
    // trimmed.
    const source = FIXTURE.replace(/\n\s*/g, "\n\t")
      .replace("<![CDATA[allosaurusanimad]]>", "\n <![CDATA[allo]]><![CDATA[saurus]]> ")
      .replace('trackingurl="html/', 'trackingurl="html/a&amp;b/')
      .replace("<liveview>false<", "<liveview> true <");
    const description = read(source);
    expect(description.trackingUrl).toBe("html/a&b/resources/TrackingConfig_eb5b3b13d153f45220432366befd2ddb.zip");
    expect(description.objects[0]!.title).toBe("allosaurus");
    expect(description.objects[0]!.liveView).toBe(true);
  });

  it("writes texts holding ]]>, & and quotes so that they read back the same", () => {
    // Starts from values that have already been read, so the comparison below turns on the texts
    // and not on the rounding of numbers.
    const fixture = read(FIXTURE);
    // The title is written as three sections holding "a]]", ">b]]" and ">", which the reader joins
    // again to "a]]>b]]>". The quotes, "&" and angle brackets of the tracking URL go through
    // attribute escaping instead.
    const tricky: SceneDescription = {
      ...fixture,
      trackingUrl: 'html/"a"&<b>.zip',
      objects: [{ ...fixture.objects[0]!, title: "a]]>b]]>", model: "html/resources/x]]>.zip" }],
    };
    expect(read(writeSceneDescription(tricky))).toEqual(tricky);
  });

  // The writer has to refuse such values itself: the types allow any number, and the reader would
  // reject a file that held them. The first two rows fail in coordinateSystemText, the third in
  // formatNumber.
  it.each([
    ["a signed coordinate system", { coordinateSystemID: -1 }, "coordinate system ID -1 is not an unsigned integer"],
    ["a fractional coordinate system", { coordinateSystemID: 1.5 }, "coordinate system ID 1.5 is not an unsigned integer"],
    ["a number without fixed-point form", { scale: { x: 1, y: Number.NaN, z: 1 } }, "NaN has no fixed-point form"],
  ])("refuses to write %s", (_, change, message) => {
    const objects = [{ ...catalogue.objects[0]!, ...change }];
    // The call is wrapped in a function so that expect can catch the error; toThrow accepts a
    // message that contains the given text.
    expect(() => writeSceneDescription({ ...catalogue, objects })).toThrow(message);
  });

  it("never throws and never yields a half-read file, whatever is cut or inserted", () => {
    // Takes out up to 40 characters at a random offset and puts up to 8 others in their place.
    // Both ends count: an offset equal to the length appends, and a cut past the end just stops
    // there. An exception from the reader fails the property too, and fast-check then shrinks the
    // input to a smaller failing one.
    fc.assert(
      fc.property(fc.nat(FIXTURE.length), fc.nat(40), fc.string({ maxLength: 8 }), (at, cut, insert) => {
        const source = FIXTURE.slice(0, at) + insert + FIXTURE.slice(at + cut);
        const result = readSceneDescription(source);
        // Some edits leave a valid document, for instance a changed letter in a title. An object
        // takes far more than 40 characters, so a successful read must still yield both; fewer
        // would mean that part of the file was dropped silently.
        if (result.ok) expect(result.value.objects.length).toBe(2);
        else expect(result.error).toMatch(/^index\.xml:\d+:\d+: [^\n]+$/);
      }),
      { numRuns: 1500 },
    );
  });
});
