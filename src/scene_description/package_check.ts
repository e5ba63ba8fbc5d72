// The rules that tie a package's scene description to the scenario, and its archives to their objects.
import {
  CARDS,
  INSTANT_TRACKER,
  SCENE_OBJECT_BY_NAME,
  SCENE_OBJECTS_IN_STARTUP_ORDER,
  TRACKING_CONFIGURATION_PATH,
  USER_DEVICE,
  cardOf,
  type SceneObjectType,
} from "../scenario/catalogue/index.js";
import { MAX_PACKAGE_VIEWER_BYTES, readArchive, type Archive, type ArchiveKind, type ArchiveManifest } from "./archive.js";
import { markerProblems } from "./marker_check.js";
import { pictureProblem } from "./picture_whole.js";
import { resolvePackagePath } from "./package_path.js";
import { SCENE_DESCRIPTION_FILE } from "./package_layout.js";
import type { SceneDescription, SceneObjectEntry } from "./types.js";

/** A problem and the package file it lies in. */
export interface PackageProblem {
  readonly file: string;
  readonly message: string;
}

/** Bytes of a file by its resolved path from the package root; rejects with a short reason ("missing"). */
export type ReadPackageFile = (path: string) => Promise<Uint8Array>;

const KIND_OF_TYPE: Readonly<Record<SceneObjectType, ArchiveKind>> = { Image: "image", Model: "model", Text: "text" };
/** What the tracking configuration must report: every trackable's coordinate system, in the registry's order. */
export const TRACKING_COORDINATE_SYSTEMS: readonly { readonly name: string; readonly id: number }[] = [
  INSTANT_TRACKER,
  ...CARDS,
  USER_DEVICE,
].map((system) => ({ name: system.cosName, id: Number(system.cosID) }));

const inFile = (message: string): PackageProblem => ({ file: SCENE_DESCRIPTION_FILE, message });
const objectProblem = (id: string, message: string) => inFile(`object[id=${id}]: ${message}`);

function contentProblems(description: SceneDescription): PackageProblem[] {
  const problems: PackageProblem[] = [];
  const ids = new Set(description.objects.map((object) => object.id));
  for (const object of description.objects) {
    const row = SCENE_OBJECT_BY_NAME.get(object.id);
    if (!row) {
      problems.push(objectProblem(object.id, "the scenario has no scene-object content of this name"));
      continue;
    }
    const card = cardOf(row);
    if (object.coordinateSystemID !== Number(card.cosID)) {
      problems.push(objectProblem(object.id, `coordinatesystemid ${object.coordinateSystemID} is not ${card.cosID}, the cosID of ${card.objectName}`));
    }
  }
  for (const row of SCENE_OBJECTS_IN_STARTUP_ORDER) {
    if (!ids.has(row.objectName)) problems.push(inFile(`no object for the scene-object content ${row.objectName}`));
  }
  return [...problems, ...orderProblems(description)];
}

/** The first object out of start-up order; later ones usually follow from it. */
function orderProblems(description: SceneDescription): PackageProblem[] {
  const known = description.objects.map((object) => object.id).filter((id) => SCENE_OBJECT_BY_NAME.has(id));
  const present = new Set(known);
  const expected = SCENE_OBJECTS_IN_STARTUP_ORDER.map((row) => row.objectName).filter((name) => present.has(name));
  const at = known.findIndex((id, i) => id !== expected[i]);
  if (at === -1) return [];
  return [objectProblem(known[at]!, `stands where start-up registers ${expected[at]}; the objects must follow the start-up order`)];
}

function trackingUrlProblems(description: SceneDescription): PackageProblem[] {
  if (description.trackingUrl === TRACKING_CONFIGURATION_PATH) return [];
  return [inFile(`trackingurl ${JSON.stringify(description.trackingUrl)} is not the scenario's tracking configuration "${TRACKING_CONFIGURATION_PATH}"`)];
}

/** A viewer shows a picture cut short as far as it goes, so only a check of the whole file finds one. */
function wholePictureProblem(manifest: ArchiveManifest, files: Archive["files"]): string | null {
  if (manifest.kind !== "image") return null;
  const problem = pictureProblem(files.get(manifest.asset)!);
  return problem === null ? null : `${manifest.asset} ${problem}`;
}

type ManifestAt = (path: string) => Promise<ArchiveManifest | string>;

interface ArchiveCache {
  readonly manifestAt: ManifestAt;
  /** What viewers make of the archives read so far, each counted once. */
  viewerBytes(): number;
}

/** Each archive is read once, however many objects share it; only its manifest is kept. */
function archiveCache(read: ReadPackageFile): ArchiveCache {
  const archives = new Map<string, Promise<ArchiveManifest | string>>();
  let viewerBytes = 0;
  const manifestAt: ManifestAt = (path) => {
    let archive = archives.get(path);
    if (!archive) {
      archive = read(path)
        .then((bytes) => {
          const { manifest, files, viewerBytes: made } = readArchive(bytes);
          viewerBytes += made;
          return wholePictureProblem(manifest, files) ?? manifest;
        })
        .catch((error: Error) => error.message);
      archives.set(path, archive);
    }
    return archive;
  };
  return { manifestAt, viewerBytes: () => viewerBytes };
}

function viewerBytesProblems(viewerBytes: number): PackageProblem[] {
  if (viewerBytes <= MAX_PACKAGE_VIEWER_BYTES) return [];
  return [inFile(`the archives make ${viewerBytes} bytes of pictures and arrays together, more than the ${MAX_PACKAGE_VIEWER_BYTES} a viewer is given`)];
}

async function objectArchiveProblems(object: SceneObjectEntry, manifestAt: ManifestAt): Promise<PackageProblem[]> {
  let path: string;
  try {
    path = resolvePackagePath(object.model);
  } catch (error) {
    return [objectProblem(object.id, `model path ${(error as Error).message}`)];
  }
  const manifest = await manifestAt(path);
  if (typeof manifest === "string") return [{ file: path, message: `archive of ${object.id}: ${manifest}` }];
  const row = SCENE_OBJECT_BY_NAME.get(object.id);
  if (!row) return [];
  const kind = KIND_OF_TYPE[row.type];
  if (manifest.kind !== kind) {
    return [{ file: path, message: `is an archive of kind ${manifest.kind}, but ${object.id} needs one of kind ${kind}` }];
  }
  const played = cardOf(row).animation;
  if (played && manifest.kind === "model" && !manifest.animations.includes(played)) {
    return [{ file: path, message: `has no animation "${played}", which ${cardOf(row).objectName} plays on ${object.id}` }];
  }
  return [];
}

async function trackingConfigurationProblems(manifestAt: ManifestAt): Promise<PackageProblem[]> {
  const path = resolvePackagePath(TRACKING_CONFIGURATION_PATH);
  const manifest = await manifestAt(path);
  if (typeof manifest === "string") return [{ file: path, message: `tracking configuration: ${manifest}` }];
  if (manifest.kind !== "trackingConfiguration") {
    return [{ file: path, message: `is an archive of kind ${manifest.kind}, not a tracking configuration` }];
  }
  const listed = new Set(manifest.coordinateSystems.map(({ name, id }) => `${name} (${id})`));
  const missing = TRACKING_COORDINATE_SYSTEMS.map(({ name, id }) => `${name} (${id})`).filter((system) => !listed.has(system));
  const markers = markerProblems(manifest.coordinateSystems).map((message) => ({ file: path, message }));
  if (missing.length === 0) return markers;
  return [{ file: path, message: `lacks ${missing.length} of the ${TRACKING_COORDINATE_SYSTEMS.length} coordinate systems: ${missing.join(", ")}` }, ...markers];
}

/** The runtime opens the entry page as it opens an archive: a package file, which must be there. */
async function entryPageProblems(description: SceneDescription, read: ReadPackageFile): Promise<PackageProblem[]> {
  let path: string;
  try {
    path = resolvePackagePath(description.entryPage);
  } catch (error) {
    return [inFile(`vexa: entry page ${(error as Error).message}`)];
  }
  try {
    await read(path);
    return [];
  } catch (error) {
    return [{ file: path, message: `entry page: ${(error as Error).message}` }];
  }
}

/**
 * Every problem found, in the order: scene description, entry page, object archives in file order, what they make
 * together, tracking configuration. Archives are read one after another, so only one is ever inflated at a time.
 */
export async function checkPackage(description: SceneDescription, read: ReadPackageFile): Promise<PackageProblem[]> {
  const archives = archiveCache(read);
  const archiveProblems: PackageProblem[] = [];
  for (const object of description.objects) archiveProblems.push(...(await objectArchiveProblems(object, archives.manifestAt)));
  const configurationProblems = await trackingConfigurationProblems(archives.manifestAt);
  return [
    ...contentProblems(description),
    ...trackingUrlProblems(description),
    ...(await entryPageProblems(description, read)),
    ...archiveProblems,
    ...viewerBytesProblems(archives.viewerBytes()),
    ...configurationProblems,
  ];
}
