/*
 * Checks that a whole picture yields null and a damaged one an exact reason. Encoded noise
 * pictures supply realistic files to cut, while hand-assembled grey PNGs have a row length
 * independent of their header, so they can be off by a single byte and still be well-formed
 * chunks.
 */
import { deflateSync } from "node:zlib";
import { createCanvas } from "@napi-rs/canvas";
import { describe, expect, it } from "vitest";
import { pngChunk } from "../../test/support/forged_pictures.js";
import { CUT_SHORT, pictureProblem } from "./picture_whole.js";

/** A picture with detail everywhere, so that each half of its file holds rows of its own. */
function noisePicture(type: "image/png" | "image/jpeg", width = 120, height = 90): Buffer {
  const canvas = createCanvas(width, height);
  const context = canvas.getContext("2d");
  const pixels = context.createImageData(width, height);
  // Every fourth byte is alpha, kept opaque; the others step through 0 to 250, so neighbouring
  // bytes differ, as 138 and 25 at indexes 1 and 2.
  for (let i = 0; i < pixels.data.length; i += 1) pixels.data[i] = i % 4 === 3 ? 255 : (i * 7919) % 251;
  context.putImageData(pixels, 0, 0);
  return canvas.toBuffer(type as "image/png");
}

/** A grey PNG of the given size whose rows hold `rowBytes` inflated bytes, interlaced or not. */
function greyPng(width: number, height: number, interlaced: boolean, rowBytes: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Bit depth 8, colour type 0 for grey, the standard compression and filter methods, then the
  // interlace flag.
  header.set([8, 0, 0, 0, interlaced ? 1 : 0], 8);
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  // Zeros serve both as filter bytes meaning "none" and as black samples, so only the count
  // matters.
  const rows = deflateSync(Buffer.alloc(rowBytes));
  return Buffer.concat([signature, pngChunk("IHDR", header), pngChunk("IDAT", rows), pngChunk("IEND", Buffer.alloc(0))]);
}

// A 5 × 3 grey picture: 3 rows of a filter byte and 5 samples; interlaced, its seven passes hold
// 1 × 1, 1 × 1, none, 1 × 1, 3 × 1, 2 × 2 and 5 × 1 pixels, each row with its filter byte.
const ROWS_5_BY_3 = 3 * 6;
/**
 * Pass three starts at the fifth row, which a picture 3 high lacks, so it adds not even a filter
 * byte. The sum is 22 bytes against 18 without interlacing.
 */
const INTERLACED_ROWS_5_BY_3 = 2 + 2 + 0 + 2 + 4 + 2 * 3 + 6;

describe("a picture read whole", () => {
  const png = noisePicture("image/png");
  const jpeg = noisePicture("image/jpeg");

  it.each([
    ["a PNG", png],
    ["a JPEG", jpeg],
    ["a PNG of 5 × 3 pixels", greyPng(5, 3, false, ROWS_5_BY_3)],
    ["an interlaced PNG of 5 × 3 pixels", greyPng(5, 3, true, INTERLACED_ROWS_5_BY_3)],
    ["a JPEG with bytes after its end", Buffer.concat([jpeg, Buffer.from("trailer")])],
  ])("passes for %s", (_what, bytes) => {
    expect(pictureProblem(bytes)).toBeNull();
  });

  // An empty end chunk takes 12 bytes (length, type, checksum) and a JPEG end marker 2, hence
  // those cuts. Too few row bytes count as cut short, while one too many, 19 for 18, gets a reason
  // of its own.
  it.each([
    ["a PNG cut at half", png.subarray(0, png.length >> 1), CUT_SHORT],
    ["a PNG without its end chunk", png.subarray(0, png.length - 12), CUT_SHORT],
    ["a PNG cut inside its end chunk", png.subarray(0, png.length - 1), CUT_SHORT],
    ["a PNG one row short", greyPng(5, 3, false, ROWS_5_BY_3 - 6), CUT_SHORT],
    ["a PNG one byte short", greyPng(5, 3, false, ROWS_5_BY_3 - 1), CUT_SHORT],
    ["a PNG one byte long", greyPng(5, 3, false, ROWS_5_BY_3 + 1), "holds rows that do not inflate to its size"],
    ["an interlaced PNG one byte short", greyPng(5, 3, true, INTERLACED_ROWS_5_BY_3 - 1), CUT_SHORT],
    ["a JPEG cut at half", jpeg.subarray(0, jpeg.length >> 1), CUT_SHORT],
    ["a JPEG without its end marker", jpeg.subarray(0, jpeg.length - 2), CUT_SHORT],
    ["a JPEG cut in its headers", jpeg.subarray(0, 30), CUT_SHORT],
    ["a JPEG's headers with its end marker but no scan", Buffer.concat([jpeg.subarray(0, 20), Buffer.from([0xff, 0xd9])]), "holds no picture data"],
    ["a GIF", Buffer.from("GIF89a"), "is not a PNG or JPEG picture"],
  ])("names %s", (_what, bytes, problem) => {
    expect(pictureProblem(bytes)).toBe(problem);
  });
});
