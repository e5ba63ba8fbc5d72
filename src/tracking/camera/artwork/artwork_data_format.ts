// The recognition data as bytes, for a package's tracking configuration: little-endian, sizes first, every part at
// a fixed place once the counts are known. A package is anyone's, so the reader takes nothing on trust: each count
// is bounded before anything is made of that size, and every value is checked.
//
//   "FXAW", version (u16), face width and height (f32 mm), picture window left, top, right, bottom (f32 mm),
//   signature columns and rows (u8 each), template columns and rows (u16 each), anchors (u8), entries (u16),
//   look-alike pairs (u16);
//   each anchor: left, top, right, bottom (f32 mm);
//   the template's grey, then its agreement (u8 a cell, row by row);
//   each entry: coordinate-system ID (i32), name length (u8), name (UTF-8), signature cells (RGB u8 a cell);
//   each look-alike pair: the two IDs (i32 each), score (f32).
import { SIGNATURE_GRID } from "./artwork_settings.js";
import { SIGNATURE_BYTES } from "./artwork_signature.js";
import type { ArtworkDatabase, ArtworkEntry, LookAlikePair } from "./artwork_database.js";
import type { CardLayoutModel } from "./card_layout_model.js";
import type { FaceBox } from "./face_box.js";

const MAGIC = "FXAW";
/**
 * The reader accepts this number alone, so any change to the order, width or meaning of the fields
 * needs a new one.
 */
export const ARTWORK_DATA_VERSION = 1;

/** Far above any collection; they bound what a hostile file can make the reader allocate. */
export const ARTWORK_DATA_LIMITS = { entries: 4096, lookAlikes: 16384, anchors: 8, templateSide: 512, nameBytes: 128, faceMm: 1000 } as const;

/**
 * 41 bytes: mark, version, six floats (two for the face, four for the window), signature grid,
 * template grid, then the three counts. The writer sizes its buffer with this sum: too small and a
 * write runs past the end and throws, too large and the spare zeros are refused on reading as
 * bytes after the end.
 */
const HEADER_BYTES = 4 + 2 + 4 * 6 + 2 + 4 + 1 + 2 + 2;
const ANCHOR_BYTES = 16;
const LOOK_ALIKE_BYTES = 12;

/**
 * A class of its own lets a caller tell refused data from other errors with `instanceof`.
 */
export class ArtworkDataError extends Error {
  override readonly name = "ArtworkDataError";
}

/**
 * Works out the exact size first, then fills the buffer in one pass in the order `readArtworkData`
 * reads. The limits are applied on reading, so data reads back only if it keeps them: for example
 * names of 1 to 128 bytes and at least one anchor and one entry.
 */
export function writeArtworkData(database: ArtworkDatabase): Uint8Array {
  const { layout, entries, lookAlikes } = database;
  // Encoded up front because the size and the length field count UTF-8 bytes, not characters: "é"
  // is one character but two bytes.
  const names = entries.map((entry) => new TextEncoder().encode(entry.cosName));
  const templateCells = layout.template.columns * layout.template.rows;
  // The 5 is an entry's ID (4) and name length (1). With one anchor and a 10 × 10 template,
  // entries start at 41 + 16 + 200 = 257.
  const size = HEADER_BYTES + ANCHOR_BYTES * layout.anchorsMm.length + 2 * templateCells + names.reduce((sum, name) => sum + 5 + name.length + SIGNATURE_BYTES, 0) + LOOK_ALIKE_BYTES * lookAlikes.length;
  const bytes = new Uint8Array(size);
  const view = new DataView(bytes.buffer);
  // The helpers below all write at this position and move it on, so the order of their calls is
  // the file format itself.
  let at = 0;
  const u8 = (value: number) => view.setUint8(at++, value);
  // `true` selects little-endian, which `DataView` doesn't use by default; the reader passes the
  // same flag.
  const u16 = (value: number) => ((view.setUint16(at, value, true), (at += 2)));
  const i32 = (value: number) => ((view.setInt32(at, value, true), (at += 4)));
  const f32 = (value: number) => ((view.setFloat32(at, value, true), (at += 4)));
  // `bytes` and `view` lie over the same buffer, so copied parts and single numbers can alternate.
  const raw = (part: Uint8Array) => ((bytes.set(part, at), (at += part.length)));
  // `forEach` also passes an index and the array; `f32` takes one parameter, so they are ignored.
  // A second parameter there would silently receive the index.
  const box = (value: FaceBox) => [value.left, value.top, value.right, value.bottom].forEach(f32);
  raw(new TextEncoder().encode(MAGIC));
  u16(ARTWORK_DATA_VERSION);
  f32(layout.faceMm.width);
  f32(layout.faceMm.height);
  box(layout.pictureMm);
  u8(SIGNATURE_GRID.columns);
  u8(SIGNATURE_GRID.rows);
  u16(layout.template.columns);
  u16(layout.template.rows);
  u8(layout.anchorsMm.length);
  u16(entries.length);
  u16(lookAlikes.length);
  layout.anchorsMm.forEach(box);
  // No length is stored for the planes: the reader takes columns × rows bytes for each, so both
  // arrays must have exactly that length or everything after them shifts.
  raw(layout.template.grey);
  raw(layout.template.agreement);
  entries.forEach((entry, index) => {
    i32(entry.cosID);
    u8(names[index]!.length);
    raw(names[index]!);
    // Also without a length: each entry must bring exactly `SIGNATURE_BYTES` cells.
    raw(entry.cells);
  });
  for (const pair of lookAlikes) {
    i32(pair.cosIDs[0]);
    i32(pair.cosIDs[1]);
    f32(pair.score);
  }
  return bytes;
}

/** The data the bytes hold, or an ArtworkDataError that says what is wrong with them. */
export function readArtworkData(bytes: Uint8Array): ArtworkDatabase {
  const reader = new Reader(bytes);
  // This decoder replaces malformed bytes instead of throwing, so a foreign file simply fails the
  // comparison below.
  const magic = new TextDecoder().decode(reader.raw(4, "its format mark"));
  if (magic !== MAGIC) reader.fail(`does not start with "${MAGIC}"`);
  const version = reader.u16("its version");
  // Checked before any further field, since another version may place its fields differently.
  if (version !== ARTWORK_DATA_VERSION) reader.fail(`has version ${version}; this reader knows version ${ARTWORK_DATA_VERSION}`);
  // Properties are evaluated in the order written, so width is read before height, as stored.
  const faceMm = { width: reader.f32("the face's width"), height: reader.f32("the face's height") };
  // Has to come before the first `box` call, which measures its edges against this face.
  for (const side of [faceMm.width, faceMm.height]) if (!(side > 0 && side <= ARTWORK_DATA_LIMITS.faceMm)) reader.fail(`gives a face of ${faceMm.width} × ${faceMm.height} mm`);
  const pictureMm = reader.box("the picture window", faceMm);
  const columns = reader.u8("the signature's columns");
  const rows = reader.u8("the signature's rows");
  // The grid must equal the one in use, because `entry` takes `SIGNATURE_BYTES` bytes whatever the
  // header says.
  if (columns !== SIGNATURE_GRID.columns || rows !== SIGNATURE_GRID.rows) reader.fail(`has signatures of ${columns} × ${rows} cells, not ${SIGNATURE_GRID.columns} × ${SIGNATURE_GRID.rows}`);
  const template = { columns: reader.u16("the template's columns"), rows: reader.u16("the template's rows") };
  // At 512 a side a plane has at most 262,144 cells, which bounds the copies made below.
  if (!within(template.columns, 1, ARTWORK_DATA_LIMITS.templateSide) || !within(template.rows, 1, ARTWORK_DATA_LIMITS.templateSide)) {
    reader.fail(`has a layout template of ${template.columns} × ${template.rows} cells, outside 1 to ${ARTWORK_DATA_LIMITS.templateSide} a side`);
  }
  const anchorCount = reader.bounded(reader.u8("the anchor count"), 1, ARTWORK_DATA_LIMITS.anchors, "anchors");
  const entryCount = reader.bounded(reader.u16("the entry count"), 1, ARTWORK_DATA_LIMITS.entries, "entries");
  // Zero is allowed here, unlike for anchors and entries: a collection may have no two cards
  // alike.
  const lookAlikeCount = reader.bounded(reader.u16("the look-alike count"), 0, ARTWORK_DATA_LIMITS.lookAlikes, "look-alike pairs");
  // `Array.from` calls back in index order, so each call takes the next 16 bytes; the numbers in
  // messages start at 1.
  const anchorsMm = Array.from({ length: anchorCount }, (_, index) => reader.box(`anchor ${index + 1}`, faceMm));
  const cells = template.columns * template.rows;
  // `raw` returns a view of the input; `slice` on a plain `Uint8Array` copies it, so later changes
  // to the input don't reach the layout.
  const layout: CardLayoutModel = { faceMm, pictureMm, anchorsMm, template: { ...template, grey: reader.raw(cells, "the template's grey").slice(), agreement: reader.raw(cells, "the template's agreement").slice() } };
  const entries = Array.from({ length: entryCount }, (_, index) => reader.entry(index + 1));
  // Filled completely before the pairs are read, as `lookAlike` checks both its IDs against this
  // set.
  const ids = new Set<number>();
  for (const entry of entries) {
    if (ids.has(entry.cosID)) reader.fail(`holds card ${entry.cosID} twice`);
    ids.add(entry.cosID);
  }
  const lookAlikes = Array.from({ length: lookAlikeCount }, (_, index) => reader.lookAlike(index + 1, ids));
  // With every count used up, the position must be exactly at the end.
  if (reader.left() !== 0) reader.fail(`has ${reader.left()} bytes after its end`);
  return { layout, entries, lookAlikes };
}

/**
 * Both ends are included; fractions and NaN fail the integer test.
 */
const within = (value: number, low: number, high: number) => Number.isInteger(value) && value >= low && value <= high;

/**
 * Reads forward over the bytes with one position that every method shares, so callers must ask for
 * fields in stored order. Each read first calls `need`, and `what` names the field in the message
 * if the bytes run out or the value is refused.
 */
class Reader {
  private at = 0;
  private readonly view: DataView;
  /**
   * With `fatal` malformed UTF-8 throws, where the default would quietly put replacement
   * characters into a card's name.
   */
  private readonly names = new TextDecoder("utf-8", { fatal: true });

  constructor(private readonly bytes: Uint8Array) {
    // The input may be a part of a larger buffer. Without its offset the view would start at the
    // buffer's first byte, while `raw` reads from the part's.
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  fail(problem: string): never {
    throw new ArtworkDataError(`the artwork data ${problem}`);
  }

  left(): number {
    return this.bytes.length - this.at;
  }

  /**
   * Gives a view, not a copy; a caller that keeps the result has to copy it.
   */
  raw(length: number, what: string): Uint8Array {
    this.need(length, what);
    const part = this.bytes.subarray(this.at, this.at + length);
    this.at += length;
    return part;
  }

  u8(what: string): number {
    this.need(1, what);
    return this.view.getUint8(this.at++);
  }

  u16(what: string): number {
    this.need(2, what);
    const value = this.view.getUint16(this.at, true);
    this.at += 2;
    return value;
  }

  i32(what: string): number {
    this.need(4, what);
    const value = this.view.getInt32(this.at, true);
    this.at += 4;
    return value;
  }

  /**
   * Refuses NaN and the infinities, so the range checks on sizes, boxes and scores deal with
   * finite numbers.
   */
  f32(what: string): number {
    this.need(4, what);
    const value = this.view.getFloat32(this.at, true);
    this.at += 4;
    if (!Number.isFinite(value)) this.fail(`gives ${what} as ${value}`);
    return value;
  }

  /**
   * Called before anything is made of `count` elements: 65535 entries is refused against 4096
   * without an array being built.
   */
  bounded(count: number, low: number, high: number, what: string): number {
    if (count < low || count > high) this.fail(`counts ${count} ${what}, outside ${low} to ${high}`);
    return count;
  }

  box(what: string, faceMm: { readonly width: number; readonly height: number }): FaceBox {
    const [left, top, right, bottom] = [this.f32(what), this.f32(what), this.f32(what), this.f32(what)] as [number, number, number, number];
    // Edges may touch the face's, so the outline 0, 0, width, height passes; a box without width
    // or height doesn't. Face and box are both rounded to 32-bit floats, so an edge equal to the
    // face's stays equal.
    if (!(left >= 0 && top >= 0 && right > left && bottom > top && right <= faceMm.width && bottom <= faceMm.height)) {
      this.fail(`gives ${what} as ${left}, ${top} to ${right}, ${bottom} mm, not a box within the face`);
    }
    return { left, top, right, bottom };
  }

  entry(number: number): ArtworkEntry {
    const cosID = this.i32(`entry ${number}'s ID`);
    const length = this.u8(`entry ${number}'s name length`);
    if (length === 0 || length > ARTWORK_DATA_LIMITS.nameBytes) this.fail(`gives entry ${number} a name of ${length} bytes`);
    let cosName: string;
    try {
      cosName = this.names.decode(this.raw(length, `entry ${number}'s name`));
    } catch {
      this.fail(`gives entry ${number} a name that is not UTF-8`);
    }
    // The signature has no length field, so its fixed size is what places the next entry.
    return { cosID, cosName, cells: this.raw(SIGNATURE_BYTES, `entry ${number}'s signature`).slice() };
  }

  lookAlike(number: number, ids: ReadonlySet<number>): LookAlikePair {
    const cosIDs = [this.i32(`look-alike pair ${number}`), this.i32(`look-alike pair ${number}`)] as const;
    const score = this.f32(`look-alike pair ${number}'s score`);
    // The IDs must be two different cards among the entries; the same card paired with itself is
    // refused.
    if (!ids.has(cosIDs[0]) || !ids.has(cosIDs[1]) || cosIDs[0] === cosIDs[1]) this.fail(`pairs cards ${cosIDs[0]} and ${cosIDs[1]}, not two of its entries`);
    // The range of a correlation, ends included.
    if (!(score >= -1 && score <= 1)) this.fail(`gives look-alike pair ${number} the score ${score}, outside −1 to 1`);
    return { cosIDs, score };
  }

  private need(length: number, what: string): void {
    // Reading up to the very end is allowed. With 5 bytes, the version's two at position 4 would
    // need 6, so the message is "ends at byte 5, before its version".
    if (this.at + length > this.bytes.length) this.fail(`ends at byte ${this.bytes.length}, before ${what}`);
  }
}
