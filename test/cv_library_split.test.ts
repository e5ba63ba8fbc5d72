// The build's two files of the computer-vision library are the pinned script's parts: its embedded WebAssembly
// module as a file of its own, and the rest of its text with only the module's place, its settings and three of its
// bindings' helpers changed.
// The camera page's browser tests run the library made of them.
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildCvLibrary, splitCvLibrary, withClosureHelpers } from "../scripts/build/cv_library.js";
import { CV_SETTINGS_GLOBAL } from "../src/camera/worker/library_loader.js";
import { CV_LIBRARY_PATH, CV_MODULE_PATH } from "../src/site/hosting.js";
import { cvLibraryFile } from "../src/server/cv_library.js";

let folder: string;
let pinned: string;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), "fossilux-cv-split-"));
  pinned = await readFile(cvLibraryFile(), "latin1");
});

afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

describe("the computer-vision library in two files", () => {
  it("is the pinned script's module and the rest of its text, its settings taken from the loader", async () => {
    const size = await buildCvLibrary(folder);
    const script = await readFile(join(folder, basename(CV_LIBRARY_PATH)), "latin1");
    const module = await readFile(join(folder, basename(CV_MODULE_PATH)));
    expect(size).toBe(script.length + module.length);
    expect(WebAssembly.validate(module)).toBe(true);
    expect(script.length).toBeLessThan(pinned.length / 40);
    const putBack = script
      .replace(`var wasmBinaryFile="${basename(CV_MODULE_PATH)}";`, `var wasmBinaryFile="data:application/octet-stream;base64,${module.toString("base64")}";`)
      .replace(`var Module = globalThis.${CV_SETTINGS_GLOBAL} || {};`, "var Module = {};");
    expect(putBack === withClosureHelpers(pinned), "the parts put back together are the pinned script, its bindings' helpers swapped").toBe(true);
    expect(putBack === pinned).toBe(false);
  });

  it.each([
    ["a script without an embedded module", (source: string) => source.replace('var wasmBinaryFile="data:', 'var wasmBinaryFile="file:')],
    ["a script whose settings object changed shape", (source: string) => source.replace("var Module = {};", "var Module = {x: 1};")],
    ["a script whose bindings make their invokers otherwise", (source: string) => source.replace('var invokerFnBody="return function "', 'var invokerFnBody="return  function "')],
    ["a script without one of the bindings' helpers", (source: string) => source.replace("function makeDynCaller(", "function makeCaller(")],
  ])("refuses %s rather than make a library that breaks", (_case, change) => {
    expect(() => splitCvLibrary(change(pinned))).toThrow(/has its pinned version changed\?/);
  });
});
