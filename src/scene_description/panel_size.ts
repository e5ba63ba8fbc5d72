// How large a panel or model looks on its card: about 80 units across once its object's own scale applies,
// whatever that scale is. Objects sharing an archive differ in scale; the size suits their geometric mean.
import { SCENE_OBJECTS, archivePath, type SceneObjectRow } from "../catalogue/index.js";

export const SHOWN_SIZE = 80;
/** A label plate is a quarter as high as it is wide. */
export const TEXT_ASPECT = 0.25;

const tenth = (value: number) => Math.round(value * 10) / 10;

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

/** Width and height, in the object's units, of a panel showing a picture of the given proportions. */
export function panelSize(rows: readonly SceneObjectRow[], aspect: number): { width: number; height: number } {
  const width = tenth(SHOWN_SIZE * ownUnitsPerShownUnit(rows));
  return { width, height: tenth(width / aspect) };
}
