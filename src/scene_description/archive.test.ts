/*
 * Pins down both directions of the archive format: what writeArchive packs, readArchive must give
 * back unchanged, and input that breaks a rule must end in an ArchiveError. The valid manifests
 * below serve both. Round trips send them through writeArchive, while the rejections zip spoiled
 * copies or bare entries directly, so that faulty content reaches readArchive at all.
 */
import { strToU8, zipSync } from "fflate";
import { describe, expect, it } from "vitest";
import { glbBytes, pngHeader } from "../../test/support/asset_bytes.js";
import { readArchive, writeArchive, type ArchiveManifest } from "./archive.js";

/**
 * readArchive looks at the picture's signature, header chunk and sides without decoding any
 * pixels, so a header is enough for a valid image archive.
 */
const PNG_BYTES = pngHeader();
const GLB_BYTES = glbBytes();

const image: ArchiveManifest = { format: "fossilux-archive", version: 1, kind: "image", title: "Dakosaurus", asset: "image.png", width: 300, height: 200 };
const model: ArchiveManifest = { format: "fossilux-archive", version: 1, kind: "model", title: "trex", asset: "model.glb", animations: ["Animation"] };
const text: ArchiveManifest = { format: "fossilux-archive", version: 1, kind: "text", title: "Text", text: "Triceratops", width: 120, height: 30 };
/**
 * An id of -1 passes because a coordinate system's id need only be an integer; a marker's id must
 * also be 0 or more.
 */
const tracking: ArchiveManifest = {
  format: "fossilux-archive",
  version: 1,
  kind: "trackingConfiguration",
  coordinateSystems: [{ name: "InstantTracker", id: 1 }, { name: "Device", id: -1 }],
};
/**
 * Meets every condition of isMarker, so a row that spreads it and changes one field is refused for
 * that field alone.
 */
const MARKER = { dictionary: "DICT_5X5_250", id: 5, sideMm: 32, centreMm: { x: 31.5, y: 33 }, faceMm: { width: 63, height: 88 } };
const withMarker: ArchiveManifest = { ...tracking, coordinateSystems: [{ name: "Allosaurus7_5", id: 5, marker: MARKER }, ...tracking.coordinateSystems] };
/**
 * Uses rawZip and manifestBytes before their declarations, which works because it is first called
 * inside the describe callback, when both are set.
 */
const trackingWith = (marker: unknown) => rawZip({ "manifest.json": manifestBytes({ ...tracking, coordinateSystems: [{ name: "Allosaurus7_5", id: 5, marker }] }) });

const rawZip = (files: Record<string, Uint8Array>) => zipSync(files);
/**
 * Takes any object, so a row can break the manifest's type. JSON.stringify leaves out a field set
 * to undefined, which is how the marker without its dictionary loses that key.
 */
const manifestBytes = (manifest: object) => strToU8(JSON.stringify(manifest));

describe("writeArchive and readArchive", () => {
  it.each([
    ["image", image, { "image.png": PNG_BYTES }],
    ["model", model, { "model.glb": GLB_BYTES }],
    ["text", text, {}],
    ["tracking configuration", tracking, {}],
    ["tracking configuration with a card's marker", withMarker, {}],
  ] as const)("read back a %s archive with its manifest and files", (_, manifest, files) => {
    const archive = readArchive(writeArchive(manifest, files));
    expect(archive.manifest).toEqual(manifest);
    expect([...archive.files.keys()]).toEqual(["manifest.json", ...Object.keys(files)]);
    for (const [name, bytes] of Object.entries(files)) expect(archive.files.get(name)).toEqual(bytes);
  });

  it("writes the same bytes every time", () => {
    // Holds because writeArchive gives every entry one fixed time; zipSync would otherwise stamp
    // the current time into the bytes.
    expect(writeArchive(image, { "image.png": PNG_BYTES })).toEqual(writeArchive(image, { "image.png": PNG_BYTES }));
  });

  it("refuses a file of its own named manifest.json", () => {
    expect(() => writeArchive(text, { "manifest.json": PNG_BYTES })).toThrow("cannot be named manifest.json");
  });

  // readArchive checks the zip, then the manifest's format, version, kind and fields, and the
  // asset last. Each row passes the checks before the one it aims at. The image naming a.png
  // therefore needs no picture in its zip: its field is refused before an asset is looked up.
  it.each([
    ["bytes that are no zip", new Uint8Array([1, 2, 3, 4]), /^not a zip archive/],
    ["a zip without manifest", rawZip({ "image.png": PNG_BYTES }), /^the archive holds no manifest.json$/],
    ["a manifest that is not JSON", rawZip({ "manifest.json": strToU8("{kind:") }), /^manifest.json is not JSON/],
    ["a manifest that is a list", rawZip({ "manifest.json": manifestBytes([]) }), /^manifest.json is not a JSON object$/],
    ["another format", rawZip({ "manifest.json": manifestBytes({ ...text, format: "zip" }) }), /^manifest.json has format "zip"/],
    ["another version", rawZip({ "manifest.json": manifestBytes({ ...text, version: 2 }) }), /^manifest.json has version 2, not 1$/],
    ["an unknown kind", rawZip({ "manifest.json": manifestBytes({ ...text, kind: "sound" }) }), /^manifest.json has unknown kind "sound"$/],
    ["a text without text", rawZip({ "manifest.json": manifestBytes({ ...text, text: 5 }) }), /^manifest.json field text is not a text$/],
    ["an image of zero width", rawZip({ "manifest.json": manifestBytes({ ...image, width: 0 }), "image.png": PNG_BYTES }), /field width is not a positive number$/],
    ["an image asset under another name", rawZip({ "manifest.json": manifestBytes({ ...image, asset: "a.png" }) }), /field asset is "a.png", not "image.png"$/],
    ["a model without its glb", rawZip({ "manifest.json": manifestBytes(model) }), /^the archive lacks the asset model.glb that its manifest names$/],
    ["a model whose glb is a PNG", rawZip({ "manifest.json": manifestBytes(model), "model.glb": PNG_BYTES }), /^model.glb is not a binary glTF model$/],
    ["animations that are no names", rawZip({ "manifest.json": manifestBytes({ ...model, animations: [1] }), "model.glb": GLB_BYTES }), /field animations is not a list of names$/],
    ["a coordinate system with a fractional id", rawZip({ "manifest.json": manifestBytes({ ...tracking, coordinateSystems: [{ name: "A", id: 1.5 }] }) }), /field coordinateSystems is not a list/],
    ["a marker that is a number", trackingWith(5), /coordinate system "Allosaurus7_5" has a marker other than/],
    ["a marker without its dictionary", trackingWith({ ...MARKER, dictionary: undefined }), /has a marker other than/],
    ["a marker of negative number", trackingWith({ ...MARKER, id: -1 }), /has a marker other than/],
    ["a marker of no size", trackingWith({ ...MARKER, sideMm: 0 }), /has a marker other than/],
    ["a marker placed nowhere", trackingWith({ ...MARKER, centreMm: { x: 31.5 } }), /has a marker other than/],
    ["a marker on a face of text sizes", trackingWith({ ...MARKER, faceMm: { width: "63", height: 88 } }), /has a marker other than/],
  ])("rejects %s with one clear message", (_, bytes, message) => {
    // The name is matched too, so an AssetCheckError that readArchive let through unconverted
    // would fail its row even with the right message.
    expect(() => readArchive(bytes)).toThrow(expect.objectContaining({ name: "ArchiveError", message: expect.stringMatching(message) }));
  });
});
