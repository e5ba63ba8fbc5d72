// Reads marker cell patterns out of the detector's own dictionaries, so the committed codes can be checked and
// regenerated whenever the cards' dictionary changes.
import { createRequire } from "node:module";

/** The few detector calls used here; the package's type declarations leave its marker module out. */
interface Mat {
  readonly data: Uint8Array;
  delete(): void;
}

interface Detector {
  readonly Mat: new () => Mat;
  getPredefinedDictionary(type: number): { readonly markerSize: number; delete(): void };
  generateImageMarker(dictionary: unknown, id: number, sidePixels: number, image: Mat, borderBits: number): void;
  readonly [dictionaryName: string]: unknown;
}

/** A marker's inner cells, row by row from the top: "#" black, "." white. */
export type MarkerRows = readonly string[];

/**
 * The build is an Emscripten module, usable once its runtime has initialised. The module is itself a thenable
 * that resolves to itself, so it is handed out inside a record, and it is required rather than imported: a
 * module namespace that exposes its `then`, as the test runner's interop does, makes `import()` never settle.
 */
export async function loadDetector(): Promise<{ readonly cv: Detector }> {
  const module = createRequire(import.meta.url)("@techstark/opencv-js") as Detector & { onRuntimeInitialized?: () => void };
  if (typeof module.getPredefinedDictionary !== "function") {
    await new Promise<void>((resolve) => {
      module.onRuntimeInitialized = resolve;
    });
  }
  return { cv: module };
}

/** One pixel per cell, border included, then the border dropped. */
export function markerRows(detector: Detector, dictionaryName: string, ids: readonly number[]): Map<number, MarkerRows> {
  const type = detector[dictionaryName];
  if (typeof type !== "number") throw new Error(`the detector has no dictionary ${dictionaryName}`);
  const dictionary = detector.getPredefinedDictionary(type);
  const image = new detector.Mat();
  try {
    const cells = dictionary.markerSize;
    const side = cells + 2;
    return new Map(
      ids.map((id) => {
        detector.generateImageMarker(dictionary, id, side, image, 1);
        const rows = Array.from({ length: cells }, (_, row) =>
          Array.from({ length: cells }, (_, column) => (image.data[(row + 1) * side + column + 1]! < 128 ? "#" : ".")).join(""),
        );
        return [id, rows];
      }),
    );
  } finally {
    image.delete();
    dictionary.delete();
  }
}

export function markerCodesModule(dictionaryName: string, codes: ReadonlyMap<number, MarkerRows>): string {
  const rows = [...codes].map(([id, cells]) => `    ${id}: [${cells.map((row) => `"${row}"`).join(", ")}],`);
  return [
    "// Cell patterns of the cards' markers, so a face can be drawn without the detector. Written by",
    "// `npx tsx scripts/marker_codes.ts` from the detector's dictionary; a test checks them against it.",
    "",
    "export const MARKER_CODES = {",
    `  dictionary: "${dictionaryName}",`,
    "  /** Inner cells row by row from the top, \"#\" black and \".\" white; the black border is not listed. */",
    "  rows: {",
    ...rows,
    "  },",
    "} as const;",
    "",
  ].join("\n");
}
