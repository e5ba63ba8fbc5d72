/*
 * Checks the import rules on the project itself, then checks the tool that finds the breaches on a
 * small tree of files with known answers. The first half builds its graph from the working
 * directory, which has to be the project root, and asks for empty lists, so a failure prints the
 * offending imports. The second half writes its files to a temporary folder before its tests run,
 * builds graphs from them and removes the folder at the end. Graph keys and targets are paths
 * relative to the root given, such as browser/page.ts.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { importCycles, importGraph, layerViolations, SOURCE_LAYERS, unplacedFiles, type Layer } from "../scripts/import_graph.js";

describe("the project's imports", () => {
  const graph = importGraph(".", ["src", "scripts", "bench", "test"]);

  it("form no cycle, type-only imports included", () => {
    expect(importCycles(graph)).toEqual([]);
  });

  it("stay where each folder runs: Node code imports no browser file, platform-free code neither, nor Node", () => {
    expect(layerViolations(graph, SOURCE_LAYERS)).toEqual([]);
  });

  it("leave the tracking sources to the pages: no runtime imports one, so a new source needs no change to a runtime", () => {
    // The slash after the folder name matters: a file in a folder below src/tracking matches,
    // while one directly in src/tracking does not and stays open to the runtimes.
    const source = /^src\/tracking\/[^/]+\//;
    const reached = [...graph]
      .filter(([file]) => file.startsWith("src/runtime/") && !file.endsWith(".test.ts"))
      .flatMap(([file, { files }]) => files.filter((target) => source.test(target)).map((target) => `${file} imports ${target}`));
    expect(reached).toEqual([]);
  });

  it("read top to bottom: each layer builds only on the layers above it", () => {
    const reachingDown = SOURCE_LAYERS.flatMap((layer, at) => {
      // The layer's own name is not in this set, so a layer that lists itself fails too, and the
      // first layer may list none.
      const above = new Set(SOURCE_LAYERS.slice(0, at).map((earlier) => earlier.name));
      return layer.mayImport.filter((name) => !above.has(name)).map((name) => `${layer.name} imports ${name}`);
    });
    expect(reachingDown).toEqual([]);
  });

  it("each lie in a folder that says where they run, tests apart", () => {
    expect(unplacedFiles(importGraph(".", ["src"]), SOURCE_LAYERS)).toEqual([]);
  });
});

describe("import graph", () => {
  let root: string;
  // The free files a and b form a type-only cycle; c, d and e form one through a re-export, a
  // plain import and a side-effect import. The page test reaches into node, yet no violation is
  // expected for it, since tests are exempt.
  const files: Record<string, string> = {
    "free/a.ts": 'import type { B } from "./b.js";\nexport interface A { b: B }\n',
    "free/b.ts": 'import type { A } from "./a.js";\nexport interface B { a: A }\n',
    "free/c.ts": 'export { d } from "./d.js";\n',
    "free/d.ts": 'import { e } from "./e.js";\nexport const d = e;\n',
    "free/e.ts": 'import "./c.js";\nexport const e = 1;\n',
    "free/leaf.ts": 'import { readFileSync } from "node:fs";\nexport const leaf = readFileSync;\n',
    "free/bare.ts": 'import { join } from "path";\nexport const bare = join;\n',
    "free/self.ts": 'import * as self from "./self.js";\nexport const again = self;\n',
    "node/server.ts": 'import { page } from "../browser/page.js";\nimport { leaf } from "../free/leaf.js";\nexport const server = [page, leaf];\n',
    "browser/page.ts": 'export const page = await import("../free/d.js");\n',
    "browser/page.test.ts": 'import "../node/server.js";\n',
    "elsewhere/loose.ts": "export const loose = 1;\n",
    "elsewhere/loose.test.ts": 'import "./loose.js";\n',
  };
  const layers: Layer[] = [
    { name: "free", folders: ["free"], mayImport: [], node: false },
    { name: "node", folders: ["node"], mayImport: ["free"], node: true },
    { name: "browser", folders: ["browser"], mayImport: ["free"], node: false },
  ];

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), "fossilux-imports-"));
    for (const [path, text] of Object.entries(files)) {
      await mkdir(dirname(join(root, path)), { recursive: true });
      await writeFile(join(root, path), text);
    }
  });
  afterAll(() => rm(root, { recursive: true, force: true }));

  it("finds type-only cycles, cycles through re-exports and side-effect imports, and a file importing itself", () => {
    const cycles = importCycles(importGraph(root, ["free", "node", "browser"]));
    expect(cycles.map((cycle) => cycle.join(" "))).toEqual(
      expect.arrayContaining(["free/a.ts free/b.ts", "free/c.ts free/d.ts free/e.ts", "free/self.ts"]),
    );
    // arrayContaining ignores order and allows extras, so the count is what rules out a false
    // fourth cycle.
    expect(cycles).toHaveLength(3);
  });

  it("follows dynamic imports, and reports a crossing of layers or a Node module, prefixed or not, where Node does not run", () => {
    const graph = importGraph(root, ["free", "node", "browser"]);
    expect(graph.get("browser/page.ts")?.files).toEqual(["free/d.ts"]);
    // server.ts also imports free/leaf.ts, which its layer may do, so just its import of the page
    // is listed.
    expect(layerViolations(graph, layers)).toEqual([
      { file: "free/bare.ts", imports: "path", from: "free", to: "node" },
      { file: "free/leaf.ts", imports: "node:fs", from: "free", to: "node" },
      { file: "node/server.ts", imports: "browser/page.ts", from: "node", to: "browser" },
    ]);
  });

  it("finds the files that lie in no layer, tests apart", () => {
    expect(unplacedFiles(importGraph(root, ["free", "node", "browser", "elsewhere"]), layers)).toEqual(["elsewhere/loose.ts"]);
  });
});
