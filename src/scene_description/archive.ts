// The archive format of the package: a zip holding `manifest.json` and the asset it names.
// Used by the package build, the validator and the web runtime, so nothing here depends on Node.
import { strFromU8, strToU8, zipSync } from "fflate";
import { AssetCheckError, checkAssetBytes } from "./asset_check.js";
import { inflateEntries, ZipError } from "./zip_entries.js";

export const ARCHIVE_FORMAT = "fossilux-archive";
export const MANIFEST_FILE = "manifest.json";

interface ManifestHead {
  readonly format: typeof ARCHIVE_FORMAT;
  readonly version: 1;
  /** Set by the build on the stand-ins it makes: a digest of the rest of the archive, so it knows them again. */
  readonly standIn?: string;
}

/** width/height: size of the picture panel in coordinate-system units before the object's scale. */
export interface ImageManifest extends ManifestHead {
  readonly kind: "image";
  readonly title: string;
  readonly asset: "image.png";
  readonly width: number;
  readonly height: number;
}

export interface ModelManifest extends ManifestHead {
  readonly kind: "model";
  readonly title: string;
  readonly asset: "model.glb";
  /** Names of the animation clips in the glb. */
  readonly animations: string[];
}

/** A text label, drawn by the runtime; width/height as for a picture panel. */
export interface TextManifest extends ManifestHead {
  readonly kind: "text";
  readonly title: string;
  readonly text: string;
  readonly width: number;
  readonly height: number;
}

/** A card's printed marker: the detector dictionary by name, the marker's number in it, its place on the face. */
export interface ArchiveMarker {
  readonly dictionary: string;
  readonly id: number;
  /** Side of the marker's black square in millimetres, quiet zone excluded. */
  readonly sideMm: number;
  /** Millimetres from the face's top-left corner, y down. */
  readonly centreMm: { readonly x: number; readonly y: number };
  readonly faceMm: { readonly width: number; readonly height: number };
}

/** A coordinate system the configuration reports; a card's carries the marker it is found by. */
export interface ConfiguredCoordinateSystem {
  name: string;
  id: number;
  marker?: ArchiveMarker;
  /** The package path of the card's face as its owner scanned it, upright and cut to the card, a JPEG. */
  face?: string;
}

/** The asset of a configuration whose cards are also recognised by their artwork: the recognition data. */
export const ARTWORK_ASSET = "artwork.bin";

export interface TrackingConfigurationManifest extends ManifestHead {
  readonly kind: "trackingConfiguration";
  readonly coordinateSystems: ConfiguredCoordinateSystem[];
  /** Present when `fossilux targets` put recognition data in, for the cards that have a scan. */
  readonly asset?: typeof ARTWORK_ASSET;
}

export type ArchiveManifest = ImageManifest | ModelManifest | TextManifest | TrackingConfigurationManifest;
export type ArchiveKind = ArchiveManifest["kind"];

export interface Archive {
  readonly manifest: ArchiveManifest;
  /** The manifest and the asset it names; other entries are never inflated. */
  readonly files: ReadonlyMap<string, Uint8Array>;
  /** What a viewer makes of the asset, however few bytes it holds: its pixels decoded and its accessors' arrays. */
  readonly viewerBytes: number;
}

const MEBIBYTE = 1024 * 1024;
/** Far above what a card's content needs, far below what a reader or a browser tab can hold. */
export const MAX_ARCHIVE_FILE_BYTES = 32 * MEBIBYTE;
/**
 * What the archives of one package may make a viewer hold together. Each archive's own limits would allow 42 times
 * as much from a package of a few kilobytes; this leaves room for a phone's photo on each of the 28 picture panels.
 */
export const MAX_PACKAGE_VIEWER_BYTES = 2048 * MEBIBYTE;
export const MAX_ASSET_BYTES = 32 * MEBIBYTE;
export const MAX_MANIFEST_BYTES = MEBIBYTE;

export class ArchiveError extends Error {
  override readonly name = "ArchiveError";
}

// Zip timestamps start in 1980; a fixed one keeps the bytes equal from build to build.
const FIXED_TIME = new Date(Date.UTC(1980, 0, 1, 0, 0, 0));

/** Deterministic bytes: the manifest first, then the files in the order given, all with one fixed time. */
export function writeArchive(manifest: ArchiveManifest, files: Readonly<Record<string, Uint8Array>>): Uint8Array {
  const entries: Record<string, [Uint8Array, { mtime: Date }]> = {
    [MANIFEST_FILE]: [strToU8(`${JSON.stringify(manifest, null, 2)}\n`), { mtime: FIXED_TIME }],
  };
  for (const [name, bytes] of Object.entries(files)) {
    if (name === MANIFEST_FILE) throw new ArchiveError(`an archive's own file cannot be named ${MANIFEST_FILE}`);
    entries[name] = [bytes, { mtime: FIXED_TIME }];
  }
  return zipSync(entries, { level: 9, mtime: FIXED_TIME });
}

/**
 * The manifest and its asset, each inflated only after its declared size passed the limit, and checked: the
 * manifest's fields, the asset's own header. Anything else in the zip stays compressed and unread.
 */
export function readArchive(bytes: Uint8Array): Archive {
  if (bytes.length > MAX_ARCHIVE_FILE_BYTES) throw new ArchiveError(`the archive is larger than ${MAX_ARCHIVE_FILE_BYTES} bytes`);
  const manifestBytes = inflated(bytes, MANIFEST_FILE, MAX_MANIFEST_BYTES);
  if (!manifestBytes) throw new ArchiveError(`the archive holds no ${MANIFEST_FILE}`);
  const manifest = checkManifest(parseJson(manifestBytes));
  const files = new Map([[MANIFEST_FILE, manifestBytes]]);
  if (!("asset" in manifest) || manifest.asset === undefined) return { manifest, files, viewerBytes: 0 };
  const asset = checkedAsset(bytes, manifest.asset);
  files.set(manifest.asset, asset.bytes);
  return { manifest, files, viewerBytes: asset.viewerBytes };
}

function inflated(zip: Uint8Array, name: string, maxBytes: number): Uint8Array | undefined {
  try {
    return inflateEntries(zip, new Map([[name, maxBytes]]), maxBytes).get(name);
  } catch (error) {
    if (error instanceof ZipError) throw new ArchiveError(error.message);
    throw error;
  }
}

function parseJson(bytes: Uint8Array): unknown {
  try {
    return JSON.parse(strFromU8(bytes));
  } catch (error) {
    throw new ArchiveError(`${MANIFEST_FILE} is not JSON (${(error as Error).message})`);
  }
}

function checkedAsset(zip: Uint8Array, asset: string): { readonly bytes: Uint8Array; readonly viewerBytes: number } {
  const bytes = inflated(zip, asset, MAX_ASSET_BYTES);
  if (!bytes) throw new ArchiveError(`the archive lacks the asset ${asset} that its manifest names`);
  try {
    return { bytes, viewerBytes: checkAssetBytes(asset, bytes) };
  } catch (error) {
    if (error instanceof AssetCheckError) throw new ArchiveError(error.message);
    throw error;
  }
}

type Json = Record<string, unknown>;

function checkManifest(value: unknown): ArchiveManifest {
  if (typeof value !== "object" || value === null || Array.isArray(value)) manifestFault("is not a JSON object");
  const fields = value as Json;
  if (fields.format !== ARCHIVE_FORMAT) manifestFault(`has format ${JSON.stringify(fields.format)}, not "${ARCHIVE_FORMAT}"`);
  if (fields.version !== 1) manifestFault(`has version ${JSON.stringify(fields.version)}, not 1`);
  switch (fields.kind) {
    case "image":
      requireText(fields, "title");
      requireConstant(fields, "asset", "image.png");
      requireSize(fields);
      break;
    case "model":
      requireText(fields, "title");
      requireConstant(fields, "asset", "model.glb");
      if (!Array.isArray(fields.animations) || !fields.animations.every((name) => typeof name === "string")) {
        manifestFault("field animations is not a list of names");
      }
      break;
    case "text":
      requireText(fields, "title");
      requireText(fields, "text");
      requireSize(fields);
      break;
    case "trackingConfiguration":
      if (!Array.isArray(fields.coordinateSystems) || !fields.coordinateSystems.every(isCoordinateSystem)) {
        manifestFault("field coordinateSystems is not a list of {name, id} with an integer id");
      }
      for (const system of fields.coordinateSystems as Json[]) {
        if ("marker" in system && !isMarker(system.marker)) {
          manifestFault(`coordinate system ${JSON.stringify(system.name)} has a marker other than {dictionary, id, sideMm, centreMm: {x, y}, faceMm: {width, height}} with a whole id and positive sizes`);
        }
        if ("face" in system && typeof system.face !== "string") manifestFault(`coordinate system ${JSON.stringify(system.name)} has a face that is no package path`);
      }
      if ("asset" in fields) requireConstant(fields, "asset", ARTWORK_ASSET);
      break;
    default:
      manifestFault(`has unknown kind ${JSON.stringify(fields.kind)}`);
  }
  return fields as unknown as ArchiveManifest;
}

function manifestFault(problem: string): never {
  throw new ArchiveError(`${MANIFEST_FILE} ${problem}`);
}

function requireText(fields: Json, name: string): void {
  if (typeof fields[name] !== "string") manifestFault(`field ${name} is not a text`);
}

function requireConstant(fields: Json, name: string, expected: string): void {
  if (fields[name] !== expected) manifestFault(`field ${name} is ${JSON.stringify(fields[name])}, not "${expected}"`);
}

function requireSize(fields: Json): void {
  for (const name of ["width", "height"]) {
    const size = fields[name];
    if (typeof size !== "number" || !Number.isFinite(size) || size <= 0) manifestFault(`field ${name} is not a positive number`);
  }
}

function isCoordinateSystem(entry: unknown): boolean {
  if (typeof entry !== "object" || entry === null) return false;
  const { name, id } = entry as Json;
  return typeof name === "string" && Number.isInteger(id);
}

const isObject = (value: unknown): value is Json => typeof value === "object" && value !== null && !Array.isArray(value);
const isFiniteNumber = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);
const isPositive = (value: unknown) => isFiniteNumber(value) && value > 0;

function isMarker(marker: unknown): boolean {
  if (!isObject(marker)) return false;
  const { dictionary, id, sideMm, centreMm, faceMm } = marker;
  return (
    typeof dictionary === "string" &&
    Number.isInteger(id) &&
    (id as number) >= 0 &&
    isPositive(sideMm) &&
    isObject(centreMm) &&
    isFiniteNumber(centreMm.x) &&
    isFiniteNumber(centreMm.y) &&
    isObject(faceMm) &&
    isPositive(faceMm.width) &&
    isPositive(faceMm.height)
  );
}
