/*
 * Runs the replay command in-process on a one-line session, once with the project's own package
 * and then with packages that hold at most an index.xml, and compares exit code, output and error
 * text. The session and the generated packages share one temporary folder, which is made before
 * the tests and removed after them. A generated package therefore needs a name of its own.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { main } from "../src/cli/main.js";
import { sceneDescriptionFromCatalogue } from "../src/scene_description/from_catalogue.js";
import { writeSceneDescription } from "../src/scene_description/writer.js";
import { runCommand } from "./support/command_output.js";

const MISSING_MODEL3 =
  "ERROR: retrieving the object model3, it seems that it does not exist. Maybe it would help cleaning the cache or a problem occurred while reloading the channel.";

let temp: string;
let session: string;

beforeAll(async () => {
  temp = await mkdtemp(join(tmpdir(), "fossilux-replay-package-"));
  session = join(temp, "session.jsonl");
  await writeFile(session, `${JSON.stringify({ scene: "tracking", values: [{ cosName: "Ankylosaurus", cosID: 14, state: "tracking", trackingMethod: "image" }] })}\n`);
});

afterAll(async () => {
  await rm(temp, { recursive: true, force: true });
});

/**
 * The mkdir is not recursive, so using a name twice rejects instead of quietly mixing two
 * packages.
 */
async function packageWith(name: string, indexXml: string): Promise<string> {
  const folder = join(temp, name);
  await mkdir(folder);
  await writeFile(join(folder, "index.xml"), indexXml);
  return folder;
}

const replay = (args: readonly string[]) => runCommand(main, ["replay", ...args, session]);

describe("replay on a package", () => {
  it("creates the scene objects of the project's package by default", async () => {
    const { code, out, err } = await replay([]);
    expect([code, err]).toEqual([0, ""]);
    expect(out).not.toContain("ERROR: retrieving the object");
  });

  it("lacks the objects that the package's index.xml lacks, and start-up says so", async () => {
    const catalogue = sceneDescriptionFromCatalogue();
    const objects = catalogue.objects.filter((object) => object.id !== "model3");
    const folder = await packageWith("without-model3", writeSceneDescription({ ...catalogue, objects }));
    const { code, out, err } = await replay(["--package", folder]);
    expect([code, err]).toEqual([0, ""]);
    // The whole list of errors is compared, so a second object that failed to load would fail the
    // test too.
    const errors = out.split("\n").filter((line) => line.startsWith("ERROR:"));
    expect(errors).toEqual([MISSING_MODEL3]);
  });

  it.each([
    ["is malformed", async () => packageWith("malformed", '<?xml version="1.0" encoding="UTF-8"?>\n<results>\n'), "index.xml:2:10: results: the file ends before element results is closed"],
    ["is missing", async () => join(temp, "nowhere"), "index.xml: missing"],
  ])("refuses to start when index.xml %s", async (_, folder, error) => {
    // The folder comes from a function because the table is built before beforeAll has set `temp`.
    // In the malformed case 2:10 is the place right after the nine characters of the results tag
    // on the second line.
    const path = await folder();
    const { code, out, err } = await replay(["--package", path]);
    expect({ code, out, err }).toEqual({ code: 2, out: "", err: `${join(path, error)}\n` });
  });
});
