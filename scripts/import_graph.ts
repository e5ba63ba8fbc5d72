// The import graph of the sources, type-only imports included, read with the TypeScript compiler's own
// pre-processor: the cycles in it, and the imports that cross from where a file runs to where it may not reach.
import { readdirSync, readFileSync } from "node:fs";
import { isBuiltin } from "node:module";
import { join, posix, relative, sep } from "node:path";
import ts from "typescript";

export interface FileImports {
  /** The source files it imports, by their paths from the root. */
  readonly files: readonly string[];
  /** The packages and built-in modules it imports, as written. */
  readonly packages: readonly string[];
}

/** Each source file, by its path from the root with `/` between parts, and what it imports. */
export type ImportGraph = ReadonlyMap<string, FileImports>;

const SOURCE = /\.ts$/;

function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return SOURCE.test(entry.name) && !entry.name.endsWith(".d.ts") ? [path] : [];
  });
}

/** A relative specifier as the file it names: `./x.js` is written for `./x.ts`. */
function resolved(from: string, specifier: string, known: ReadonlySet<string>): string | null {
  if (!specifier.startsWith(".")) return null;
  const target = posix.normalize(posix.join(posix.dirname(from), specifier)).replace(/\.js$/, ".ts");
  return known.has(target) ? target : null;
}

/** The imports of every file below the folders. */
export function importGraph(root: string, folders: readonly string[]): ImportGraph {
  const files = folders.flatMap((folder) => sourceFiles(join(root, folder))).map((file) => relative(root, file).split(sep).join("/"));
  const known = new Set(files);
  return new Map(
    files.map((file) => {
      const specifiers = ts.preProcessFile(readFileSync(join(root, file), "utf8"), true, true).importedFiles.map((imported) => imported.fileName);
      const targets = specifiers.map((specifier) => resolved(file, specifier, known)).filter((target) => target !== null);
      const packages = specifiers.filter((specifier) => !specifier.startsWith("."));
      return [file, { files: [...new Set(targets)], packages: [...new Set(packages)] }];
    }),
  );
}

/** Every cycle of the graph, one per strongly connected part of two or more files (or a file importing itself). */
export function importCycles(graph: ImportGraph): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const cycles: string[][] = [];
  let next = 0;
  const visit = (file: string): void => {
    index.set(file, next);
    low.set(file, next);
    next += 1;
    stack.push(file);
    onStack.add(file);
    for (const target of graph.get(file)?.files ?? []) {
      if (!index.has(target)) {
        visit(target);
        low.set(file, Math.min(low.get(file)!, low.get(target)!));
      } else if (onStack.has(target)) low.set(file, Math.min(low.get(file)!, index.get(target)!));
    }
    if (low.get(file) !== index.get(file)) return;
    const part: string[] = [];
    for (let member = stack.pop()!; ; member = stack.pop()!) {
      onStack.delete(member);
      part.push(member);
      if (member === file) break;
    }
    if (part.length > 1 || graph.get(file)?.files.includes(file)) cycles.push(part.sort());
  };
  for (const file of graph.keys()) if (!index.has(file)) visit(file);
  return cycles;
}

/** Where a file runs, by the folder it lies in; the first matching prefix decides. */
export interface Layer {
  readonly name: string;
  readonly folders: readonly string[];
  /** The layers its files may import, besides its own. */
  readonly mayImport: readonly string[];
  /** Whether its files may import Node's built-in modules. */
  readonly node: boolean;
}

export interface LayerViolation {
  readonly file: string;
  readonly imports: string;
  readonly from: string;
  readonly to: string;
}

function layerOf(file: string, layers: readonly Layer[]): Layer | undefined {
  let found: Layer | undefined;
  let longest = -1;
  for (const layer of layers) {
    for (const folder of layer.folders) {
      if ((file === folder || file.startsWith(`${folder}/`)) && folder.length > longest) {
        found = layer;
        longest = folder.length;
      }
    }
  }
  return found;
}

/** Files that are no tests and lie in no layer: nothing would check where they reach. */
export function unplacedFiles(graph: ImportGraph, layers: readonly Layer[]): string[] {
  return [...graph.keys()].filter((file) => !file.endsWith(".test.ts") && !layerOf(file, layers));
}

/** Imports, by files that are no tests, of layers their own layer may not reach, or of Node where it does not run. */
export function layerViolations(graph: ImportGraph, layers: readonly Layer[]): LayerViolation[] {
  const violations: LayerViolation[] = [];
  for (const [file, { files, packages }] of graph) {
    if (file.endsWith(".test.ts")) continue;
    const from = layerOf(file, layers);
    if (!from) continue;
    for (const target of files) {
      const to = layerOf(target, layers);
      if (to && to !== from && !from.mayImport.includes(to.name)) violations.push({ file, imports: target, from: from.name, to: to.name });
    }
    for (const name of packages) {
      if (!from.node && isBuiltin(name)) violations.push({ file, imports: name, from: from.name, to: "node" });
    }
  }
  return violations;
}

const PLATFORM_FREE = ["port", "scenario", "site", "tracking", "runtime rules"];

/**
 * Where each part of the sources runs, as the folders tell, and what it builds on: each layer imports only the
 * layers above it. The scenario speaks only to the port; the runtimes, the tracking sources and the pages build on
 * both.
 */
export const SOURCE_LAYERS: readonly Layer[] = [
  { name: "port", folders: ["src/port"], mayImport: [], node: false },
  {
    name: "scenario",
    folders: ["src/analytics", "src/artwork", "src/cards", "src/scenario", "src/scene_description", "src/screenshot"],
    mayImport: ["port"],
    node: false,
  },
  { name: "site", folders: ["src/site"], mayImport: ["port", "scenario"], node: false },
  { name: "tracking", folders: ["src/tracking"], mayImport: ["port", "scenario"], node: false },
  {
    name: "runtime rules",
    folders: ["src/runtime/contract/page_contract.ts", "src/runtime/contract/port_contract.ts", "src/runtime/scene_objects.ts", "src/runtime/session"],
    mayImport: ["port", "scenario", "tracking"],
    node: false,
  },
  {
    name: "node",
    folders: ["src/analytics/node", "src/cli", "src/node", "src/runtime/headless", "src/server", "src/tracking/camera/node"],
    mayImport: PLATFORM_FREE,
    node: true,
  },
  {
    name: "browser",
    folders: ["src/analytics/browser", "src/camera", "src/page_parts", "src/runtime/contract/web_contract_page.ts", "src/runtime/web", "src/simulator"],
    mayImport: PLATFORM_FREE,
    node: false,
  },
  { name: "service worker", folders: ["src/service_worker"], mayImport: PLATFORM_FREE, node: false },
];
