// Reads the package from the server as a phone's runtime reads it from its download: the scene description, its
// settings, and the archives it names.
import { ARTWORK_ASSET, MAX_ARCHIVE_FILE_BYTES, MAX_PACKAGE_VIEWER_BYTES, readArchive, type Archive } from "../../scene_description/archive.js";
import { unfitForTracking } from "../../scene_description/marker_check.js";
import { PACKAGE_ROUTE, SCENE_DESCRIPTION_FILE, SETTINGS_FILE } from "../../scene_description/package_layout.js";
import { packageAddress, resolvePackagePath } from "../../scene_description/package_path.js";
import { MAX_SCENE_DESCRIPTION_BYTES, readSceneDescription } from "../../scene_description/reader.js";
import type { SceneDescription } from "../../scene_description/types.js";
import type { TrackingConfiguration } from "../../tracking/card_tracking.js";
import { DomPage } from "./dom_page.js";
import { loadProblem } from "./load_problem.js";
import type { WebRuntimeOptions } from "./web_runtime.js";

/** Relative to the page's base, so that the experience works below any path of a host. */

export interface LoadedPackage {
  readonly description: SceneDescription;
  readonly trackingConfiguration: TrackingConfiguration;
  readonly settings: string;
  readonly loadArchive: (path: string) => Promise<Archive>;
}

/** What a web runtime takes from the loaded package; the entry page's own document is its page. */
export function packageRuntimeOptions(
  loaded: LoadedPackage,
): Pick<WebRuntimeOptions, "description" | "trackingConfiguration" | "packageSettings" | "loadArchive" | "pageOf"> {
  return {
    description: loaded.description,
    trackingConfiguration: loaded.trackingConfiguration,
    packageSettings: loaded.settings,
    loadArchive: loaded.loadArchive,
    pageOf: (entryWindow) => new DomPage(entryWindow.document),
  };
}

export class PackageError extends Error {}

const tooLarge = (path: string, maxBytes: number) => new PackageError(`${path}: too large (more than ${maxBytes} bytes)`);

/** The body up to `maxBytes`: a server that announces no length, or a wrong one, cannot make the tab hold more. */
async function boundedBody(path: string, body: ReadableStream<Uint8Array>, maxBytes: number): Promise<Uint8Array> {
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (let read = await reader.read(); !read.done; read = await reader.read()) {
    size += read.value.length;
    if (size > maxBytes) {
      await reader.cancel();
      throw tooLarge(path, maxBytes);
    }
    chunks.push(read.value);
  }
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return bytes;
}

/** A file of the package; one the server says is past `maxBytes` is refused before its body is read. */
async function fetched(path: string, maxBytes: number): Promise<Uint8Array> {
  const response = await fetch(`${PACKAGE_ROUTE}${path}`);
  if (!response.ok) throw new PackageError(`${path}: the server answered ${response.status} ${response.statusText}`);
  if (Number(response.headers.get("content-length")) > maxBytes) {
    await response.body?.cancel();
    throw tooLarge(path, maxBytes);
  }
  return response.body ? boundedBody(path, response.body, maxBytes) : new Uint8Array(0);
}

const fetchedText = async (path: string, maxBytes: number) => new TextDecoder().decode(await fetched(path, maxBytes));

/** An archive that cannot be read is named, as the loader's other refusals name their file. */
function readNamedArchive(file: string, bytes: Uint8Array): Archive {
  try {
    return readArchive(bytes);
  } catch (error) {
    throw new PackageError(`${file}: ${(error as Error).message}`);
  }
}

/**
 * Archives by their file, each fetched and read once, however many objects name it. An archive that would take what
 * viewers make of the package's archives past its limit is refused, so that small archives cannot add up to more
 * than a tab holds.
 */
function archiveLoader(): (path: string) => Promise<Archive> {
  const archives = new Map<string, Promise<Archive>>();
  let viewerBytes = 0;
  const counted = (file: string) => (archive: Archive) => {
    if (viewerBytes + archive.viewerBytes > MAX_PACKAGE_VIEWER_BYTES) {
      throw new PackageError(`${file}: the package's archives would make more than ${MAX_PACKAGE_VIEWER_BYTES} bytes of pictures and arrays together`);
    }
    viewerBytes += archive.viewerBytes;
    return archive;
  };
  return (path) => {
    const file = resolvePackagePath(path);
    let archive = archives.get(file);
    if (!archive) {
      archive = fetched(file, MAX_ARCHIVE_FILE_BYTES)
        .then((bytes) => readNamedArchive(file, bytes))
        .then(counted(file));
      archive.catch(() => archives.delete(file));
      archives.set(file, archive);
    }
    return archive;
  };
}

/** The package, or an error that says what failed and what the owner does next. */
export async function loadPackage(): Promise<LoadedPackage> {
  try {
    return await readPackage();
  } catch (error) {
    throw new PackageError(loadProblem("the package could not be loaded", error as Error));
  }
}

async function readPackage(): Promise<LoadedPackage> {
  const [source, settings] = await Promise.all([
    fetchedText(SCENE_DESCRIPTION_FILE, MAX_SCENE_DESCRIPTION_BYTES),
    fetchedText(SETTINGS_FILE, MAX_SCENE_DESCRIPTION_BYTES),
  ]);
  const read = readSceneDescription(source, SCENE_DESCRIPTION_FILE);
  if (!read.ok) throw new PackageError(read.error);
  const description = read.value;
  const loadArchive = archiveLoader();
  const configuration = await loadArchive(description.trackingUrl);
  if (configuration.manifest.kind !== "trackingConfiguration") {
    throw new PackageError(`${description.trackingUrl} is no tracking configuration`);
  }
  const unfit = unfitForTracking(configuration.manifest.coordinateSystems);
  if (unfit) throw new PackageError(`${description.trackingUrl}: ${unfit}`);
  return {
    description,
    trackingConfiguration: { coordinateSystems: configuration.manifest.coordinateSystems, ...artworkOf(configuration) },
    settings,
    loadArchive,
  };
}

/** Where the owner's scans of the cards lie, by card name; a face whose path would leave the package is left out. */
export function scannedFaceAddresses(configuration: TrackingConfiguration, base: string): Map<string, string> {
  return new Map(
    configuration.coordinateSystems.flatMap(({ name, face }) => {
      if (!face) return [];
      try {
        return [[name, new URL(`${PACKAGE_ROUTE}${packageAddress(face)}`, base).href] as const];
      } catch {
        return [];
      }
    }),
  );
}

/** The configuration's recognition data of the cards by their artwork, when `fossilux targets` put it in. */
function artworkOf(configuration: Archive): Pick<TrackingConfiguration, "artwork"> {
  const artwork = configuration.files.get(ARTWORK_ASSET);
  return artwork ? { artwork } : {};
}

/** The entry page's address, version tag and all; a path that would leave the package is refused. */
export function entryPageUrl(description: SceneDescription): string {
  try {
    return `${PACKAGE_ROUTE}${packageAddress(description.entryPage)}`;
  } catch (error) {
    throw new PackageError(`entry page ${(error as Error).message}`);
  }
}
