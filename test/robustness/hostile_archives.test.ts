// Archives made to exhaust or mislead a reader: entries that inflate to far more than the archive, sizes and
// checksums that lie, assets whose header lies, that name files outside themselves, or whose few bytes ask a
// viewer for gigabytes of accessors or pixels. Each ends in one refusal before the memory is spent, or in a
// reading that never touches what the runtime does not use.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { ArchiveError, MAX_ASSET_BYTES, readArchive, type ArchiveManifest } from "../../src/scene_description/archive.js";
import { MAX_ACCESSOR_BYTES, MAX_MODEL_PIXELS, MAX_PICTURE_SIDE } from "../../src/scene_description/asset_check.js";
import { glbBytes, pngHeader, withUint32 } from "../support/asset_bytes.js";
import { forgedJpeg, forgedPng } from "../support/forged_pictures.js";
import { entry, zeroBomb, zipOf, type RawEntry } from "../support/zip_bytes.js";

/**
 * The model manifest names its asset and animations, the image manifest its asset and size. Both
 * stay valid throughout, so that a refusal can only come from the entry a test puts beside them.
 */
const model: ArchiveManifest = { format: "fossilux-archive", version: 1, kind: "model", title: "trex", asset: "model.glb", animations: ["Animation"] };
const image: ArchiveManifest = { format: "fossilux-archive", version: 1, kind: "image", title: "Dakosaurus", asset: "image.png", width: 3, height: 2 };

const manifestEntry = (manifest: object) => entry("manifest.json", new TextEncoder().encode(JSON.stringify(manifest)));
const modelArchive = (glb: Uint8Array, ...more: RawEntry[]) => zipOf([manifestEntry(model), entry("model.glb", glb), ...more]);
const imageArchive = (png: Uint8Array) => zipOf([manifestEntry(image), entry("image.png", png)]);
/**
 * Declared size of a bomb in MiB: 1000 × 1024 × 1024 = 1,048,576,000 bytes.
 */
const BOMB_MIB = 1000;

describe("entries that inflate to far more than the archive", () => {
  it("refuses an asset that declares more than the limit before inflating it", () => {
    const bomb = zipOf([manifestEntry(model), zeroBomb("model.glb", BOMB_MIB)]);
    // Deflate shrinks zeros about a thousandfold, so the whole archive stays under 2,097,152 bytes
    // while one entry declares 1,048,576,000. A limit on the archive's own size would not catch
    // it.
    expect(bomb.length).toBeLessThan(2 * 1024 * 1024);
    expect(() => readArchive(bomb)).toThrow(`model.glb declares ${BOMB_MIB * 1024 * 1024} bytes, more than the ${MAX_ASSET_BYTES} taken`);
  });

  it("refuses a manifest that declares more than a manifest needs", () => {
    // The manifest has a smaller limit of its own: 2 MiB is 2,097,152 bytes, twice the 1,048,576
    // allowed. The pattern is anchored at both ends, so the message must be exactly this.
    expect(() => readArchive(zipOf([zeroBomb("manifest.json", 2)]))).toThrow(/^manifest.json declares 2097152 bytes, more than the 1048576 taken$/);
  });

  it("reads the manifest and its asset and leaves entries nobody uses compressed", () => {
    const glb = glbBytes();
    // The second bomb ends in the asset's file name but lies in a folder. It must not be taken for
    // the asset, because entries are matched by their full path.
    const archive = readArchive(modelArchive(glb, zeroBomb("padding.bin", BOMB_MIB), zeroBomb("extra/model.glb", BOMB_MIB)));
    expect([...archive.files.keys()]).toEqual(["manifest.json", "model.glb"]);
    expect(archive.files.get("model.glb")).toEqual(glb);
  });
});

describe("sizes and checksums that lie", () => {
  const glb = glbBytes({ asset: { version: "2.0" }, nodes: [{ name: "a node with a long enough name to be cut" }] });
  // Each forged entry below is a copy of this one with a single field changed, so only that field
  // can cause the refusal.
  const honest = entry("model.glb", glb);
  // Flipping the lowest bit is enough to make the checksum wrong. The shift by zero turns the
  // signed result of the XOR back into an unsigned 32-bit number, the form in which a zip stores
  // it.
  it.each([
    ["a declared size cut to 16 bytes", { ...honest, originalSize: 16 }],
    ["a declared size one byte larger", { ...honest, originalSize: glb.length + 1 }],
    ["a checksum that does not match", { ...honest, crc: (honest.crc ^ 1) >>> 0 }],
  ])("refuses %s", (_, forged) => {
    expect(() => readArchive(zipOf([manifestEntry(model), forged]))).toThrow(/^model.glb is damaged \(its size or checksum/);
  });

  it("refuses a damaged manifest the same way", () => {
    const manifest = manifestEntry(model);
    // The model entry is intact here, so the refusal has to name the manifest.
    expect(() => readArchive(zipOf([{ ...manifest, crc: 0 }, honest]))).toThrow(/^manifest.json is damaged/);
  });

  it("refuses a name given twice, which two readers could take for different files", () => {
    expect(() => readArchive(zipOf([manifestEntry(model), honest, entry("model.glb", glbBytes())]))).toThrow('the archive holds "model.glb" twice');
  });
});

describe("assets whose own header lies", () => {
  const glb = glbBytes();
  // A binary glTF starts with a 12-byte header, followed by the first chunk's length at byte 12
  // and its type at byte 16. Overwriting the type turns the leading JSON chunk into a binary one.
  const binFirst = withUint32(glb, 16, 0x004e4942);
  // The offsets follow the binary glTF layout: version at 4, total length at 8, JSON chunk length
  // at 12, JSON text from 20. A chunk length equal to the whole file therefore reaches 20 bytes
  // past its end, and filling from byte 20 ruins the text while leaving both headers correct.
  it.each([
    ["four magic bytes and nothing else", glb.subarray(0, 4), "model.glb is not a binary glTF model"],
    ["version 1", withUint32(glb, 4, 1), "model.glb is a binary glTF of version 1, not 2"],
    ["a length longer than the file", withUint32(glb, 8, glb.length + 4), `model.glb declares ${glb.length + 4} bytes but holds ${glb.length}`],
    ["its binary chunk first", binFirst, "model.glb does not begin with its JSON chunk"],
    ["a JSON chunk past its end", withUint32(glb, 12, glb.length), "model.glb has a JSON chunk that runs past its end"],
    ["a JSON chunk that is no JSON", glbBytes({}).fill(0x7b, 20), "model.glb has a JSON chunk that is not JSON text"],
    ["a buffer on another server", glbBytes({ asset: { version: "2.0" }, buffers: [{ byteLength: 4, uri: "http://127.0.0.1:9/b.bin" }] }), "(buffers[0].uri)"],
    ["a texture on another server", glbBytes({ asset: { version: "2.0" }, images: [{ bufferView: 0 }, { uri: "//evil.example/t.png" }] }), "(images[1].uri)"],
    ["a buffer next to the archive", glbBytes({ asset: { version: "2.0" }, buffers: [{ byteLength: 4, uri: "b.bin" }] }), "names a resource outside itself"],
  ])("refuses a binary glTF with %s", (_, bytes, message) => {
    // A string given to toThrow matches any part of the message, which is why some rows hold only
    // the telling fragment.
    expect(() => readArchive(modelArchive(bytes))).toThrow(message);
  });

  const withAccessor = (accessor: object) => glbBytes({ asset: { version: "2.0" }, accessors: [accessor] });
  // Component type 5126 is a 4-byte float in glTF, so one VEC3 position takes 12 bytes. A hundred
  // million of them give the 1,200,000,000 bytes expected below.
  const positions = (count: number) => ({ count, type: "VEC3", componentType: 5126 });
  // The default view covers exactly the picture's bytes. A test passes a view of its own to point
  // outside them.
  const withPicture = (picture: Uint8Array, view: object = { buffer: 0, byteLength: picture.length }) =>
    glbBytes({ asset: { version: "2.0" }, buffers: [{ byteLength: picture.length }], bufferViews: [view], images: [{ bufferView: 0, mimeType: "image/png" }] }, picture);
  // The two pictures lie back to back in one buffer, so the second view starts where the first
  // picture ends.
  const twoPictures = (first: Uint8Array, second: Uint8Array) =>
    glbBytes(
      {
        asset: { version: "2.0" },
        buffers: [{ byteLength: first.length + second.length }],
        bufferViews: [{ buffer: 0, byteLength: first.length }, { buffer: 0, byteOffset: first.length, byteLength: second.length }],
        images: [{ bufferView: 0, mimeType: "image/png" }, { bufferView: 1, mimeType: "image/png" }],
      },
      new Uint8Array([...first, ...second]),
    );
  // The sparse row counts 6,000,000 × 12 = 72,000,000 bytes twice, hence 144,000,000. The view
  // that runs too far covers bytes 8 to 408 of a far shorter chunk. In the last row each picture
  // passes the limit per side, and only the sum, 8192 × 8192 + 1 = 67,108,865 pixels, is one too
  // many.
  it.each([
    ["a hundred million positions of zeros in a few hundred bytes", withAccessor(positions(100_000_000)), `asks for 1200000000 bytes of accessors, more than the ${MAX_ACCESSOR_BYTES}`],
    ["a sparse accessor, which a viewer makes twice", withAccessor({ ...positions(6_000_000), sparse: { count: 1 } }), "asks for 144000000 bytes of accessors"],
    ["an accessor of no whole count", withAccessor(positions(-1)), "has an accessor (accessors[0]) that is not a whole count of known elements"],
    ["an accessor of an unknown kind", withAccessor({ count: 1, type: "VEC9", componentType: 5126 }), "(accessors[0]) that is not a whole count"],
    ["a PNG in its binary chunk that says 20000 × 20000 pixels", withPicture(forgedPng(20_000)), "has an image (images[0]) of 20000 × 20000 pixels; each side must be at most 8192"],
    ["a JPEG in its binary chunk that says 20000 × 20000 pixels", withPicture(forgedJpeg(20_000)), "has an image (images[0]) of 20000 × 20000 pixels"],
    ["an image that is no picture", withPicture(new TextEncoder().encode("not a picture")), "has an image (images[0]) that is no PNG or JPEG picture"],
    ["an image whose bytes run past its binary chunk", withPicture(forgedPng(4), { buffer: 0, byteOffset: 8, byteLength: 400 }), "whose bytes lie outside its binary chunk"],
    ["pictures of more pixels together than one of the largest", twoPictures(forgedPng(MAX_PICTURE_SIDE), forgedPng(1)), `carries pictures of ${MAX_MODEL_PIXELS + 1} pixels together, more than the ${MAX_MODEL_PIXELS}`],
  ])("refuses a binary glTF with %s before any viewer allocates for it", (_, bytes, message) => {
    // Keeping the file under 4 KiB proves that the refusal rests on the numbers it declares and
    // not on its length.
    expect(bytes.length).toBeLessThan(4096);
    expect(() => readArchive(modelArchive(bytes))).toThrow(message);
  });

  it("takes a binary glTF with positions in its binary chunk and a picture of its own", () => {
    // The buffer holds the picture followed by 36 bytes, which are three positions of 12 bytes
    // each. The second view starts right after the picture.
    const picture = forgedPng(64);
    const bytes = glbBytes(
      {
        asset: { version: "2.0" },
        buffers: [{ byteLength: picture.length + 36 }],
        bufferViews: [{ buffer: 0, byteLength: picture.length }, { buffer: 0, byteOffset: picture.length, byteLength: 36 }],
        accessors: [{ ...positions(3), bufferView: 1 }],
        images: [{ bufferView: 0, mimeType: "image/png" }],
      },
      new Uint8Array([...picture, ...new Uint8Array(36)]),
    );
    // What a viewer needs is the accessor bytes plus four bytes for each pixel: 36 + 64 × 64 × 4 =
    // 16,420.
    expect(readArchive(modelArchive(bytes))).toMatchObject({ files: new Map([["manifest.json", expect.anything()], ["model.glb", bytes]]), viewerBytes: 36 + 64 * 64 * 4 });
  });

  it("tells what a viewer makes of a picture: its pixels decoded, however small the file", () => {
    // The manifest says 3 × 2 pixels, yet the result follows the picture's own header: 8192 × 8192
    // × 4 = 268,435,456 bytes.
    expect(readArchive(imageArchive(forgedPng(MAX_PICTURE_SIDE))).viewerBytes).toBe(MAX_PICTURE_SIDE * MAX_PICTURE_SIDE * 4);
  });

  it("takes a binary glTF whose buffer is its own binary chunk", () => {
    // A buffer without a uri refers to the file's binary chunk, so nothing outside the model is
    // named.
    const bytes = glbBytes({ asset: { version: "2.0" }, buffers: [{ byteLength: 4 }] }, new Uint8Array([1, 2, 3, 4]));
    expect(readArchive(modelArchive(bytes)).files.get("model.glb")).toEqual(bytes);
  });

  // In a PNG the first chunk's type stands at byte 12, after the 8-byte signature and the 4-byte
  // chunk length. Changing it leaves the signature valid and reaches the check for the header
  // chunk.
  it.each([
    ["a signature only", pngHeader().subarray(0, 8), "image.png is not a PNG picture"],
    ["another chunk first", withUint32(pngHeader(), 12, 0x74455874, false), "image.png is a PNG picture without its header chunk first"],
    ["no width", pngHeader(0, 2), "image.png is 0 × 2 pixels"],
    ["a side of a hundred thousand pixels", pngHeader(100_000, 2), `each side must be from 1 to ${MAX_PICTURE_SIDE}`],
  ])("refuses a PNG with %s", (_, bytes, message) => {
    expect(() => readArchive(imageArchive(bytes))).toThrow(message);
  });
});

describe("archives damaged anywhere", () => {
  const archive = modelArchive(glbBytes({ asset: { version: "2.0" }, buffers: [{ byteLength: 8 }] }, new Uint8Array(8)));
  // One to eight pairs of a position and the byte to put there. Positions may repeat, in which
  // case the later value stays.
  const damage = fc.array(fc.tuple(fc.nat({ max: archive.length - 1 }), fc.integer({ min: 0, max: 255 })), { minLength: 1, maxLength: 8 });

  it("end in an archive or in one refusal, never in another error", () => {
    fc.assert(
      fc.property(damage, fc.nat({ max: archive.length }), (changes, cut) => {
        // The cut removes at most the last 64 bytes, where a zip keeps the end of its directory.
        // For an archive of 600 bytes, a cut of 100 still keeps 536 and a cut of 580 keeps 580.
        // Slicing also copies, so damage from one run never reaches the next.
        const bytes = archive.slice(0, Math.max(cut, archive.length - 64));
        for (const [at, value] of changes) if (at < bytes.length) bytes[at] = value;
        try {
          // A reading that succeeds is accepted as well, since a changed byte may equal the old
          // one or may not matter to the reader.
          readArchive(bytes);
        } catch (error) {
          // A RangeError or TypeError escaping from the parsing code fails here, because callers
          // are promised this one kind of error.
          expect(error).toBeInstanceOf(ArchiveError);
        }
      }),
      { numRuns: 2_000 },
    );
  });
});
