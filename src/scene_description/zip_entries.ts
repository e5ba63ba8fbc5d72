// Inflating chosen entries of a zip, and only within limits: the sizes the archive declares are checked before
// anything is inflated, and what comes out must have exactly that size and the archive's checksum.
import { strFromU8, unzipSync, ZipPassThrough } from "fflate";

export class ZipError extends Error {}

/** The most bytes each wanted entry may inflate to, by entry name. */
export type EntryLimits = ReadonlyMap<string, number>;

const END_OF_DIRECTORY = 0x06054b50;
const DIRECTORY_ENTRY = 0x02014b50;
const END_RECORD_BYTES = 22;
const DIRECTORY_ENTRY_BYTES = 46;
const MAX_COMMENT_BYTES = 0xffff;
const UTF8_NAMES_FLAG = 0x800;
const ZIP64_MARK = 0xffffffff;

/**
 * The checksum the central directory keeps for each entry. fflate reads the same directory but keeps the checksums
 * to itself, so this walk reads only what it leaves out; an entry name given twice is refused, since two readers
 * could then take different files for one name.
 */
function storedChecksums(zip: Uint8Array): Map<string, number> {
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  let end = zip.length - END_RECORD_BYTES;
  const earliest = Math.max(0, end - MAX_COMMENT_BYTES);
  while (end >= earliest && view.getUint32(end, true) !== END_OF_DIRECTORY) end -= 1;
  if (end < earliest) throw new ZipError("not a zip archive (no end of central directory)");
  // The count fflate reads too, so that both walk the same entries.
  const count = view.getUint16(end + 8, true);
  let at = view.getUint32(end + 16, true);
  if (at === ZIP64_MARK) throw new ZipError("zip64 archives are not taken");
  const checksums = new Map<string, number>();
  for (let i = 0; i < count; i += 1) {
    if (at + DIRECTORY_ENTRY_BYTES > zip.length || view.getUint32(at, true) !== DIRECTORY_ENTRY) {
      throw new ZipError("not a zip archive (damaged central directory)");
    }
    const nameLength = view.getUint16(at + 28, true);
    const utf8 = (view.getUint16(at + 8, true) & UTF8_NAMES_FLAG) !== 0;
    const name = strFromU8(zip.subarray(at + DIRECTORY_ENTRY_BYTES, at + DIRECTORY_ENTRY_BYTES + nameLength), !utf8);
    if (checksums.has(name)) throw new ZipError(`the archive holds ${JSON.stringify(name)} twice`);
    checksums.set(name, view.getUint32(at + 16, true));
    at += DIRECTORY_ENTRY_BYTES + nameLength + view.getUint16(at + 30, true) + view.getUint16(at + 32, true);
  }
  return checksums;
}

/** fflate computes the zip checksum as it writes an entry; its pass-through entry hands it over. */
export function checksumOf(bytes: Uint8Array): number {
  const entry = new ZipPassThrough("");
  entry.ondata = () => undefined;
  entry.push(bytes, true);
  return entry.crc >>> 0;
}

/**
 * The wanted entries that the archive holds, inflated. Refused before inflating: an entry that declares more than
 * its limit, or wanted entries that together declare more than `maxTotal`. Refused after: an entry whose bytes are
 * not the declared size or do not match the stored checksum.
 */
export function inflateEntries(zip: Uint8Array, limits: EntryLimits, maxTotal: number): Map<string, Uint8Array> {
  let checksums: Map<string, number>;
  const declared = new Map<string, number>();
  let inflated: Record<string, Uint8Array>;
  try {
    checksums = storedChecksums(zip);
    let total = 0;
    inflated = unzipSync(zip, {
      filter: ({ name, originalSize }) => {
        const limit = limits.get(name);
        if (limit === undefined) return false;
        if (originalSize > limit) throw new ZipError(`${name} declares ${originalSize} bytes, more than the ${limit} taken`);
        total += originalSize;
        if (total > maxTotal) throw new ZipError(`the entries used declare more than the ${maxTotal} bytes taken together`);
        declared.set(name, originalSize);
        return true;
      },
    });
  } catch (error) {
    if (error instanceof ZipError) throw error;
    throw new ZipError(`not a zip archive (${(error as Error).message})`);
  }
  const entries = new Map<string, Uint8Array>();
  for (const [name, bytes] of Object.entries(inflated)) {
    if (bytes.length !== declared.get(name) || checksumOf(bytes) !== checksums.get(name)) {
      throw new ZipError(`${name} is damaged (its size or checksum is not the one the archive declares)`);
    }
    entries.set(name, bytes);
  }
  return entries;
}
