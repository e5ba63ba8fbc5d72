/*
 * Runs the validate command on whole package folders and compares its exit code and its two output
 * streams with the expected ones. A fault first damages a copy of the package, then the command
 * reads that folder. The cases pin three outcomes: 0 for a package without problems, 1 with the
 * problems listed on the output, and 2 with a message on the error stream when index.xml cannot be
 * read or the arguments are wrong.
 */
import { cp, readFile, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { validate } from "../src/cli/validate.js";
import { readArchive, writeArchive } from "../src/scene_description/archive.js";
import { runCommand } from "./support/command_output.js";
import { editIndex, usePackageCopies } from "./support/package_copies.js";

/**
 * Relative to the package folder. The same text locates the file, stands in index.xml as the model
 * path and opens the expected messages, so it must match index.xml character for character.
 */
const MODEL3_ARCHIVE = "html/resources/6b26a24f6d1d1d7620f6ff406c4dad8c/6b26a24f6d1d1d7620f6ff406c4dad8c.zip";
const IMAGE94_ARCHIVE = "html/resources/2a1db01788057cb7eaa4b1f12d71e52b/2a1db01788057cb7eaa4b1f12d71e52b.zip";
const TRACKING = "html/resources/TrackingConfig_eb5b3b13d153f45220432366befd2ddb.zip";

const packages = usePackageCopies("fossilux-validate-");

/**
 * Damages the package in the given folder in place. Validation may start only after the promise
 * settles, or it would read half-written files.
 */
type Fault = (folder: string) => Promise<void>;


/**
 * Builds a fault that rewrites one archive with a changed manifest and its other entries kept, so
 * the file still reads as an archive and the problem lies in what the manifest says.
 */
const editArchive = (path: string, edit: (manifest: any) => object): Fault => async (folder) => {
  const archive = readArchive(await readFile(join(folder, path)));
  // The manifest goes in as an argument of its own, so the old manifest.json is filtered out;
  // otherwise the unedited one would be handed over beside the edited one.
  await writeFile(join(folder, path), writeArchive(edit(archive.manifest) as never, Object.fromEntries([...archive.files].filter(([name]) => name !== "manifest.json"))));
};

const cutPicture: Fault = async (folder) => {
  const { manifest, files } = readArchive(await readFile(join(folder, IMAGE94_ARCHIVE)));
  const picture = files.get("image.png")!;
  // The shift halves the length and rounds down, so 1001 bytes would leave 500. Writing the
  // archive anew around the shortened picture keeps the zip itself readable, which leaves the cut
  // to be found in the image data.
  await writeFile(join(folder, IMAGE94_ARCHIVE), writeArchive(manifest, { "image.png": picture.subarray(0, picture.length >> 1) }));
};

/** Removes the whole element of one object from the file. */
const withoutObject = (id: string) => editIndex((source) => source.replace(new RegExp(`  <object id="${id}">[\\s\\S]*?</object>\\n`), ""));

const run = (args: readonly string[]) => runCommand(validate, args);

describe("fossilux validate", () => {
  it("passes the built package with a one-line summary", async () => {
    // The counts are literals, so a change to the package's objects, archives or coordinate
    // systems has to be carried over here.
    expect(await run([packages.pristine])).toEqual({
      code: 0,
      out: `${packages.pristine}: no problems in 42 objects, 39 archives (39 stand-ins, 0 put in) and the tracking configuration of 190 coordinate systems\n`,
      err: "",
    });
  });

  // Each row holds a title, a fault and the expected lines without their folder prefix. A string
  // pattern in replace changes the first occurrence only, and one that matches nothing leaves
  // index.xml as it was, so the row then fails because no problem is reported.
  it.each<[string, Fault, string[]]>([
    ["a missing object", withoutObject("model3"), ["index.xml: no object for the scene-object content model3"]],
    [
      "an object the scenario does not know",
      editIndex((source) => source.replace('id="image94"', 'id="image95"')),
      ["index.xml: object[id=image95]: the scenario has no scene-object content of this name", "index.xml: no object for the scene-object content image94"],
    ],
    [
      "a coordinate system that is not the card's",
      editIndex((source) => source.replace("<coordinatesystemid>5</coordinatesystemid>", "<coordinatesystemid>6</coordinatesystemid>")),
      ["index.xml: object[id=model1]: coordinatesystemid 6 is not 5, the cosID of pattern5"],
    ],
    [
      "objects out of start-up order",
      editIndex((source) => {
        // The lazy match stops at the first closing tag, so it takes model1 alone and not the
        // objects after it.
        const model1 = /  <object id="model1">[\s\S]*?<\/object>\n/.exec(source)![0];
        // Moving model1 to the end leaves model3 in the place where model1 is expected, and that
        // first mismatch is the one line reported.
        return source.replace(model1, "").replace("</results>", `${model1}</results>`);
      }),
      ["index.xml: object[id=model3]: stands where start-up registers model1; the objects must follow the start-up order"],
    ],
    [
      "another tracking configuration",
      editIndex((source) => source.replace("TrackingConfig_eb5b3b13d153f45220432366befd2ddb", "TrackingConfig_other")),
      ['index.xml: trackingurl "html/resources/TrackingConfig_other.zip" is not the scenario\'s tracking configuration "html/resources/TrackingConfig_eb5b3b13d153f45220432366befd2ddb.zip"'],
    ],
    [
      "a model path that leaves the package",
      editIndex((source) => source.replace(`<![CDATA[${MODEL3_ARCHIVE}]]>`, "<![CDATA[html/../../secret.zip]]>")),
      ['index.xml: object[id=model3]: model path "html/../../secret.zip" has a ".." segment'],
    ],
    ["a missing archive", (folder) => rm(join(folder, MODEL3_ARCHIVE)), [`${MODEL3_ARCHIVE}: archive of model3: missing`]],
    ["an archive that is no zip", (folder) => writeFile(join(folder, MODEL3_ARCHIVE), "not a zip"), [`${MODEL3_ARCHIVE}: archive of model3: not a zip archive (no end of central directory)`]],
    ["an archive of the wrong kind", (folder) => cp(join(folder, IMAGE94_ARCHIVE), join(folder, MODEL3_ARCHIVE)), [`${MODEL3_ARCHIVE}: is an archive of kind image, but model3 needs one of kind model`]],
    [
      "a model without the animation its card plays",
      editArchive(MODEL3_ARCHIVE, (manifest) => ({ ...manifest, animations: ["Walk"] })),
      [`${MODEL3_ARCHIVE}: has no animation "Take 001", which pattern14 plays on model3`],
    ],
    [
      "a tracking configuration that lacks coordinate systems",
      editArchive(TRACKING, (manifest) => ({ ...manifest, coordinateSystems: manifest.coordinateSystems.slice(1, -1) })),
      [`${TRACKING}: lacks 2 of the 190 coordinate systems: InstantTracker (1), Device (-1)`],
    ],
    ["a picture cut short", cutPicture, [`${IMAGE94_ARCHIVE}: archive of image94: image.png is cut short`]],
    ["a missing tracking configuration", (folder) => rm(join(folder, TRACKING)), [`${TRACKING}: tracking configuration: missing`]],
    [
      "cards without markers, and two cards sharing one",
      editArchive(TRACKING, (manifest) => ({
        ...manifest,
        coordinateSystems: manifest.coordinateSystems.map((system: any) => {
          // Rebuilding the entry from name and id drops its marker while the coordinate system
          // itself stays listed, so it does not count as lacking.
          if (system.name === "Acrocanthosaurus47_1" || system.name === "Amebelodon51_10") return { name: system.name, id: system.id };
          // Marker 5 already belongs to Allosaurus7_5. The inner spread keeps the dictionary, so
          // both cards now share the same id in the same dictionary.
          if (system.name === "Allosaurus37_6") return { ...system, marker: { ...system.marker, id: 5 } };
          return system;
        }),
      })),
      [
        `${TRACKING}: Acrocanthosaurus47_1 (1): has no marker, so the card cannot be found`,
        `${TRACKING}: Amebelodon51_10 (10): has no marker, so the card cannot be found`,
        `${TRACKING}: Allosaurus37_6 (6): marker 5 of DICT_5X5_250 is also Allosaurus7_5 (5)'s`,
      ],
    ],
    [
      "a marker off its card's face, and one of a dictionary the detector does not know",
      editArchive(TRACKING, (manifest) => ({
        ...manifest,
        coordinateSystems: manifest.coordinateSystems.map((system: any) => {
          // The marker with its quiet zone reaches 20.57 mm from its centre. Across, 31.5 gives
          // 10.93 to 52.07, inside 63; down, 80 gives 59.43 to 100.57, past 88, so only the lower
          // edge breaks the rule.
          if (system.name === "Allosaurus7_5") return { ...system, marker: { ...system.marker, centreMm: { x: 31.5, y: 80 } } };
          if (system.name === "Allosaurus37_6") return { ...system, marker: { ...system.marker, dictionary: "DICT_5X5_300" } };
          return system;
        }),
      })),
      [
        `${TRACKING}: Allosaurus7_5 (5): marker 5 with its quiet zone of 1 cell spans 10.93 mm to 52.07 mm across and 59.43 mm to 100.57 mm down, beyond the 63 × 88 mm face`,
        `${TRACKING}: Allosaurus37_6 (6): marker dictionary "DICT_5X5_300" is not one the detector knows`,
      ],
    ],
    [
      "a scene description that breaks the grammar",
      editIndex((source) => source.replace('<rotation type="eulerdeg">', '<rotation type="radians">')),
      ['index.xml:14:9: object[id=model1]/assets3d/transform/rotation: unknown rotation type "radians", expected "eulerdeg"'],
    ],
  ])("reports %s and exits 1", async (_, fault, lines) => {
    const folder = await packages.copy(fault);
    // The comparison is exact, so an extra problem, a missing one or a different order fails the
    // case.
    expect(await run([folder])).toEqual({ code: 1, out: lines.map((line) => `${folder}/${line}\n`).join(""), err: "" });
  });

  it.each<[string, Fault, string]>([
    ["missing", (folder) => rm(join(folder, "index.xml")), ": missing"],
    ["not UTF-8", (folder) => writeFile(join(folder, "index.xml"), new Uint8Array([0x3c, 0x0a, 0x3c, 0xff, 0xfe])), ":2:2: is not UTF-8 text"],
  ])("exits 2 when index.xml is %s", async (_, fault, reason) => {
    const folder = await packages.copy(fault);
    expect(await run([folder])).toEqual({ code: 2, out: "", err: `${join(folder, "index.xml")}${reason}\n` });
  });

  it("refuses more than one folder", async () => {
    const { code, err } = await run(["a", "b"]);
    // Only the first line is compared, which leaves the rest of the error text free to change.
    expect([code, err.split("\n")[0]]).toEqual([2, "fossilux validate: expected at most one DIR"]);
  });
});
