// What an archive's asset must be before a runtime hands it to a decoder: its own format's header, with sizes that
// agree with the bytes, and nothing that would make the decoder fetch more.
export class AssetCheckError extends Error {}

/** Larger pictures than a texture can hold would only cost the decoder memory. */
export const MAX_PICTURE_SIDE = 8192;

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

function checkPng(asset: string, bytes: Uint8Array): void {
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
}

function glbJson(asset: string, bytes: Uint8Array): unknown {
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
  try {
    return JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(bytes.subarray(chunkStart, chunkStart + chunkLength)));
  } catch {
    return fail(asset, "has a JSON chunk that is not JSON text");
  }
}

function checkGlb(asset: string, bytes: Uint8Array): void {
  const json = glbJson(asset, bytes);
  if (typeof json !== "object" || json === null || Array.isArray(json)) return fail(asset, "has a JSON chunk that is no object");
  for (const list of RESOURCE_LISTS) {
    const entries: unknown = (json as Record<string, unknown>)[list];
    if (entries === undefined) continue;
    if (!Array.isArray(entries)) fail(asset, `has a "${list}" that is no list`);
    (entries as unknown[]).forEach((entry, i) => {
      if (typeof entry === "object" && entry !== null && "uri" in entry) {
        fail(asset, `names a resource outside itself (${list}[${i}].uri); a model must carry everything in its own file`);
      }
    });
  }
}

const CHECKS: Readonly<Record<string, (asset: string, bytes: Uint8Array) => void>> = {
  "image.png": checkPng,
  "model.glb": checkGlb,
};

/** Refuses an asset whose bytes are not what its name says, with one line naming the asset and why. */
export function checkAssetBytes(asset: string, bytes: Uint8Array): void {
  const check = CHECKS[asset];
  if (!check) fail(asset, "is no asset kind an archive may carry");
  check!(asset, bytes);
}
