// Zip archives written byte by byte, so a test can declare sizes and checksums that do not match the data, or
// carry an entry that inflates to far more than the archive holds, without ever making that much data.
import { constants, deflateRawSync } from "node:zlib";
import { checksumOf } from "../../src/scene_description/zip_entries.js";

export interface RawEntry {
  readonly name: string;
  /** The bytes as stored: deflated when `deflated`, else the file itself. */
  readonly stored: Uint8Array;
  readonly deflated: boolean;
  readonly originalSize: number;
  readonly crc: number;
}

/** An entry deflated as usual, with true sizes and checksum. */
export function entry(name: string, bytes: Uint8Array): RawEntry {
  return { name, stored: deflateRawSync(bytes), deflated: true, originalSize: bytes.length, crc: checksumOf(bytes) };
}

const MEBIBYTE = 1024 * 1024;

/**
 * An entry of `mebibytes` MiB of zeros at about a thousandth of that: one MiB deflated with a sync flush ends on a
 * byte boundary without ending the stream, so the block repeats, and an empty final block closes it.
 */
export function zeroBomb(name: string, mebibytes: number): RawEntry {
  const block = deflateRawSync(new Uint8Array(MEBIBYTE), { finishFlush: constants.Z_SYNC_FLUSH });
  const end = deflateRawSync(new Uint8Array(0));
  const stored = new Uint8Array(block.length * mebibytes + end.length);
  for (let i = 0; i < mebibytes; i += 1) stored.set(block, i * block.length);
  stored.set(end, block.length * mebibytes);
  return { name, stored, deflated: true, originalSize: mebibytes * MEBIBYTE, crc: 0 };
}

/** The zip of the entries, each declaring what its record says, in the order given. */
export function zipOf(entries: readonly RawEntry[]): Uint8Array {
  const locals: Uint8Array[] = [];
  const directory: Uint8Array[] = [];
  let offset = 0;
  for (const item of entries) {
    const name = new TextEncoder().encode(item.name);
    const local = new Uint8Array(30 + name.length);
    const head = new DataView(local.buffer);
    head.setUint32(0, 0x04034b50, true);
    head.setUint16(4, 20, true);
    head.setUint16(8, item.deflated ? 8 : 0, true);
    head.setUint32(14, item.crc, true);
    head.setUint32(18, item.stored.length, true);
    head.setUint32(22, item.originalSize, true);
    head.setUint16(26, name.length, true);
    local.set(name, 30);
    const central = new Uint8Array(46 + name.length);
    const record = new DataView(central.buffer);
    record.setUint32(0, 0x02014b50, true);
    record.setUint16(4, 20, true);
    record.setUint16(6, 20, true);
    record.setUint16(10, item.deflated ? 8 : 0, true);
    record.setUint32(16, item.crc, true);
    record.setUint32(20, item.stored.length, true);
    record.setUint32(24, item.originalSize, true);
    record.setUint16(28, name.length, true);
    record.setUint32(42, offset, true);
    central.set(name, 46);
    locals.push(local, item.stored);
    directory.push(central);
    offset += local.length + item.stored.length;
  }
  const directorySize = directory.reduce((sum, part) => sum + part.length, 0);
  const end = new Uint8Array(22);
  const tail = new DataView(end.buffer);
  tail.setUint32(0, 0x06054b50, true);
  tail.setUint16(8, entries.length, true);
  tail.setUint16(10, entries.length, true);
  tail.setUint32(12, directorySize, true);
  tail.setUint32(16, offset, true);
  return Buffer.concat([...locals, ...directory, end]);
}
