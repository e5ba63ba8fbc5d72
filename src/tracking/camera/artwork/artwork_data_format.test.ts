/*
 * Builds one small recognition database from generated card faces, writes it to bytes once, and
 * checks the byte format against it from both sides. The first test reads the untouched bytes back
 * and compares them with the database. The others damage one place in a copy, by a fixed offset or
 * by one counted from the end, and expect the reader's refusal to name that place. All the tests
 * share the database and the bytes, so neither may be changed in place.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { CARD_FACE_MM } from "../../../scenario/catalogue/card_layout.js";
import { markerFreeDeck } from "../../../../test/support/artwork/marker_free_faces.js";
import { loadOpenCv } from "../node/load_opencv.js";
import { buildArtworkDatabase, type ArtworkDatabase } from "./artwork_database.js";
import { ARTWORK_DATA_LIMITS, ArtworkDataError, readArtworkData, writeArtworkData } from "./artwork_data_format.js";

let database: ArtworkDatabase;
let bytes: Uint8Array;
beforeAll(async () => {
  const { cv } = await loadOpenCv();
  database = buildArtworkDatabase(cv, markerFreeDeck(2), CARD_FACE_MM);
  bytes = writeArtworkData(database);
});

/** A copy of the data with `edit` applied to its bytes. */
function edited(edit: (copy: Uint8Array, view: DataView) => void): Uint8Array {
  // The copy owns a buffer that starts at its first byte, so offsets in `view` equal offsets in
  // the data, and an edit can't leak into the next case.
  const copy = bytes.slice();
  edit(copy, new DataView(copy.buffer));
  return copy;
}

// Places in the header: the face's width, the picture window's left, the anchor and entry counts.
const FACE_WIDTH_AT = 6;
/**
 * Follows from the fields before it: 4 bytes of mark, 2 of version and 8 of face size put the
 * window's left edge at 14.
 */
const PICTURE_LEFT_AT = 14;
const ANCHORS_AT = 36;
const ENTRIES_AT = 37;
/**
 * The header's 41 bytes, 16 for each anchor, and two template planes of a byte a cell. Within an
 * entry the ID takes bytes 0 to 3, the name's length byte 4, and the name starts at byte 5. It is
 * a function because `database` is unset until `beforeAll` has run.
 */
const firstEntryAt = () => 41 + 16 * database.layout.anchorsMm.length + 2 * database.layout.template.columns * database.layout.template.rows;

describe("the recognition data's bytes", () => {
  it("read back as the data written, and hold the whole deck in less than a megabyte", () => {
    const read = readArtworkData(bytes);
    expect(read.layout).toEqual(database.layout);
    expect(read.entries).toEqual(database.entries);
    expect(read.lookAlikes.map((pair) => pair.cosIDs)).toEqual(database.lookAlikes.map((pair) => pair.cosIDs));
    // Scores are stored as 32-bit floats, so they come back rounded and can't be compared exactly.
    read.lookAlikes.forEach((pair, index) => expect(pair.score).toBeCloseTo(database.lookAlikes[index]!.score, 6));
    expect(database.entries).toHaveLength(188);
    expect(bytes.length).toBeLessThan(1024 * 1024);
  });

  // The table is made before `beforeAll` runs, so whatever needs `bytes` or `database` is wrapped
  // in a function. The two look-alike cases count back from the end and need the deck to yield at
  // least one pair: its ID starts 12 bytes from the end, its score 4.
  it.each([
    ["another format", () => edited((copy) => copy.set([0x50, 0x4b, 3, 4])), 'does not start with "FXAW"'],
    ["a later version", () => edited((_, view) => view.setUint16(4, 2, true)), "has version 2"],
    ["no bytes", () => new Uint8Array(0), "ends at byte 0, before its format mark"],
    ["a face without size", () => edited((_, view) => view.setFloat32(FACE_WIDTH_AT, Number.NaN, true)), "gives the face's width as NaN"],
    ["a picture window off the face", () => edited((_, view) => view.setFloat32(PICTURE_LEFT_AT, -4, true)), "gives the picture window as -4"],
    ["no anchor", () => edited((copy) => (copy[ANCHORS_AT] = 0)), "counts 0 anchors"],
    ["more entries than any collection", () => edited((_, view) => view.setUint16(ENTRIES_AT, 65535, true)), `counts 65535 entries, outside 1 to ${ARTWORK_DATA_LIMITS.entries}`],
    ["an entry count past the bytes", () => edited((_, view) => view.setUint16(ENTRIES_AT, 189, true)), "entry 189"],
    ["a name that is not UTF-8", () => edited((copy) => copy.set([0xff, 0xfe], firstEntryAt() + 5)), "gives entry 1 a name that is not UTF-8"],
    ["a name of no bytes", () => edited((copy) => (copy[firstEntryAt() + 4] = 0)), "gives entry 1 a name of 0 bytes"],
    ["a card twice", () => edited((_, view) => view.setInt32(firstEntryAt(), database.entries[1]!.cosID, true)), () => `holds card ${database.entries[1]!.cosID} twice`],
    ["a look-alike pair of a card it lacks", () => edited((_, view) => view.setInt32(bytes.length - 12, 7777, true)), "pairs cards 7777 and"],
    ["a look-alike score past 1", () => edited((_, view) => view.setFloat32(bytes.length - 4, 3, true)), "the score 3, outside −1 to 1"],
    ["bytes after its end", () => { const longer = new Uint8Array(bytes.length + 1); longer.set(bytes); return longer; }, "has 1 bytes after its end"],
    ["its end cut off", () => bytes.subarray(0, bytes.length - 1), () => `ends at byte ${bytes.length - 1}`],
  ] as const)("are refused with a clear reason when they have %s", (_, corrupted, problem) => {
    // `toThrow` checks either the class or the text, hence two reads of freshly damaged bytes.
    expect(() => readArtworkData(corrupted())).toThrow(ArtworkDataError);
    expect(() => readArtworkData(corrupted())).toThrow(typeof problem === "string" ? problem : problem());
  });
});
