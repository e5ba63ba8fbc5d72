/*
 * Checks the drawn card collection at three stages: the faces themselves, scans made from them,
 * and rendered camera frames with known truth. The helpers reduce a picture to a normalised
 * vector, a single pixel or a colour distance, which the tests compare with the template's colours
 * or with another picture. Points on a card are given in millimetres and scaled to each picture's
 * resolution. The footage tests share one OpenCV instance and one renderer, set up before them and
 * deleted after them, while a test that makes further renderers or a tracker deletes those itself.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CARD_FACE_MM } from "../../../src/scenario/catalogue/card_layout.js";
import { loadOpenCv } from "../../../src/tracking/camera/node/load_opencv.js";
import type { OpenCv } from "../../../src/tracking/camera/opencv.js";
import { CameraTracker } from "../../../src/tracking/camera/camera_tracker.js";
import { printedFaces } from "../footage/card_faces.js";
import { FootageRenderer } from "../footage/footage_frame.js";
import { VGA } from "../footage/scenarios.js";
import {
  ARTWORK_DECK,
  ARTWORK_FOOTAGE_TARGETS,
  ARTWORK_TEMPLATE,
  artworkCard,
  artworkCrowdShot,
  artworkFacePixels,
  artworkRenderer,
  artworkSingleShot,
  LOOK_ALIKE_PAIRS,
  PICTURE_WINDOW_MM,
  decodedPicture,
  scanOf,
  type RgbaPicture,
} from "./index.js";

/** The picture window's pixels, zero-mean and unit-norm, for a plain correlation between two cards. */
function pictureVector(face: RgbaPicture, pixelsPerMm: number): Float64Array {
  // One more pixel is dropped on each side after rounding inwards, which keeps the frame's blended
  // edge out of the comparison. An edge at 5.4 mm, at 1 px per mm, would start the samples at
  // pixel 7.
  const inset = 1;
  const left = Math.ceil(PICTURE_WINDOW_MM.left * pixelsPerMm) + inset;
  const right = Math.floor(PICTURE_WINDOW_MM.right * pixelsPerMm) - inset;
  const top = Math.ceil(PICTURE_WINDOW_MM.top * pixelsPerMm) + inset;
  const bottom = Math.floor(PICTURE_WINDOW_MM.bottom * pixelsPerMm) - inset;
  const values: number[] = [];
  // Alpha is left out. The fixed order of row, column and channel makes equal indices in two
  // cards' vectors mean the same spot and channel.
  for (let y = top; y < bottom; y += 1) for (let x = left; x < right; x += 1) for (let channel = 0; channel < 3; channel += 1) values.push(face.data[(y * face.width + x) * 4 + channel]!);
  const mean = values.reduce((sum, value) => sum + value, 0) / values.length;
  // Without the mean and the length, an overall change of brightness or contrast does not alter
  // the score. A picture of one single value would have length 0 and yield NaN.
  const centred = Float64Array.from(values, (value) => value - mean);
  // Every sample becomes a function argument here, so the resolution has to stay low; the caller
  // uses 1 px per mm.
  const norm = Math.hypot(...centred);
  return centred.map((value) => value / norm);
}

/**
 * For two unit vectors the result is their correlation, from -1 to 1. Both must have the same
 * length.
 */
function dot(a: Float64Array, b: Float64Array): number {
  let sum = 0;
  for (let index = 0; index < a.length; index += 1) sum += a[index]! * b[index]!;
  return sum;
}

/**
 * Rounds to the nearest pixel and returns its first three channels: (2, 1) in an RGBA picture 10
 * wide starts at byte (10 + 2) * 4 = 48. Nothing checks the bounds, and an x past the width reads
 * from the next row, so callers keep the point inside.
 */
function pixelAt(picture: { readonly width: number; readonly data: Uint8ClampedArray | Uint8Array }, x: number, y: number, channels = 4): number[] {
  const start = (Math.round(y) * picture.width + Math.round(x)) * channels;
  return [...picture.data.subarray(start, start + 3)];
}

/**
 * Straight-line distance in RGB, about 441 between black and white, which gives the scale for the
 * tolerances below.
 */
const colourDistance = (a: readonly number[], b: readonly number[]) => Math.hypot(...a.map((value, index) => value - b[index]!));

/**
 * Takes the six-digit form only: "#202020" becomes [32, 32, 32].
 */
function hexColour(hex: string): number[] {
  return [1, 3, 5].map((start) => Number.parseInt(hex.slice(start, start + 2), 16));
}

describe("the test collection's cards", () => {
  const PIXELS_PER_MM = 2;
  const faces = new Map(ARTWORK_DECK.map((card) => [card.cosID, artworkFacePixels(card, PIXELS_PER_MM)]));

  it("are the catalogue's 188, each with a picture of its own, some of them mostly plain", () => {
    expect(ARTWORK_DECK).toHaveLength(188);
    expect(new Set(ARTWORK_DECK.map((card) => card.cosID)).size).toBe(188);
    // Every eighth of 188 cards makes 23 candidates, and those in a look-alike pair drop out, so
    // the bound of 15 leaves room for eight of them.
    const plain = ARTWORK_DECK.filter((card) => card.picture.style === "plain");
    expect(plain.length).toBeGreaterThanOrEqual(15);
    expect(LOOK_ALIKE_PAIRS.some((pair) => pair.some((cosID) => plain.some((card) => card.cosID === cosID)))).toBe(false);
  });

  it("put each look-alike nearer its twin than any other card, and no two other cards alike", () => {
    const vectors = ARTWORK_DECK.map((card) => pictureVector(artworkFacePixels(card, 1), 1));
    // Each pair is entered in both directions, so either card finds its twin.
    const twinOf = new Map<number, number>(LOOK_ALIKE_PAIRS.flatMap(([a, b]) => [[a, b], [b, a]] as [number, number][]));
    const nearest = ARTWORK_DECK.map(() => ({ index: -1, score: -Infinity }));
    let closestStrangers = -Infinity;
    for (let a = 0; a < vectors.length; a += 1) {
      // The score is symmetric, so each pair is computed once and credited to both cards.
      for (let b = a + 1; b < vectors.length; b += 1) {
        const score = dot(vectors[a]!, vectors[b]!);
        if (score > nearest[a]!.score) nearest[a] = { index: b, score };
        if (score > nearest[b]!.score) nearest[b] = { index: a, score };
        // Twins are meant to score high and are kept out of this maximum, which covers only cards
        // that should be told apart.
        if (twinOf.get(ARTWORK_DECK[a]!.cosID) !== ARTWORK_DECK[b]!.cosID) closestStrangers = Math.max(closestStrangers, score);
      }
    }
    ARTWORK_DECK.forEach((card, index) => {
      if (twinOf.has(card.cosID)) expect(ARTWORK_DECK[nearest[index]!.index]!.cosID, `card ${card.cosID}'s nearest`).toBe(twinOf.get(card.cosID));
    });
    expect(closestStrangers).toBeLessThan(0.97);
  });

  it("share the printed layout: border, panel and picture frame in the same colour on every card", () => {
    const mm = (value: number) => value * PIXELS_PER_MM;
    const { border, panel, picture, pictureFrame } = ARTWORK_TEMPLATE;
    // The expected colours come from the template, so a restyled template needs no change here. At
    // 2 px per mm the border's point at 1.3 mm falls at 2.6 and is read from pixel 3.
    const places = [
      { name: "border", x: mm(1.3), y: mm(CARD_FACE_MM.height / 2), colour: hexColour(border.colour) },
      { name: "panel", x: mm(CARD_FACE_MM.width / 2), y: mm(13), colour: hexColour(panel.colour) },
      { name: "picture frame", x: mm((picture.left + picture.right) / 2), y: mm(picture.bottom), colour: hexColour(pictureFrame.colour) },
    ];
    for (const card of ARTWORK_DECK) {
      for (const place of places) expect(colourDistance(pixelAt(faces.get(card.cosID)!, place.x, place.y), place.colour), `${place.name} of ${card.cosID}`).toBeLessThan(12);
    }
  });

  it("are drawn the same every time", () => {
    // Card 109 is the second of its pair, so this also covers the shifted and recoloured
    // variation. The comparison is byte for byte.
    expect(Buffer.from(artworkFacePixels(artworkCard(109), PIXELS_PER_MM).data).equals(Buffer.from(faces.get(109)!.data))).toBe(true);
  });
});

describe("scans of the test collection", () => {
  const card = artworkCard(60);
  const titleBar = hexColour(ARTWORK_TEMPLATE.titleBar.colour);
  /** A point of the title bar right of the name, left of the number. */
  const titleBarPoint = { x: 46, y: 5.2 };

  it("cropped: the card's face to its edges at the scan's resolution", async () => {
    const scan = await decodedPicture(await scanOf(card, { dpi: 100, format: "png", layout: "cropped" }));
    // An inch is 25.4 mm, so 100 dpi gives about 3.94 px per mm, and the title bar's point lands
    // near pixel (181, 20).
    const pixelsPerMm = 100 / 25.4;
    expect([scan.width, scan.height]).toEqual([Math.round(CARD_FACE_MM.width * pixelsPerMm), Math.round(CARD_FACE_MM.height * pixelsPerMm)]);
    expect(colourDistance(pixelAt(scan, titleBarPoint.x * pixelsPerMm, titleBarPoint.y * pixelsPerMm), titleBar)).toBeLessThan(30);
  });

  it("flatbed: the card a little turned on the plain lid, with room around it", async () => {
    const scan = await decodedPicture(await scanOf(card, { dpi: 100, format: "png", layout: "flatbed", rotationDeg: 4, marginMm: 20, groundColour: "#202020" }));
    const pixelsPerMm = 100 / 25.4;
    // The 20 mm margin counts on both sides, hence 40 mm more than the card's width.
    expect(scan.width).toBe(Math.round((CARD_FACE_MM.width + 40) * pixelsPerMm));
    for (const [x, y] of [[3, 3], [scan.width - 4, 3], [3, scan.height - 4], [scan.width - 4, scan.height - 4]] as const) expect(colourDistance(pixelAt(scan, x, y), [32, 32, 32])).toBeLessThan(20);
    // The title bar's point turned 4° about the card's centre, which is the scan's.
    const angle = (4 * Math.PI) / 180;
    const [dx, dy] = [titleBarPoint.x - CARD_FACE_MM.width / 2, titleBarPoint.y - CARD_FACE_MM.height / 2];
    // The offset from the centre is turned in millimetres and only then scaled to pixels. As y
    // runs downwards, a positive angle turns clockwise to the eye.
    const x = scan.width / 2 + (dx * Math.cos(angle) - dy * Math.sin(angle)) * pixelsPerMm;
    const y = scan.height / 2 + (dx * Math.sin(angle) + dy * Math.cos(angle)) * pixelsPerMm;
    expect(colourDistance(pixelAt(scan, x, y), titleBar)).toBeLessThan(30);
  });

  it("from a phone: stored turned, with the orientation tag that a decoder turns upright again", async () => {
    // The same seed is used for the upright scan and the turned ones, so that only the orientation
    // differs between them.
    const upright = await decodedPicture(await scanOf(card, { dpi: 60, format: "jpeg", layout: "cropped", seed: 3 }));
    for (const orientation of [3, 6, 8] as const) {
      const bytes = await scanOf(card, { dpi: 60, format: "jpeg", layout: "cropped", seed: 3, orientation });
      // Orientation 3 is a half turn and keeps the sides; 6 and 8 are quarter turns and swap them.
      const stored = orientation === 3 ? [upright.width, upright.height] : [upright.height, upright.width];
      // The frame header's size (SOF0: height, then width) is the stored one.
      const frame = Buffer.from(bytes).indexOf(Buffer.from([0xff, 0xc0]));
      // Two marker bytes, two length bytes and one precision byte precede the height, which puts
      // it at offset 5 and the width at 7.
      expect([Buffer.from(bytes).readUInt16BE(frame + 7), Buffer.from(bytes).readUInt16BE(frame + 5)]).toEqual(stored);
      const shown = await decodedPicture(bytes);
      expect([shown.width, shown.height]).toEqual([upright.width, upright.height]);
      // JPEG is lossy and the turned pixels are compressed in other blocks, so the mean difference
      // per channel is bounded rather than required to be zero.
      const difference = shown.data.reduce((sum, value, index) => sum + Math.abs(value - upright.data[index]!), 0) / shown.data.length;
      expect(difference, `orientation ${orientation}`).toBeLessThan(4);
    }
  });
});

describe("footage of the collections recognised by their artwork", () => {
  let cv: OpenCv;
  let renderer: FootageRenderer;
  beforeAll(async () => {
    ({ cv } = await loadOpenCv());
    renderer = artworkRenderer(cv);
  });
  afterAll(() => renderer.delete());

  it("shows a single card within the ranges, whole, where its truth says, in colour", () => {
    for (let seed = 0; seed < 30; seed += 1) {
      const { shot, conditions } = artworkSingleShot(seed);
      // The width is measured on the posed card and may fall below the 100 px drawn for it: a lean
      // of 50° can shorten it to about 100 * cos 50° = 64 px.
      expect(conditions.cardWidthPx).toBeGreaterThan(60);
      expect(conditions.tiltDeg).toBeLessThanOrEqual(60);
      const truth = renderer.render(shot).truth;
      expect(truth).toHaveLength(1);
      expect(truth[0]!.faceInside).toBe(true);
    }
    const { shot } = artworkSingleShot(4);
    // With the effects off and the light even, the pixel read below shows the face's own colour.
    const frame = renderer.render({ ...shot, fingers: [], glare: [], blurSigma: 0, noiseSigma: 0, lighting: { from: 1, to: 1, directionDeg: 0 } });
    const [a, , c] = frame.truth[0]!.corners;
    // The border's colour just inside the top-left corner, along the diagonal to the bottom-right.
    const inside = [a![0] + (c![0] - a![0]) * 0.02, a![1] + (c![1] - a![1]) * 0.02];
    expect(colourDistance(pixelAt({ width: frame.width, data: frame.rgba! }, inside[0]!, inside[1]!), hexColour(ARTWORK_TEMPLATE.border.colour))).toBeLessThan(40);
  });

  it("puts the skin of a finger at its tip over the card, and a highlight's added light at its centre", () => {
    const { shot } = artworkSingleShot(4);
    // Noise, blur, fingers and highlights are off, but the shot's lighting stays, so frames made
    // from this base differ only by what each one adds.
    const calm = { ...shot, fingers: [], glare: [], blurSigma: 0, noiseSigma: 0 };
    const [a, , c] = renderer.render(calm).truth[0]!.corners;
    const centre: [number, number] = [(a![0] + c![0]) / 2, (a![1] + c![1]) / 2];
    const skin = [200, 150, 120] as const;
    // Direction 0 points along positive x: the finger covers pixels right of its tip, and 12 px to
    // the left the frame must equal the bare one exactly.
    const held = renderer.render({ ...calm, fingers: [{ tip: centre, towardHandDeg: 0, widthPx: 16, skin }] });
    const bare = renderer.render(calm);
    const at = (frame: typeof held, x: number) => pixelAt({ width: frame.width, data: frame.rgba! }, x, centre[1]);
    expect(colourDistance(at(held, centre[0] + 10), [...skin])).toBeLessThan(20);
    expect(at(held, centre[0] - 12)).toEqual(at(bare, centre[0] - 12));
    const lit = renderer.render({ ...calm, glare: [{ centre, radiusPx: 20, strength: 0.5 }] });
    const brightness = (frame: typeof lit) => frame.grey[Math.round(centre[1]) * frame.width + Math.round(centre[0])]!;
    // Grey values stop at 255, so a spot already at 180 has to reach 255, not 280.
    expect(brightness(lit)).toBeGreaterThanOrEqual(Math.min(255, brightness(bare) + 100));
  });

  it("shows the project's printed faces without their markers as the second collection: the marker tracker finds none", () => {
    // Both renderers get this one shot, without fingers or highlights that could hide a marker, so
    // only the faces differ.
    const shot = { ...artworkCrowdShot(2, VGA, 10).shot, fingers: [], glare: [] };
    const marked = new FootageRenderer(cv, printedFaces(cv));
    const markerFree = artworkRenderer(cv, "markerFree");
    const tracker = new CameraTracker(cv, { targets: ARTWORK_FOOTAGE_TARGETS });
    const found = (frame: ReturnType<FootageRenderer["render"]>) => tracker.detect({ pixels: frame.grey, width: frame.width, height: frame.height, timestampMs: 0 }).length;
    try {
      // Finding at least 8 of the 10 marked cards shows that the tracker copes with this shot,
      // which gives the zero below its meaning.
      expect(found(marked.render(shot))).toBeGreaterThanOrEqual(8);
      expect(found(markerFree.render(shot))).toBe(0);
    } finally {
      // Runs even when an expectation throws, so a failing test still frees all three.
      for (const owned of [marked, markerFree, tracker]) owned.delete();
    }
  });

  it("makes crowds of 10 and 40 different cards, on every kind of table across the seeds", () => {
    const tables = new Set<string>();
    for (const count of [10, 40]) {
      for (let seed = 0; seed < 8; seed += 1) {
        const { shot, conditions } = artworkCrowdShot(seed, VGA, count);
        // The set drops repeated IDs, so its size equals the count only if no card appears twice.
        expect(new Set(shot.cards.map((card) => card.target.cosID)).size).toBe(count);
        tables.add(conditions.table);
      }
    }
    // The tables are gathered over both crowd sizes and eight seeds each, 16 shots in all, and
    // sorted because a set keeps the order of first appearance.
    expect([...tables].sort()).toEqual(["cardColoured", "clutter", "patterned", "plain"]);
  });
});
