// The smallest assets that pass the archive's header checks, and ways to break them, built in memory.

/** A PNG signature and header chunk of the given size; enough for the checks, not for a decoder. */
export function pngHeader(width = 2, height = 2): Uint8Array {
  const bytes = new Uint8Array(8 + 8 + 13 + 4);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const view = new DataView(bytes.buffer);
  view.setUint32(8, 13);
  bytes.set([0x49, 0x48, 0x44, 0x52], 12);
  view.setUint32(16, width);
  view.setUint32(20, height);
  bytes.set([8, 6, 0, 0, 0], 24);
  return bytes;
}

const JSON_CHUNK = 0x4e4f534a;
const BIN_CHUNK = 0x004e4942;

/** A binary glTF holding the given JSON (padded as the format asks) and an optional binary chunk. */
export function glbBytes(json: object = { asset: { version: "2.0" } }, binary?: Uint8Array): Uint8Array {
  const text = new TextEncoder().encode(JSON.stringify(json));
  const jsonLength = Math.ceil(text.length / 4) * 4;
  const binLength = binary ? Math.ceil(binary.length / 4) * 4 : 0;
  const length = 12 + 8 + jsonLength + (binary ? 8 + binLength : 0);
  const bytes = new Uint8Array(length).fill(0x20, 20, 20 + jsonLength);
  const view = new DataView(bytes.buffer);
  view.setUint32(0, 0x46546c67, true);
  view.setUint32(4, 2, true);
  view.setUint32(8, length, true);
  view.setUint32(12, jsonLength, true);
  view.setUint32(16, JSON_CHUNK, true);
  bytes.set(text, 20);
  if (binary) {
    view.setUint32(20 + jsonLength, binLength, true);
    view.setUint32(24 + jsonLength, BIN_CHUNK, true);
    bytes.set(binary, 28 + jsonLength);
  }
  return bytes;
}

/** The bytes with a little-endian 32-bit value written at `offset`, as a damaged or forged header would have it. */
export function withUint32(bytes: Uint8Array, offset: number, value: number, littleEndian = true): Uint8Array {
  const copy = bytes.slice();
  new DataView(copy.buffer).setUint32(offset, value, littleEndian);
  return copy;
}
