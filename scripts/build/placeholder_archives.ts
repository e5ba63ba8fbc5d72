// A placeholder for every archive the scene description names, and the tracking configuration archive.
import {
  SCENE_OBJECTS_IN_STARTUP_ORDER,
  TRACKING_CONFIGURATION_PATH,
  animalName,
  archivePath,
  cardOf,
  type SceneObjectRow,
} from "../../src/catalogue/index.js";
import { writeArchive, type ArchiveManifest } from "../../src/scene_description/archive.js";
import { resolvePackagePath } from "../../src/scene_description/package_path.js";
import { catalogueCoordinateSystems } from "../../src/scene_description/tracking_markers.js";
import { hueOf } from "./placeholder_colour.js";
import { PANEL_PIXELS, placeholderImage } from "./placeholder_image.js";
import { placeholderModel } from "./placeholder_model.js";

export interface PlannedArchive {
  /** Path from the package root, separators normalised. */
  readonly path: string;
  make(): Promise<Uint8Array>;
}

/** How wide a panel or model looks on its card once the object's own scale applies. */
const SHOWN_SIZE = 80;
const TEXT_ASPECT = 0.25;

const head = { format: "fossilux-archive", version: 1 } as const;
const tenth = (value: number) => Math.round(value * 10) / 10;

/** Objects sharing an archive differ in scale; the size suits their geometric mean. */
function ownSize(rows: readonly SceneObjectRow[]): number {
  const meanScale = Math.exp(rows.reduce((sum, row) => sum + Math.log(row.scale[0]), 0) / rows.length);
  return SHOWN_SIZE / meanScale;
}

function archiveFor(rows: readonly SceneObjectRow[], hue: number): () => Promise<Uint8Array> {
  const first = rows[0]!;
  const width = tenth(ownSize(rows));
  switch (first.type) {
    case "Image": {
      const height = tenth((width * PANEL_PIXELS.height) / PANEL_PIXELS.width);
      const manifest: ArchiveManifest = { ...head, kind: "image", title: first.title, asset: "image.png", width, height };
      return async () => writeArchive(manifest, { "image.png": placeholderImage(first.title, hue) });
    }
    case "Model": {
      const clip = cardOf(first).animation ?? null;
      const manifest: ArchiveManifest = { ...head, kind: "model", title: first.title, asset: "model.glb", animations: clip ? [clip] : [] };
      return async () => writeArchive(manifest, { "model.glb": await placeholderModel(first.title, hue, width, clip) });
    }
    case "Text": {
      const text = animalName(cardOf(first).cosName.split("_")[0]!);
      const manifest: ArchiveManifest = { ...head, kind: "text", title: first.title, text, width, height: tenth(width * TEXT_ASPECT) };
      return async () => writeArchive(manifest, {});
    }
  }
}

/** Written from the catalogue's cards and their printed markers, so it is made anew on every build. */
export function trackingConfigurationArchive(): PlannedArchive {
  const manifest: ArchiveManifest = { ...head, kind: "trackingConfiguration", coordinateSystems: catalogueCoordinateSystems() };
  return { path: resolvePackagePath(TRACKING_CONFIGURATION_PATH), make: async () => writeArchive(manifest, {}) };
}

export function placeholderArchives(): PlannedArchive[] {
  const rowsByPath = new Map<string, SceneObjectRow[]>();
  for (const row of SCENE_OBJECTS_IN_STARTUP_ORDER) {
    const path = resolvePackagePath(archivePath(row));
    rowsByPath.set(path, [...(rowsByPath.get(path) ?? []), row]);
  }
  const groups = [...rowsByPath];
  return groups.map(([path, rows], index) => ({ path, make: archiveFor(rows, hueOf(index, groups.length)) }));
}
