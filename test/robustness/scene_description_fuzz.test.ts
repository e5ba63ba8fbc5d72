// Damaged scene descriptions, read from disk as the command line reads them: every one ends in a description that
// writes back to what was read, or in one error line that points into the file.
import fc from "fast-check";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { displayPath, loadSceneDescription } from "../../src/cli/package_files.js";
import { formatNumber, isWritableNumber, parseNumber } from "../../src/scene_description/number_text.js";
import { readSceneDescription } from "../../src/scene_description/reader.js";
import type { SceneDescription, SceneObjectEntry } from "../../src/scene_description/types.js";
import { writeSceneDescription } from "../../src/scene_description/writer.js";

/**
 * Shared by all runs as the start of the damage chain, so no mutation may write into it: each one
 * returns a new buffer, a view, or its input untouched.
 */
const SHIPPED = await readFile(new URL("../../package/index.xml", import.meta.url));
const NEWLINE = 0x0a;
/** However long the damaged values and however deep the nesting, an error line stays readable. */
const MOST_SHOWN = 1000;

let folder: string;
beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), "fossilux-fuzz-"));
});
afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

/**
 * Byte offsets at which lines begin. The first is 0 even for an empty file, and a trailing newline
 * opens one more, empty line: "a\nb\n" gives 0, 2 and 4.
 */
function lineStarts(bytes: Uint8Array): number[] {
  const starts = [0];
  bytes.forEach((byte, i) => byte === NEWLINE && starts.push(i + 1));
  return starts;
}

const concat = (...parts: Uint8Array[]) => Buffer.concat(parts);
const text = (value: string) => Buffer.from(value, "utf8");

/** One damage to the file, placed by fractions so that it applies to whatever the earlier ones left. */
type Mutation = ((bytes: Uint8Array) => Uint8Array) & { readonly [fc.toStringMethod]: () => string };

/**
 * The label is attached to the function itself under fast-check's toString symbol, so a failing
 * case prints its damages in words instead of as closures.
 */
const damage = (label: string, apply: (bytes: Uint8Array) => Uint8Array): Mutation =>
  Object.assign(apply, { [fc.toStringMethod]: () => label });
const place = (f: number) => f.toFixed(3);

/**
 * The fraction stays below 1, so the result is a valid index unless the input is empty, where it
 * is 0. For example, 0.5 of 11 bytes gives 5.
 */
const at = (bytes: Uint8Array, fraction: number) => Math.floor(fraction * bytes.length);
type Span = [start: number, end: number];
/**
 * The end is exclusive and takes the newline with it; the last line runs to the end of the bytes.
 * In "a\nb\n" the fraction 0.5 picks the second of three lines, 2 to 4, and 0.9 the empty one, 4
 * to 4.
 */
const lineAt = (bytes: Uint8Array, fraction: number): Span => {
  const starts = lineStarts(bytes);
  const index = Math.floor(fraction * starts.length);
  return [starts[index]!, starts[index + 1] ?? bytes.length];
};

// Unbiased: fast-check would otherwise favour the start of the file, and every case would break the declaration.
const fraction = fc.noBias(fc.integer({ min: 0, max: 999_999 })).map((n) => n / 1_000_000);

const lineMutation: fc.Arbitrary<Mutation> = fc.oneof(
  fraction.map((f) =>
    damage(`delete the line at ${place(f)}`, (bytes) => {
      const [start, end] = lineAt(bytes, f);
      return concat(bytes.subarray(0, start), bytes.subarray(end));
    }),
  ),
  fraction.map((f) =>
    damage(`duplicate the line at ${place(f)}`, (bytes) => {
      const [start, end] = lineAt(bytes, f);
      return concat(bytes.subarray(0, end), bytes.subarray(start, end), bytes.subarray(end));
    }),
  ),
  fc.tuple(fraction, fraction).map(([f, g]) =>
    damage(`swap the lines at ${place(f)} and ${place(g)}`, (bytes) => {
      // Sorted by start, so the pieces below join in file order whichever fraction is the larger.
      const [first, second] = [lineAt(bytes, f), lineAt(bytes, g)].sort((x, y) => x[0] - y[0]) as [Span, Span];
      // Both fractions may pick the same line, and then there is nothing to swap. Neighbours pass
      // this test, because the first ends exactly where the second starts and the part between
      // them is empty.
      if (first[1] > second[0]) return bytes;
      const part = (start: number, end: number) => bytes.subarray(start, end);
      return concat(part(0, first[0]), part(...second), part(first[1], second[0]), part(...first), part(second[1], bytes.length));
    }),
  ),
);

const byteMutation: fc.Arbitrary<Mutation> = fc.oneof(
  fc.tuple(fraction, fc.integer({ min: 1, max: 16 })).map(([f, length]) =>
    damage(`delete ${length} bytes at ${place(f)}`, (bytes) => {
      const start = at(bytes, f);
      // Close to the end, subarray clamps to the length, so fewer bytes may go than the label
      // says.
      return concat(bytes.subarray(0, start), bytes.subarray(start + length));
    }),
  ),
  fc.tuple(fraction, fc.integer({ min: 1, max: 16 })).map(([f, length]) =>
    damage(`duplicate ${length} bytes at ${place(f)}`, (bytes) => {
      const start = at(bytes, f);
      return concat(bytes.subarray(0, start + length), bytes.subarray(start, start + length), bytes.subarray(start + length));
    }),
  ),
  fc.tuple(fraction, fraction).map(([f, g]) =>
    damage(`swap the bytes at ${place(f)} and ${place(g)}`, (bytes) => {
      // A copy, because the input may be the shipped file itself or a view of it; swapping in
      // place would carry the damage into later runs and into shrinking.
      const copy = Buffer.from(bytes);
      const [i, j] = [at(bytes, f), at(bytes, g)];
      // With fractions below 1 this check fails only for an empty input, which an earlier cut can
      // leave behind.
      if (i < copy.length && j < copy.length) [copy[i], copy[j]] = [copy[j]!, copy[i]!];
      return copy;
    }),
  ),
  fraction.map((f) => damage(`cut the file at ${place(f)}`, (bytes) => bytes.subarray(0, at(bytes, f)))),
);

/** Byte sequences that are no UTF-8: stray continuations, cut sequences, overlong forms, encoded surrogates. */
const INVALID_UTF8 = [[0x80], [0xff], [0xc3], [0xe2, 0x82], [0xc0, 0xaf], [0xed, 0xa0, 0x80], [0xf4, 0x90, 0x80, 0x80], [0xfe, 0xfe]];

/**
 * The insertion point is a byte offset, so it may split a tag or a multi-byte character. The
 * nested elements come closed or left open, up to 20,000 deep, to try the reader's handling of
 * depth.
 */
const insertion: fc.Arbitrary<Mutation> = fc
  .tuple(
    fraction,
    fc.oneof(
      fc.constantFrom(...INVALID_UTF8).map((sequence) => Buffer.from(sequence)),
      fc.uint8Array({ minLength: 1, maxLength: 8 }),
      fc.integer({ min: 1, max: 20_000 }).map((depth) => text(`${"<a>".repeat(depth)}${"</a>".repeat(depth)}`)),
      fc.integer({ min: 1, max: 20_000 }).map((depth) => text("<a>".repeat(depth))),
      fc.constantFrom("\0", "\uFEFF", "\r", "]]>", "<![CDATA[", "&amp;", "&#0;", "&#x110000;", "<!-- x -->", "<!DOCTYPE results>").map(text),
    ),
  )
  .map(([f, inserted]) =>
    damage(`insert ${JSON.stringify(Buffer.from(inserted.subarray(0, 24)).toString("latin1"))} (${inserted.length} bytes) at ${place(f)}`, (bytes) => {
      const start = at(bytes, f);
      return concat(bytes.subarray(0, start), inserted, bytes.subarray(start));
    }),
  );

/**
 * Kept as text, since the spelling is what is tested: exponents, words, a negative zero and a run
 * of 20,000 digits. Either outcome is accepted for them, a clean round trip or one error line.
 */
const HUGE_NUMBERS = [
  `1${"0".repeat(40)}.0`,
  `-${"9".repeat(400)}.5`,
  "340282356779733661637539395458142568448.0",
  `0.${"0".repeat(9)}1`,
  `0.${"1".repeat(11)}`,
  `${"1".repeat(20_000)}.0`,
  "1e40",
  "Infinity",
  "NaN",
  "-0.0",
];
/**
 * Also text: 400 nines would become Infinity as a JavaScript number, and leading zeros or a hex
 * prefix would be lost.
 */
const HUGE_INTEGERS = ["9007199254740993", `${"9".repeat(400)}`, "-1", "00000000000000000005", "0x10"];

/** One number of the file, or one coordinate-system ID, replaced by an extreme text. */
const hugeNumber: fc.Arbitrary<Mutation> = fc
  .tuple(fraction, fc.boolean(), fc.constantFrom(...HUGE_NUMBERS), fc.constantFrom(...HUGE_INTEGERS))
  .map(([f, integer, number, id]) => {
    const value = integer ? id : number;
    return damage(`write ${value.slice(0, 24)} (${value.length} characters) as the ${integer ? "coordinate system" : "number"} at ${place(f)}`, (bytes) => {
      // Latin-1 maps each byte to one character, so match positions are byte offsets. Decoding as
      // UTF-8 would shift them after a multi-byte character or an invalid sequence.
      const source = Buffer.from(bytes).toString("latin1");
      const pattern = integer ? /(<coordinatesystemid>)([^<]*)</g : /(<[xyz]>)([^<]*)</g;
      const matches = [...source.matchAll(pattern)];
      // Earlier damage may have removed every match; index 0 of an empty list is then undefined
      // and the input goes back unchanged.
      const chosen = matches[Math.floor(f * matches.length)];
      if (!chosen) return bytes;
      // Skips the opening tag, so just the old content is replaced: a match of "<x>1.5<" at offset
      // 100 puts the new value at 103 and resumes at 106.
      const start = chosen.index + chosen[1]!.length;
      return concat(bytes.subarray(0, start), text(value), bytes.subarray(start + chosen[2]!.length));
    });
  });

const mutations = fc.array(fc.oneof(lineMutation, byteMutation, insertion, hugeNumber), { minLength: 1, maxLength: 4 });

/** The numbers as the file can hold them: single precision, as written and read back. */
function asWritten(entry: SceneObjectEntry): SceneObjectEntry {
  // The expected value passes through the same formatter and parser as the file, so rounding is
  // allowed for here and every other field must come back exactly.
  const vector = ({ x, y, z }: { x: number; y: number; z: number }) => {
    const [a, b, c] = [x, y, z].map((value) => parseNumber(formatNumber(value)));
    return { x: a!, y: b!, z: c! };
  };
  return { ...entry, translation: vector(entry.translation), rotation: vector(entry.rotation), scale: vector(entry.scale) };
}

/**
 * Checks two things: the written text reads back as the rounded description, and writing that
 * result again gives the same text, so one pass settles the numbers.
 */
function expectRoundTrip(description: SceneDescription): void {
  const source = writeSceneDescription(description);
  const read = readSceneDescription(source);
  expect(read).toEqual({ ok: true, value: { ...description, objects: description.objects.map(asWritten) } });
  if (read.ok) expect(writeSceneDescription(read.value)).toBe(source);
}

describe("reading a damaged index.xml from disk", () => {
  it("ends in a description that writes back to what was read, or in one error line with file, line and column", async () => {
    const file = join(folder, "index.xml");
    const where = displayPath(folder, "index.xml");
    // The path is escaped because its dots and other special characters would otherwise act as
    // pattern syntax. The last part excludes line feeds, which holds the message to one line.
    const errorLine = new RegExp(`^${where.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}:(\\d+):(\\d+): [^\\n]+$`);
    await fc.assert(
      fc.asyncProperty(mutations, async (damage) => {
        // Applied in order, each damage to the output of the one before, starting from the shipped
        // bytes.
        const bytes = damage.reduce<Uint8Array>((current, mutate) => mutate(current), SHIPPED);
        await writeFile(file, bytes);
        // A rejected load is turned into a failed result, so thrown and returned errors must meet
        // the same format.
        const result = await loadSceneDescription(folder).catch((error: Error) => ({ ok: false as const, error: error.message }));
        if (result.ok) {
          expectRoundTrip(result.value);
          return;
        }
        // Without a match the fallback leaves both undefined, and the next expectation fails
        // showing the actual message.
        const [, line, column] = errorLine.exec(result.error) ?? [];
        expect(result.error).toMatch(errorLine);
        const starts = lineStarts(bytes);
        expect(Number(line)).toBeLessThanOrEqual(starts.length);
        const lineBytes = (starts[Number(line)] ?? bytes.length + 1) - starts[Number(line) - 1]!;
        expect(Number(column)).toBeGreaterThanOrEqual(1);
        expect(Number(column)).toBeLessThanOrEqual(lineBytes + 1);
        // The length of the path is taken off because it depends on the temporary folder.
        expect(result.error.length - where.length).toBeLessThan(MOST_SHOWN);
      }),
      { numRuns: 400 },
    );
  });
});

const idNumber = fc.nat({ max: 100_000 });
/** Texts that XML can carry: no control characters but tab and line feed (a carriage return reads as a line feed). */
const xmlText = fc.string({
  unit: fc.oneof(fc.constantFrom("]", ">", "<", "&", '"', "'", "\t", "\n", " "), fc.string({ unit: "grapheme", minLength: 1, maxLength: 1 })),
  maxLength: 30,
});
const number = fc.float({ noNaN: true, noDefaultInfinity: true }).filter(isWritableNumber);
const vector = fc.record({ x: number, y: number, z: number });

/**
 * IDs are drawn first and made unique by their joined text, such as "image12"; chain then builds
 * one record per ID. The list may be empty, which also tests a description without objects.
 */
const entries = fc
  .uniqueArray(fc.tuple(fc.constantFrom("image", "model", "text"), idNumber), { selector: ([kind, n]) => `${kind}${n}`, maxLength: 6 })
  .chain((ids) =>
    fc.tuple(
      ...ids.map(([kind, n]) =>
        fc.record({
          id: fc.constant(`${kind}${n}`),
          title: xmlText,
          model: xmlText,
          translation: vector,
          rotationType: fc.constant("eulerdeg" as const),
          rotation: vector,
          scale: vector,
          coordinateSystemID: fc.maxSafeNat(),
          liveView: fc.boolean(),
        }),
      ),
    ),
  );

describe("writing and reading generated descriptions", () => {
  it("reads back what was written, numbers as single-precision values of ten fraction digits", () => {
    const description = fc.record({ trackingUrl: xmlText, entryPage: xmlText, objects: entries });
    fc.assert(fc.property(description, expectRoundTrip), { numRuns: 300 });
  });
});
