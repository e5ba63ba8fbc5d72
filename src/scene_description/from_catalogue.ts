/*
 * Turns the content catalogue's rows into the scene description, one entry per object in startup
 * order. Paths, placement and coordinate system all come from the catalogue, so changes belong
 * there.
 */
import {
  ENTRY_PAGE_PATH,
  SCENE_OBJECTS_IN_STARTUP_ORDER,
  TRACKING_CONFIGURATION_PATH,
  archivePath,
  cardOf,
  type SceneObjectRow,
  type Triple,
} from "../scenario/catalogue/index.js";
import type { Vector3 } from "../port/port.js";
import type { SceneDescription, SceneObjectEntry } from "./types.js";

const vector = ([x, y, z]: Triple): Vector3 => ({ x, y, z });

/**
 * The card's cosID is text in the catalogue but a number here: "3" becomes 3, and text that is no
 * numeral would become NaN without an error.
 */
export function entryFromRow(row: SceneObjectRow): SceneObjectEntry {
  return {
    id: row.objectName,
    title: row.title,
    model: archivePath(row),
    translation: vector(row.translation),
    rotationType: "eulerdeg",
    rotation: vector(row.rotation),
    scale: vector(row.scale),
    coordinateSystemID: Number(cardOf(row).cosID),
    liveView: false,
  };
}

/** The scene description of the shipped package, derived from the content catalogue. */
export function sceneDescriptionFromCatalogue(): SceneDescription {
  return {
    trackingUrl: TRACKING_CONFIGURATION_PATH,
    entryPage: ENTRY_PAGE_PATH,
    objects: SCENE_OBJECTS_IN_STARTUP_ORDER.map(entryFromRow),
  };
}
