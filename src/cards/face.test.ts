/*
 * Draws the catalogue's card faces on real canvases and checks what comes out: the texts, the
 * marker, the free space round it and the artwork. The marker tests go from a rendered grey image
 * through OpenCV's detector to ids and corners, compared with the layout's millimetres. The text
 * test puts a recording proxy in front of the context instead, so its result does not depend on
 * installed fonts. Loops over the catalogue gather faults in a list, so one run names each failing
 * card.
 */
import { createCanvas } from "@napi-rs/canvas";
import { beforeAll, describe, expect, it } from "vitest";
import { loadDetector } from "../../scripts/marker_codes/generate.js";
import { CARD_FACE_MM, CARD_MARKER_TARGETS, markerClearAreaMm, type MarkerTarget } from "../scenario/catalogue/card_layout.js";
import { animalOfCard } from "../scenario/catalogue/index.js";
import type { DrawingContext } from "./drawing_context.js";
import { FACE_LAYOUT, drawCardFace, facePixelSize, markerRowsOf } from "./face.js";

// The detector's marker module is missing from the package's type declarations.
type Cv = any;
/**
 * Filled by beforeAll, so it may be used only inside tests and the helpers they call, not while
 * the describe block is being collected.
 */
let cv: Cv;
beforeAll(async () => {
  cv = (await loadDetector()).cv;
});

const PIXELS_PER_MM = 4;
const MARGIN = 24;

/** The face on a grey table, as grey levels, so the detector sees the face's own edge too. */
function renderedFace(target: MarkerTarget): { grey: Cv; width: number; height: number } {
  // At 4 pixels a millimetre a 63 × 88 mm face is 252 × 352 pixels, and the margin on both sides
  // makes the canvas 300 × 400.
  const face = facePixelSize(PIXELS_PER_MM);
  const width = face.width + 2 * MARGIN;
  const height = face.height + 2 * MARGIN;
  const canvas = createCanvas(width, height);
  const context = canvas.getContext("2d");
  context.fillStyle = "#808080";
  context.fillRect(0, 0, width, height);
  // The face draws from (0, 0), so the origin moves in by the margin; without this the grey would
  // show on two sides only. getImageData below ignores the translation and reads the whole canvas.
  context.translate(MARGIN, MARGIN);
  drawCardFace(context, target, PIXELS_PER_MM);
  const rgba = cv.matFromImageData(context.getImageData(0, 0, width, height));
  const grey = new cv.Mat();
  cv.cvtColor(rgba, grey, cv.COLOR_RGBA2GRAY);
  // OpenCV objects live in WebAssembly memory that the garbage collector does not free. The grey
  // image passes to the caller, who must delete it.
  rgba.delete();
  return { grey, width, height };
}

function detect(grey: Cv, dictionaryName: string): { ids: number[]; corners: number[][] } {
  const dictionary = cv.getPredefinedDictionary(cv[dictionaryName]);
  const parameters = new cv.aruco_DetectorParameters();
  const refine = new cv.aruco_RefineParameters(10, 3, true);
  const detector = new cv.aruco_ArucoDetector(dictionary, parameters, refine);
  const corners = new cv.MatVector();
  const ids = new cv.Mat();
  const rejected = new cv.MatVector();
  detector.detectMarkers(grey, corners, ids, rejected);
  // Array.from copies the numbers out of OpenCV's memory. This has to happen before the deletes
  // below, since data32S and data32F are only views into that memory.
  const found = {
    ids: Array.from(ids.data32S as Int32Array),
    corners: Array.from({ length: corners.size() }, (_, i) => Array.from(corners.get(i).data32F as Float32Array)),
  };
  for (const native of [dictionary, parameters, refine, detector, corners, ids, rejected]) native.delete();
  return found;
}

/** Corners clockwise from top-left, in pixels with pixel centres at whole numbers. */
function printedCorners(target: MarkerTarget): number[] {
  const half = target.markerSideMm / 2;
  const { x, y } = target.markerCentreMm;
  // Half a pixel comes off because a canvas counts from pixel edges and the detector from pixel
  // centres: an edge at 10 mm is at 10 × 4 + 24 = 64 on the canvas and at 63.5 here.
  const at = (mm: number) => mm * PIXELS_PER_MM + MARGIN - 0.5;
  return [at(x - half), at(y - half), at(x + half), at(y - half), at(x + half), at(y + half), at(x - half), at(y + half)];
}

/** Every glyph as wide as 0.6 of the font's size, whatever fonts the machine has. */
const GLYPH_WIDTH = 0.6;

interface WrittenText {
  readonly text: string;
  readonly width: number;
  readonly x: number;
  readonly align: string;
}

/** The texts a face writes, each with its width in millimetres at the size the face chose, on a real canvas. */
function writtenTexts(target: MarkerTarget): WrittenText[] {
  const context = createCanvas(1, 1).getContext("2d");
  const written: WrittenText[] = [];
  // Reads the size back from a font such as "bold 5.40px sans-serif". It is in millimetres only
  // because the face is drawn at one pixel a millimetre.
  const sizeMm = () => Number(/([\d.]+)px/.exec(context.font)![1]);
  const recording = new Proxy(context, {
    get(inner, name) {
      // The face shrinks its font by this width. "Tyrannosaurus rex" has 17 letters, so at 5.4 mm
      // it measures 55.08 mm against the 45.3 mm allowed, and the face chooses 4.44 mm.
      if (name === "measureText") return (text: string) => ({ width: text.length * GLYPH_WIDTH * sizeMm() });
      // Records instead of drawing, so the 1 × 1 canvas is large enough. Size and alignment are
      // read at the moment of the call, because the face changes both between texts.
      if (name === "fillText") return (text: string, x: number) => written.push({ text, width: text.length * GLYPH_WIDTH * sizeMm(), x, align: inner.textAlign });
      const value = Reflect.get(inner, name, inner);
      // Canvas methods need the real context as `this`; called on the proxy they would fail.
      return typeof value === "function" ? value.bind(inner) : value;
    },
    // Passing `inner` as the receiver runs the real context's setters, so font and textAlign can
    // be read back from it above.
    set: (inner, name, value) => Reflect.set(inner, name, value, inner),
  }) as unknown as DrawingContext;
  drawCardFace(recording, target, 1);
  return written;
}

describe("card face", () => {
  it("writes the card's number, its animal as people write it and the card's name, each within the face", () => {
    const faults: string[] = [];
    for (const target of CARD_MARKER_TARGETS) {
      const texts = writtenTexts(target);
      // In the order the face draws them: badge number and animal in the header, then the card's
      // name in the footer.
      const expected = [String(target.cosID), animalOfCard(target).name, target.cosName];
      if (JSON.stringify(texts.map((written) => written.text)) !== JSON.stringify(expected)) faults.push(`${target.cosName}: wrote ${texts.map((t) => t.text)}`);
      for (const { text, width, x, align } of texts) {
        // For centred text x is the middle, otherwise the left edge; the face uses no other
        // alignment. The frame then allows 1.6 to 61.4 mm on a 63 mm card.
        const left = align === "center" ? x - width / 2 : x;
        if (left < FACE_LAYOUT.frame.inset || left + width > CARD_FACE_MM.width - FACE_LAYOUT.frame.inset) faults.push(`${target.cosName}: "${text}" leaves the frame`);
      }
    }
    expect(faults).toEqual([]);
    // A literal spelling, since the loop takes its expected name from the same lookup as the
    // drawing. The card's own name has a single n.
    expect(writtenTexts(CARD_MARKER_TARGETS.find((target) => target.cosName === "TyranosaurusRex31_185")!)[1]!.text).toBe("Tyrannosaurus rex");
  });

  it("shows each card's own marker, found by the detector alone and where the layout says", () => {
    const faults: string[] = [];
    for (const target of CARD_MARKER_TARGETS) {
      const { grey } = renderedFace(target);
      const { ids, corners } = detect(grey, target.dictionary);
      grey.delete();
      // Exactly one id is accepted, so a pattern in the artwork that reads as a second marker
      // fails too.
      if (ids.length !== 1 || ids[0] !== target.markerId) {
        faults.push(`${target.cosName}: found ${JSON.stringify(ids)}`);
        // With no marker or a wrong one there are no corners worth comparing.
        continue;
      }
      const expected = printedCorners(target);
      // The largest of the eight coordinate differences. Corners are compared in order, so a
      // marker turned by a quarter fails even though its outline is in place.
      const error = Math.max(...corners[0]!.map((value, i) => Math.abs(value - expected[i]!)));
      // One pixel is 0.25 mm here. The drawing rounds marker edges to whole pixels, which alone
      // can move them by up to half a pixel.
      if (error > 1) faults.push(`${target.cosName}: corners ${error.toFixed(2)} px off`);
    }
    expect(faults).toEqual([]);
  });

  it("keeps the header and the artwork off every marker's quiet zone, and the quiet zone on the face", () => {
    const { header, artwork } = FACE_LAYOUT;
    for (const target of CARD_MARKER_TARGETS) {
      const clear = markerClearAreaMm(target)!;
      // The badge is the lowest part of the header and ends at 7 + 4.3 = 11.3 mm.
      expect(header.centreY + header.badgeRadius, target.cosName).toBeLessThan(clear.top);
      expect(artwork.top, target.cosName).toBeGreaterThan(clear.bottom);
      expect(clear.left >= 0 && clear.top >= 0 && clear.right <= CARD_FACE_MM.width && clear.bottom <= CARD_FACE_MM.height).toBe(true);
    }
  });

  it("draws the same face for a card every time, and a picture of its own for each card of one animal", () => {
    const pixels = (cosName: string) => {
      const target = CARD_MARKER_TARGETS.find((candidate) => candidate.cosName === cosName)!;
      const { width, height } = facePixelSize(PIXELS_PER_MM);
      const canvas = createCanvas(width, height);
      drawCardFace(canvas.getContext("2d"), target, PIXELS_PER_MM);
      const { artwork } = FACE_LAYOUT;
      const at = (mm: number) => Math.round(mm * PIXELS_PER_MM);
      // Only the artwork's box is compared, since number, name and marker differ between cards
      // anyway. There is no margin here, so millimetres map straight to pixels: the box starts at
      // (16, 222) and is 220 × 96.
      return canvas.getContext("2d").getImageData(at(artwork.left), at(artwork.top), at(artwork.right - artwork.left), at(artwork.bottom - artwork.top)).data;
    };
    expect(pixels("Allosaurus7_5")).toEqual(pixels("Allosaurus7_5"));
    expect(pixels("Allosaurus7_5")).not.toEqual(pixels("Allosaurus37_6"));
  });

  it("refuses to draw a marker it holds no cells for, rather than draw a wrong one", () => {
    const [target] = CARD_MARKER_TARGETS;
    // Marker 1 does have cells, but of another dictionary, so the id alone must not be enough. The
    // next case keeps the dictionary and asks for an id without cells.
    expect(() => markerRowsOf({ ...target!, dictionary: "DICT_6X6_250" })).toThrow(/no committed cells for marker 1 of DICT_6X6_250/);
    expect(() => markerRowsOf({ ...target!, markerId: 191 })).toThrow(/marker 191/);
  });
});
