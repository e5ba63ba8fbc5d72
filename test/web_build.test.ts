// The pages' bundles and style sheets as the oldest browsers they are built for read them: Safari 15.4 parses all
// of ES2022 but class static blocks, and knows `backdrop-filter` only with its `-webkit-` prefix.
import { parse } from "acorn";
import { simple } from "acorn-walk";
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildWeb } from "../scripts/build/web.js";

let root: string;
let bundles: Map<string, string>;

async function filesEnding(folder: string, suffix: string): Promise<Map<string, string>> {
  const names = (await readdir(folder)).filter((name) => name.endsWith(suffix));
  return new Map(await Promise.all(names.map(async (name) => [name, await readFile(join(folder, name), "utf8")] as const)));
}

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "fossilux-web-build-"));
  await buildWeb(join(root, "web"), join(root, "scripts"), join(root, "lib"));
  bundles = new Map([...(await filesEnding(join(root, "web"), ".js")), ...(await filesEnding(join(root, "scripts"), ".js"))]);
});

afterAll(() => rm(root, { recursive: true, force: true }));

/** The class static blocks of a script, which parses as ES2022 (a newer syntax fails to parse). */
function staticBlocks(name: string, text: string): number {
  const esm = ["simulator.js", "camera.js", "camera_start.js"].includes(name);
  const program = parse(text, { ecmaVersion: 2022, sourceType: esm ? "module" : "script" });
  let count = 0;
  simple(program, { StaticBlock: () => void (count += 1) });
  return count;
}

describe("the web build", () => {
  it("writes every page's scripts in ES2022 without class static blocks, three.js's lowered", () => {
    expect([...bundles.keys()].sort()).toEqual(["camera.js", "camera_start.js", "camera_worker.js", "scenario.js", "simulator.js", "sw.js", "vexa-17.js"]);
    expect(Object.fromEntries([...bundles].map(([name, text]) => [name, staticBlocks(name, text)]))).toEqual({
      "camera.js": 0,
      "camera_start.js": 0,
      "camera_worker.js": 0,
      "scenario.js": 0,
      "simulator.js": 0,
      "sw.js": 0,
      "vexa-17.js": 0,
    });
  });

  it("gives the camera Worker three.js's math alone, which it evaluates before it can ask for the library", () => {
    // A message of three.js's animation system, which comes with the whole library.
    const wholeThree = "THREE.KeyframeTrack:";
    expect(bundles.get("camera.js")).toContain(wholeThree);
    expect(bundles.get("camera_worker.js")).not.toContain(wholeThree);
  });

  it("writes each backdrop filter with its -webkit- form too", async () => {
    const sheets = await filesEnding(join(root, "web"), ".css");
    const filters = [...sheets.values()].join("\n").match(/(-webkit-)?backdrop-filter:[^;}]+/g) ?? [];
    expect(filters.length).toBeGreaterThan(0);
    const plain = filters.filter((rule) => !rule.startsWith("-webkit-"));
    expect(filters.filter((rule) => rule.startsWith("-webkit-")).sort()).toEqual(plain.map((rule) => `-webkit-${rule}`).sort());
  });
});
