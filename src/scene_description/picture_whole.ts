// Whether a PNG or JPEG holds the whole picture its header promises. Decoders show a picture cut short as far as
// they got, without a word, so the file is read to its end before it is taken: a PNG's chunks to its end chunk,
// its compressed rows inflated to exactly the bytes its header asks for; a JPEG's segments and scans to its
// end-of-image marker.
import { Unzlib } from "fflate";

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const JPEG_SIGNATURE = [0xff, 0xd8];
/** A chunk's length and type before its data, its checksum after. */
const PNG_CHUNK_HEAD = 8;
const PNG_CHUNK_CHECKSUM = 4;
const PNG_HEADER_LENGTH = 13;
/** Samples a pixel holds, by the header's colour type. */
const PNG_CHANNELS: Readonly<Record<number, number>> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };
/** The seven passes of an interlaced PNG: first column and row, then the steps between them. */
const ADAM7_PASSES = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
] as const;

const JPEG_END_OF_IMAGE = 0xd9;
const JPEG_START_OF_SCAN = 0xda;
/** Markers without a length: the restart markers and TEM. */
const isStandaloneMarker = (marker: number) => (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01;

/** Each problem is said of the picture: "it is cut short". */
export const CUT_SHORT = "is cut short";

const startsWith = (bytes: Uint8Array, signature: readonly number[]) => signature.every((byte, i) => bytes[i] === byte);

/** Filter bytes and samples of one pass (or of the whole picture), as the inflated rows hold them. */
function rowBytes(width: number, height: number, bitsPerPixel: number): number {
  if (width <= 0 || height <= 0) return 0;
  return height * (1 + Math.ceil((width * bitsPerPixel) / 8));
}

function inflatedPngBytes(header: DataView): number | null {
  const width = header.getUint32(0);
  const height = header.getUint32(4);
  const channels = PNG_CHANNELS[header.getUint8(9)];
  if (channels === undefined) return null;
  const bitsPerPixel = header.getUint8(8) * channels;
  if (header.getUint8(12) === 0) return rowBytes(width, height, bitsPerPixel);
  return ADAM7_PASSES.reduce(
    (sum, [column, row, across, down]) => sum + rowBytes(Math.ceil((width - column) / across), Math.ceil((height - row) / down), bitsPerPixel),
    0,
  );
}

/** Inflates the rows as they come, counting them only, and stops at the first byte past what the header asks for. */
function rowCounter(expected: number) {
  let inflated = 0;
  const unzlib = new Unzlib((chunk) => {
    inflated += chunk.length;
    if (inflated > expected) throw new Error("more rows than the header says");
  });
  return {
    push(data: Uint8Array, last: boolean): string | null {
      try {
        unzlib.push(data, last);
      } catch {
        return "holds rows that do not inflate to its size";
      }
      return last && inflated !== expected ? CUT_SHORT : null;
    },
  };
}

function pngProblem(bytes: Uint8Array): string | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let rows: ReturnType<typeof rowCounter> | null = null;
  for (let at = PNG_SIGNATURE.length; at + PNG_CHUNK_HEAD + PNG_CHUNK_CHECKSUM <= bytes.length; ) {
    const length = view.getUint32(at);
    const type = String.fromCharCode(...bytes.subarray(at + 4, at + 8));
    const data = bytes.subarray(at + PNG_CHUNK_HEAD, at + PNG_CHUNK_HEAD + length);
    if (data.length < length || at + PNG_CHUNK_HEAD + length + PNG_CHUNK_CHECKSUM > bytes.length) return CUT_SHORT;
    if (rows === null) {
      const expected = type === "IHDR" && length === PNG_HEADER_LENGTH ? inflatedPngBytes(new DataView(data.buffer, data.byteOffset, length)) : null;
      if (expected === null) return "has no header chunk it can be decoded by";
      rows = rowCounter(expected);
    } else if (type === "IDAT" || type === "IEND") {
      const problem = rows.push(data, type === "IEND");
      if (problem !== null || type === "IEND") return problem;
    }
    at += PNG_CHUNK_HEAD + length + PNG_CHUNK_CHECKSUM;
  }
  return CUT_SHORT;
}

/** Where the entropy-coded data after a scan's header end: at the next marker that is neither stuffing nor a restart. */
function endOfScan(bytes: Uint8Array, from: number): number {
  for (let at = bytes.indexOf(0xff, from); at !== -1 && at + 1 < bytes.length; at = bytes.indexOf(0xff, at + 1)) {
    const next = bytes[at + 1]!;
    if (next !== 0x00 && next !== 0xff && !isStandaloneMarker(next)) return at;
  }
  return bytes.length;
}

function jpegProblem(bytes: Uint8Array): string | null {
  let scans = 0;
  for (let at = JPEG_SIGNATURE.length; at + 1 < bytes.length; ) {
    if (bytes[at] !== 0xff) return "has a damaged segment";
    const marker = bytes[at + 1]!;
    if (marker === 0xff) at += 1;
    else if (marker === JPEG_END_OF_IMAGE) return scans > 0 ? null : "holds no picture data";
    else if (isStandaloneMarker(marker)) at += 2;
    else {
      if (at + 4 > bytes.length) return CUT_SHORT;
      const end = at + 2 + ((bytes[at + 2]! << 8) | bytes[at + 3]!);
      if (end > bytes.length) return CUT_SHORT;
      at = end;
      if (marker === JPEG_START_OF_SCAN) {
        scans += 1;
        at = endOfScan(bytes, at);
      }
    }
  }
  return CUT_SHORT;
}

/** What keeps a PNG or JPEG from decoding whole, in a few words after its name; null when it is whole. */
export function pictureProblem(bytes: Uint8Array): string | null {
  if (startsWith(bytes, PNG_SIGNATURE)) return pngProblem(bytes);
  if (startsWith(bytes, JPEG_SIGNATURE)) return jpegProblem(bytes);
  return "is not a PNG or JPEG picture";
}
