// How large a panel or model looks on its card: about 80 units across once its object's own scale applies,
// whatever that scale is. Objects sharing an archive differ in scale; the size suits their geometric mean.
//
// A picture panel is centred on its origin, which the row lifts `sz·tz` above the card's face; a panel taller (or,
// turned about y, wider) than that lift allows would reach through the card into the table, so panels are sized
// to rest on or above the face of every card that shows them.
import { SCENE_OBJECTS, archivePath, type SceneObjectRow } from "../scenario/catalogue/index.js";

export const SHOWN_SIZE = 80;
/** A stand-in plate is as narrow as this before it gives up height instead. */
export const NARROWEST_PLATE = 64;
/** A stand-in plate's proportions when the row leaves room for them. */
export const PLATE_ASPECT = 1.5;
/** A label plate is a quarter as high as it is wide. */
export const TEXT_ASPECT = 0.25;

export interface PanelSize {
  readonly width: number;
  readonly height: number;
}

const DEGREES = Math.PI / 180;
const downToTenth = (value: number) => Math.floor(value * 10 + 1e-9) / 10;

/** The scene objects whose archive lies at the same path as this one's, itself first. */
export function objectsSharingArchive(row: SceneObjectRow): SceneObjectRow[] {
  const path = archivePath(row);
  return [row, ...SCENE_OBJECTS.filter((other) => other !== row && archivePath(other) === path)];
}

/** The factor by which the objects' scales are undone, so what they show looks SHOWN_SIZE across. */
export function ownUnitsPerShownUnit(rows: readonly SceneObjectRow[]): number {
  const meanScale = Math.exp(rows.reduce((sum, row) => sum + Math.log(row.scale[0]), 0) / rows.length);
  return 1 / meanScale;
}

/**
 * How far the panel's own width and height reach along the card's normal per unit, under the row's rotation (about
 * x, then y, then z, which last leaves the normal alone) and scale, and how high its centre stands.
 */
function reachAlongNormal(row: SceneObjectRow): { perWidth: number; perHeight: number; lift: number } {
  const [rx, ry] = [row.rotation[0] * DEGREES, row.rotation[1] * DEGREES];
  const [sx, sy, sz] = row.scale;
  return { perWidth: Math.abs(Math.sin(ry)) * sx, perHeight: Math.abs(Math.cos(ry) * Math.sin(rx)) * sy, lift: sz * row.translation[2] };
}

/** The height of the panel's lowest corner above its card's face, in card units; below zero it is under the table. */
export function panelLowestPoint(row: SceneObjectRow, size: PanelSize): number {
  const { perWidth, perHeight, lift } = reachAlongNormal(row);
  return lift - (perWidth * size.width + perHeight * size.height) / 2;
}

/** The largest factor, at most 1, by which the panel shrinks, keeping its proportions, to rest on all the rows. */
function restingFactor(rows: readonly SceneObjectRow[], size: PanelSize): number {
  return Math.min(1, ...rows.map((row) => {
    const { perWidth, perHeight, lift } = reachAlongNormal(row);
    const reach = (perWidth * size.width + perHeight * size.height) / 2;
    return reach > 0 ? Math.max(0, lift) / reach : 1;
  }));
}

/** The tallest panel of this width that rests on all the rows. */
function restingHeight(rows: readonly SceneObjectRow[], width: number, height: number): number {
  return Math.min(height, ...rows.map((row) => {
    const { perWidth, perHeight, lift } = reachAlongNormal(row);
    return perHeight > 0 ? Math.max(0, 2 * lift - perWidth * width) / perHeight : height;
  }));
}

/** The widest panel that rests on all the rows however low it is: a panel turned about y reaches down with its width. */
function widestResting(rows: readonly SceneObjectRow[]): number {
  return Math.min(...rows.map((row) => {
    const { perWidth, lift } = reachAlongNormal(row);
    return perWidth > 0 ? Math.max(0, 2 * lift) / perWidth : Infinity;
  }));
}

/** The panel 80 units across at the given proportions, before it is fitted to its rows. */
function fullSize(rows: readonly SceneObjectRow[], aspect: number): PanelSize {
  const width = SHOWN_SIZE * ownUnitsPerShownUnit(rows);
  return { width, height: width / aspect };
}

const inTenths = (size: PanelSize): PanelSize => ({ width: downToTenth(size.width), height: downToTenth(size.height) });

/**
 * A picture that keeps its proportions: 80 units across, or smaller where it would reach below a card's face at
 * that size; `shrunk` says so, with how far under the face the full size would have reached.
 */
export function panelSize(rows: readonly SceneObjectRow[], aspect: number): PanelSize & { shrunk?: { below: number } } {
  const full = fullSize(rows, aspect);
  const factor = restingFactor(rows, full);
  const size = inTenths({ width: full.width * factor, height: full.height * factor });
  if (factor === 1) return size;
  return { ...size, shrunk: { below: -Math.min(...rows.map((row) => panelLowestPoint(row, full))) } };
}

/**
 * A stand-in plate, whose proportions are ours to choose: 3:2 and 80 units across where it rests so, smaller where
 * not, and past NARROWEST_PLATE lower rather than narrower, a wider plate still big enough to read; narrower only
 * where its width alone would reach below the face.
 */
export function standInPanelSize(rows: readonly SceneObjectRow[]): PanelSize {
  const full = fullSize(rows, PLATE_ASPECT);
  const narrowest = NARROWEST_PLATE / SHOWN_SIZE;
  const factor = Math.max(narrowest, restingFactor(rows, full));
  const width = Math.min(full.width * factor, widestResting(rows));
  return inTenths({ width, height: restingHeight(rows, width, width / PLATE_ASPECT) });
}
