// What an archive's asset must be before a runtime hands it to a decoder: its own format's header, with sizes that
// agree with the bytes, and nothing that would make the decoder fetch more.
import { pictureHeader } from "./picture_header.js";

export class AssetCheckError extends Error {}

/** Larger pictures than a texture can hold would only cost the decoder memory. */
export const MAX_PICTURE_SIDE = 8192;
/** Four times the largest asset: room for accessors that share their bytes, never a tab's worth of zeros. */
export const MAX_ACCESSOR_BYTES = 128 * 1024 * 1024;
/** All the pictures of one model together: one picture of the largest size. */
export const MAX_MODEL_PIXELS = MAX_PICTURE_SIDE * MAX_PICTURE_SIDE;
/** A decoded picture's bytes for each of its pixels. */
const PIXEL_BYTES = 4;

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const PNG_HEADER_CHUNK = "IHDR";
const PNG_HEADER_LENGTH = 13;

const GLB_MAGIC = 0x46546c67; // "glTF"
const GLB_VERSION = 2;
const GLB_HEADER_BYTES = 12;
const GLB_CHUNK_HEADER_BYTES = 8;
const GLB_JSON_CHUNK = 0x4e4f534a; // "JSON"
/** The glTF lists whose entries may name a file by address; in a binary glTF every resource lies in the file. */
const RESOURCE_LISTS = ["buffers", "images"] as const;

const fail = (asset: string, problem: string): never => {
  throw new AssetCheckError(`${asset} ${problem}`);
};

function text(bytes: Uint8Array): string {
  return String.fromCharCode(...bytes);
}

function checkPng(asset: string, bytes: Uint8Array): number {
  if (bytes.length < PNG_SIGNATURE.length + 8 + PNG_HEADER_LENGTH || PNG_SIGNATURE.some((byte, i) => bytes[i] !== byte)) {
    fail(asset, "is not a PNG picture");
  }
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const headerAt = PNG_SIGNATURE.length;
  if (view.getUint32(headerAt) !== PNG_HEADER_LENGTH || text(bytes.subarray(headerAt + 4, headerAt + 8)) !== PNG_HEADER_CHUNK) {
    fail(asset, "is a PNG picture without its header chunk first");
  }
  const width = view.getUint32(headerAt + 8);
  const height = view.getUint32(headerAt + 12);
  if (width === 0 || height === 0 || width > MAX_PICTURE_SIDE || height > MAX_PICTURE_SIDE) {
    fail(asset, `is ${width} × ${height} pixels; each side must be from 1 to ${MAX_PICTURE_SIDE}`);
  }
  return width * height * PIXEL_BYTES;
}

interface GlbChunks {
  readonly json: unknown;
  /** The binary chunk that follows the JSON chunk; empty when there is none. */
  readonly binary: Uint8Array;
}

const GLB_BIN_CHUNK = 0x004e4942; // "BIN\0"

function binaryChunk(asset: string, bytes: Uint8Array, view: DataView, at: number): Uint8Array {
  if (at + GLB_CHUNK_HEADER_BYTES > bytes.length || view.getUint32(at + 4, true) !== GLB_BIN_CHUNK) return new Uint8Array(0);
  const start = at + GLB_CHUNK_HEADER_BYTES;
  const length = view.getUint32(at, true);
  if (start + length > bytes.length) fail(asset, "has a binary chunk that runs past its end");
  return bytes.subarray(start, start + length);
}

function glbChunks(asset: string, bytes: Uint8Array): GlbChunks {
  if (bytes.length < GLB_HEADER_BYTES + GLB_CHUNK_HEADER_BYTES) fail(asset, "is not a binary glTF model");
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (view.getUint32(0, true) !== GLB_MAGIC) fail(asset, "is not a binary glTF model");
  const version = view.getUint32(4, true);
  if (version !== GLB_VERSION) fail(asset, `is a binary glTF of version ${version}, not ${GLB_VERSION}`);
  const length = view.getUint32(8, true);
  if (length !== bytes.length) fail(asset, `declares ${length} bytes but holds ${bytes.length}`);
  const chunkLength = view.getUint32(GLB_HEADER_BYTES, true);
  const chunkStart = GLB_HEADER_BYTES + GLB_CHUNK_HEADER_BYTES;
  if (view.getUint32(GLB_HEADER_BYTES + 4, true) !== GLB_JSON_CHUNK) fail(asset, "does not begin with its JSON chunk");
  if (chunkStart + chunkLength > length) fail(asset, "has a JSON chunk that runs past its end");
  let json: unknown;
  try {
    json = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(bytes.subarray(chunkStart, chunkStart + chunkLength)));
  } catch {
    return fail(asset, "has a JSON chunk that is not JSON text");
  }
  return { json, binary: binaryChunk(asset, bytes, view, chunkStart + chunkLength) };
}

type Json = Record<string, unknown>;

const isRecord = (value: unknown): value is Json => typeof value === "object" && value !== null && !Array.isArray(value);

function listOf(asset: string, json: Json, list: string): unknown[] {
  const entries = json[list];
  if (entries === undefined) return [];
  if (!Array.isArray(entries)) fail(asset, `has a "${list}" that is no list`);
  return entries as unknown[];
}

function checkResourcesInside(asset: string, json: Json): void {
  for (const list of RESOURCE_LISTS) {
    listOf(asset, json, list).forEach((entry, i) => {
      if (typeof entry === "object" && entry !== null && "uri" in entry) {
        fail(asset, `names a resource outside itself (${list}[${i}].uri); a model must carry everything in its own file`);
      }
    });
  }
}

const COMPONENT_BYTES: Readonly<Record<number, number>> = { 5120: 1, 5121: 1, 5122: 2, 5123: 2, 5125: 4, 5126: 4 };
const ELEMENT_COMPONENTS: Readonly<Record<string, number>> = { SCALAR: 1, VEC2: 2, VEC3: 3, VEC4: 4, MAT2: 4, MAT3: 9, MAT4: 16 };

/**
 * What a viewer allocates for one accessor: its count of elements, which the file only states, so a few bytes may
 * ask for gigabytes of zeros; a sparse one is made twice, once as its base and once with the changes applied.
 */
function accessorBytes(asset: string, accessor: unknown, index: number): number {
  const { count, componentType, type, sparse } = isRecord(accessor) ? accessor : {};
  const elementBytes = (COMPONENT_BYTES[componentType as number] ?? NaN) * (ELEMENT_COMPONENTS[type as string] ?? NaN);
  if (!Number.isSafeInteger(count) || (count as number) < 0 || !Number.isFinite(elementBytes)) {
    fail(asset, `has an accessor (accessors[${index}]) that is not a whole count of known elements`);
  }
  return (count as number) * elementBytes * (sparse === undefined ? 1 : 2);
}

function checkedAccessorBytes(asset: string, json: Json): number {
  const total = listOf(asset, json, "accessors").reduce<number>((sum, accessor, i) => sum + accessorBytes(asset, accessor, i), 0);
  if (total > MAX_ACCESSOR_BYTES) fail(asset, `asks for ${total} bytes of accessors, more than the ${MAX_ACCESSOR_BYTES} a model may`);
  return total;
}

/** The pixels of a picture the model carries in its binary chunk, sized from its own header before any viewer decodes it. */
function embeddedPicturePixels(asset: string, json: Json, binary: Uint8Array, image: unknown, index: number): number {
  const what = `an image (images[${index}])`;
  const viewIndex = isRecord(image) ? image.bufferView : undefined;
  if (viewIndex === undefined) return 0;
  const bufferView = listOf(asset, json, "bufferViews")[viewIndex as number];
  const { byteOffset = 0, byteLength } = isRecord(bufferView) ? bufferView : {};
  if (!Number.isSafeInteger(byteOffset) || !Number.isSafeInteger(byteLength) || (byteOffset as number) + (byteLength as number) > binary.length) {
    fail(asset, `has ${what} whose bytes lie outside its binary chunk`);
  }
  const header = pictureHeader(binary.subarray(byteOffset as number, (byteOffset as number) + (byteLength as number)));
  if (header === null) fail(asset, `has ${what} that is no PNG or JPEG picture`);
  if (header!.width > MAX_PICTURE_SIDE || header!.height > MAX_PICTURE_SIDE) {
    fail(asset, `has ${what} of ${header!.width} × ${header!.height} pixels; each side must be at most ${MAX_PICTURE_SIDE}`);
  }
  return header!.width * header!.height;
}

function checkGlb(asset: string, bytes: Uint8Array): number {
  const { json, binary } = glbChunks(asset, bytes);
  if (!isRecord(json)) return fail(asset, "has a JSON chunk that is no object");
  checkResourcesInside(asset, json);
  const accessorBytes = checkedAccessorBytes(asset, json);
  const pixels = listOf(asset, json, "images").reduce<number>((sum, image, i) => sum + embeddedPicturePixels(asset, json, binary, image, i), 0);
  if (pixels > MAX_MODEL_PIXELS) fail(asset, `carries pictures of ${pixels} pixels together, more than the ${MAX_MODEL_PIXELS} a model may`);
  return accessorBytes + pixels * PIXEL_BYTES;
}

/** Recognition data begins with its format's mark; its own reader, where it is used, checks the rest. */
const ARTWORK_DATA_MARK = "FXAW";

function checkArtworkData(asset: string, bytes: Uint8Array): number {
  if (text(bytes.subarray(0, ARTWORK_DATA_MARK.length)) !== ARTWORK_DATA_MARK) fail(asset, `is no recognition data (it does not start with "${ARTWORK_DATA_MARK}")`);
  return bytes.length;
}

const CHECKS: Readonly<Record<string, (asset: string, bytes: Uint8Array) => number>> = {
  "image.png": checkPng,
  "model.glb": checkGlb,
  "artwork.bin": checkArtworkData,
};

/**
 * Refuses an asset whose bytes are not what its name says, with one line naming the asset and why. Else the bytes
 * a viewer makes of it, however few the file holds: its pixels decoded and its accessors' arrays.
 */
export function checkAssetBytes(asset: string, bytes: Uint8Array): number {
  const check = CHECKS[asset];
  if (!check) fail(asset, "is no asset kind an archive may carry");
  return check!(asset, bytes);
}
