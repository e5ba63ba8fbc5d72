// A picture window's signature: its colour cells, each channel zero-mean and of unit norm, so a camera's gain and
// white balance cancel out; two signatures compare by their normalised cross-correlation. The fine cells are
// normalised block by block and the worst block is left out of the score, so a highlight or a finger over one part
// of the picture does not hide the card.
import { COARSE_GRID, SIGNATURE_BLOCKS, SIGNATURE_GRID } from "./artwork_settings.js";

/** Red, green and blue cell means, row after row, 0 to 255: what the data keeps of a card's picture. */
export type SignatureCells = Uint8Array;

/** The cells as compared: each channel's plane zero-mean and unit-norm, channel after channel (finely, in blocks). */
export interface Signature {
  readonly fine: Float32Array;
  readonly coarse: Float32Array;
}

const BLOCK_COUNT = SIGNATURE_BLOCKS.columns * SIGNATURE_BLOCKS.rows;

/**
 * Levels of standard deviation over a plane's cells below which it counts as flat. At 6 a mostly plain card's
 * flat ground no longer drew highlighted windows of other cards to it (one wrong card in 316 frames before), and
 * one card fewer of 200 was found.
 */
const MIN_CELL_DEVIATION = 6;

export const SIGNATURE_CELLS = SIGNATURE_GRID.columns * SIGNATURE_GRID.rows;
export const SIGNATURE_BYTES = 3 * SIGNATURE_CELLS;

/** The signature of interleaved RGB cell means at the signature grid's size. */
export function signatureOf(cells: ArrayLike<number>): Signature {
  if (cells.length !== SIGNATURE_BYTES) throw new Error(`a signature needs ${SIGNATURE_BYTES} cell values, got ${cells.length}`);
  return { fine: blockPlanes(cells), coarse: normalisedPlanes(coarseCells(cells), COARSE_GRID.columns, COARSE_GRID.rows) };
}

/**
 * The signature of the cells' colour alone: each cell less its grey (the mean of its three channels), so light
 * added alike to all three, as a white highlight adds it, cancels where it leaves the colour unclipped. Its fine
 * cells are normalised over the whole window, as the highlight spreads over more than one block; they compare by
 * `correlation`.
 */
export function colourSignatureOf(cells: ArrayLike<number>): Signature {
  const colour = cellColours(cells);
  return { fine: normalisedPlanes(colour, SIGNATURE_GRID.columns, SIGNATURE_GRID.rows), coarse: normalisedPlanes(coarseCells(colour), COARSE_GRID.columns, COARSE_GRID.rows) };
}

/**
 * Each cell's colour, channel by channel (interleaved): the cell less its grey, which cancels the light a white
 * highlight adds alike to all three channels.
 */
export function cellColours(cells: ArrayLike<number>): Float32Array {
  const colour = new Float32Array(cells.length);
  for (let at = 0; at < cells.length; at += 3) {
    const grey = (cells[at]! + cells[at + 1]! + cells[at + 2]!) / 3;
    for (let channel = 0; channel < 3; channel += 1) colour[at + channel] = cells[at + channel]! - grey;
  }
  return colour;
}

/** Whether each cell is left unclipped by a highlight (no channel at `clippedLevel` or above): 1 or 0. */
export function unclippedCells(cells: ArrayLike<number>, clippedLevel: number): Uint8Array {
  const kept = new Uint8Array(cells.length / 3);
  for (let cell = 0; cell < kept.length; cell += 1) kept[cell] = Math.max(cells[3 * cell]!, cells[3 * cell + 1]!, cells[3 * cell + 2]!) < clippedLevel ? 1 : 0;
  return kept;
}

/**
 * Normalised cross-correlation of two windows' cell colours over the kept cells alone, each channel made
 * zero-mean and unit-norm there, averaged over the three channels: −1 to 1. A channel deviating less than
 * `minDeviation` over them is not scaled up: its noise would correlate as if it were a picture.
 */
export function keptCellsCorrelation(a: Float32Array, b: Float32Array, kept: Uint8Array, minDeviation: number): number {
  let total = 0;
  for (let channel = 0; channel < 3; channel += 1) {
    let count = 0;
    let sumA = 0;
    let sumB = 0;
    let sumAA = 0;
    let sumBB = 0;
    let sumAB = 0;
    for (let cell = 0; cell < kept.length; cell += 1) {
      if (!kept[cell]) continue;
      const x = a[3 * cell + channel]!;
      const y = b[3 * cell + channel]!;
      count += 1;
      sumA += x;
      sumB += y;
      sumAA += x * x;
      sumBB += y * y;
      sumAB += x * y;
    }
    if (count === 0) continue;
    const floor = count * minDeviation ** 2;
    const spread = Math.max(sumAA - (sumA * sumA) / count, floor) * Math.max(sumBB - (sumB * sumB) / count, floor);
    total += (sumAB - (sumA * sumB) / count) / Math.sqrt(spread);
  }
  return total / 3;
}

/** The fine signatures' score: the blocks' correlations, the worst left out, averaged: −1 to 1. */
export function blockCorrelation(a: Float32Array, b: Float32Array): number {
  const perBlock = a.length / BLOCK_COUNT;
  const scores = new Float32Array(BLOCK_COUNT);
  for (let block = 0; block < BLOCK_COUNT; block += 1) {
    let product = 0;
    for (let index = block * perBlock; index < (block + 1) * perBlock; index += 1) product += a[index]! * b[index]!;
    scores[block] = product / 3;
  }
  scores.sort();
  let sum = 0;
  for (let block = SIGNATURE_BLOCKS.leftOut; block < BLOCK_COUNT; block += 1) sum += scores[block]!;
  return sum / (BLOCK_COUNT - SIGNATURE_BLOCKS.leftOut);
}

/**
 * Where the probe lies on the line from `next` to `best` (fine signatures): its step past their midpoint as a share
 * of the line (½ at `best`, −½ at `next`), and that step over the probe's noise off the line, per dimension.
 */
export function leadAlongDifference(probe: Float32Array, best: Float32Array, next: Float32Array): { share: number; significance: number } {
  let along = 0;
  let length = 0;
  for (let index = 0; index < probe.length; index += 1) {
    const difference = best[index]! - next[index]!;
    along += (probe[index]! - (best[index]! + next[index]!) / 2) * difference;
    length += difference * difference;
  }
  if (length === 0) return { share: 0, significance: 0 };
  const share = along / length;
  let offLine = 0;
  for (let index = 0; index < probe.length; index += 1) {
    const fitted = (best[index]! + next[index]!) / 2 + share * (best[index]! - next[index]!);
    offLine += (probe[index]! - fitted) ** 2;
  }
  const noise = Math.sqrt(offLine / probe.length);
  return { share, significance: noise > 0 ? (share * Math.sqrt(length)) / noise : Infinity };
}

/** The same window turned half round: the card seen upside down. */
export function turnedHalfRound(cells: ArrayLike<number>): Uint8Array {
  const turned = new Uint8Array(SIGNATURE_BYTES);
  for (let cell = 0; cell < SIGNATURE_CELLS; cell += 1) {
    const from = SIGNATURE_CELLS - 1 - cell;
    for (let channel = 0; channel < 3; channel += 1) turned[3 * cell + channel] = cells[3 * from + channel]!;
  }
  return turned;
}

/**
 * Normalised cross-correlation of two signatures' planes, averaged over the three channels: −1 to 1. `b` may hold
 * many signatures one after another, `bFrom` saying where the one compared starts.
 */
export function correlation(a: Float32Array, b: Float32Array, bFrom = 0): number {
  let sum = 0;
  for (let index = 0; index < a.length; index += 1) sum += a[index]! * b[bFrom + index]!;
  return sum / 3;
}

/** Interleaved RGB cells as three planes, each zero-mean and unit-norm (a flat plane stays zero). */
function normalisedPlanes(cells: ArrayLike<number>, columns: number, rows: number): Float32Array {
  const count = columns * rows;
  const planes = new Float32Array(3 * count);
  for (let channel = 0; channel < 3; channel += 1) {
    let mean = 0;
    for (let cell = 0; cell < count; cell += 1) mean += cells[3 * cell + channel]!;
    mean /= count;
    let squares = 0;
    for (let cell = 0; cell < count; cell += 1) {
      const value = cells[3 * cell + channel]! - mean;
      planes[channel * count + cell] = value;
      squares += value * value;
    }
    // A nearly flat plane is not scaled up to unit norm: its noise would then correlate as if it were a picture.
    const scale = 1 / Math.sqrt(Math.max(squares, count * MIN_CELL_DEVIATION ** 2));
    for (let cell = 0; cell < count; cell += 1) planes[channel * count + cell]! *= scale;
  }
  return planes;
}

/** The cells block by block, each block's three planes zero-mean and unit-norm, block after block. */
function blockPlanes(cells: ArrayLike<number>): Float32Array {
  const { columns, rows } = SIGNATURE_GRID;
  const blockColumns = columns / SIGNATURE_BLOCKS.columns;
  const blockRows = rows / SIGNATURE_BLOCKS.rows;
  const perBlock = 3 * blockColumns * blockRows;
  const planes = new Float32Array(3 * columns * rows);
  const block = new Float32Array(perBlock);
  for (let by = 0; by < SIGNATURE_BLOCKS.rows; by += 1) {
    for (let bx = 0; bx < SIGNATURE_BLOCKS.columns; bx += 1) {
      let at = 0;
      for (let row = by * blockRows; row < (by + 1) * blockRows; row += 1) {
        for (let column = bx * blockColumns; column < (bx + 1) * blockColumns; column += 1) {
          for (let channel = 0; channel < 3; channel += 1) block[at++] = cells[3 * (row * columns + column) + channel]!;
        }
      }
      planes.set(normalisedPlanes(block, blockColumns, blockRows), (by * SIGNATURE_BLOCKS.columns + bx) * perBlock);
    }
  }
  return planes;
}

/** The fine cells averaged into the coarse grid's, each coarse cell over the fine cells whose centres it holds. */
function coarseCells(cells: ArrayLike<number>): Float32Array {
  const { columns, rows } = SIGNATURE_GRID;
  const coarse = new Float32Array(3 * COARSE_GRID.columns * COARSE_GRID.rows);
  const counts = new Float32Array(COARSE_GRID.columns * COARSE_GRID.rows);
  for (let row = 0; row < rows; row += 1) {
    const coarseRow = Math.floor((row * COARSE_GRID.rows) / rows);
    for (let column = 0; column < columns; column += 1) {
      const target = coarseRow * COARSE_GRID.columns + Math.floor((column * COARSE_GRID.columns) / columns);
      counts[target]! += 1;
      for (let channel = 0; channel < 3; channel += 1) coarse[3 * target + channel]! += cells[3 * (row * columns + column) + channel]!;
    }
  }
  for (let cell = 0; cell < counts.length; cell += 1) for (let channel = 0; channel < 3; channel += 1) coarse[3 * cell + channel]! /= counts[cell]!;
  return coarse;
}
