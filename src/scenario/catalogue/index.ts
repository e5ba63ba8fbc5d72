// Derived views of the catalogues. Rows live once, in animals.ts, cards.ts, scene_objects.ts and websites.ts.
import { ANIMALS } from "./animals.js";
import { CARDS } from "./cards.js";
import { SCENE_OBJECTS } from "./scene_objects.js";
import { WEBSITES } from "./websites.js";
import type { AnimalRow, CardRow, SceneObjectRow, WebsiteRow } from "./types.js";

export { ANIMALS, CARDS, SCENE_OBJECTS, WEBSITES };
export type * from "./types.js";

export const EXPERIENCE_TITLE = "3D Fossilux Quendal";
export const TRACKING_CONFIGURATION_PATH = "html/resources/TrackingConfig_eb5b3b13d153f45220432366befd2ddb.zip";
export const ENTRY_PAGE_PATH = "html/index.html?3a022e3d72ec00b01431a8d704b5c7f4";
export const SCENARIO_LOGIC_VERSION_TAG = "c3438c06a48ba4a393297adec79f6e1b";
export const INFO_PAGE_PATH = "/templates/ftp/ZERERUREDAR/app/";

export const INSTANT_TRACKER = { objectName: "instantTracker", cosName: "InstantTracker", cosID: "1" } as const;
export const USER_DEVICE = { objectName: "userDevice", cosName: "Device", cosID: "-1" } as const;

export type CardName = (typeof CARDS)[number]["objectName"];
export type SceneObjectName = (typeof SCENE_OBJECTS)[number]["objectName"];
export type WebsiteName = (typeof WEBSITES)[number]["objectName"];

function byName<Row extends { readonly objectName: string }>(rows: readonly Row[]): ReadonlyMap<string, Row> {
  return new Map(rows.map((row) => [row.objectName, row]));
}

export const CARD_BY_NAME: ReadonlyMap<string, CardRow> = byName(CARDS);
export const SCENE_OBJECT_BY_NAME: ReadonlyMap<string, SceneObjectRow> = byName(SCENE_OBJECTS);
export const WEBSITE_BY_NAME: ReadonlyMap<string, WebsiteRow> = byName(WEBSITES);

/** The scene objects in the order of the scene description, which is also the order of start-up. */
export const SCENE_OBJECTS_IN_STARTUP_ORDER: readonly SceneObjectRow[] = [...SCENE_OBJECTS].sort(
  (a, b) => a.startupPosition - b.startupPosition,
);

export function cardOf(row: { readonly card: string }): CardRow {
  const card = CARD_BY_NAME.get(row.card);
  if (!card) throw new Error(`catalogue row names unknown card ${row.card}`);
  return card;
}

/** Text objects' archives lie directly in the resources folder, written with an empty folder part. */
export function archivePath(row: Pick<SceneObjectRow, "type" | "archive">): string {
  const folder = row.type === "Text" ? "" : row.archive;
  return `html/resources/${folder}/${row.archive}.zip`;
}

/** The animal's name of a page: the page name without its number. */
export function animalName(pageName: string): string {
  return pageName.replace(/\d+$/, "");
}

/** "Allosaurus7_5" → "Allosaurus": the card's cosName without its number and card number. */
export function animalKeyOfCard(card: Pick<CardRow, "cosName">): string {
  return card.cosName.replace(/\d+_\d+$/, "");
}

// Pages spell one animal with a capital where its card does not ("Agnosphitys1" beside "agnosphitys1_2"). Made on
// the first look-up, so that a bundle which never looks an animal up, the scenario logic, carries no animal rows.
let animalByLowerKey: ReadonlyMap<string, AnimalRow> | null = null;

function animalWithKey(key: string): AnimalRow {
  animalByLowerKey ??= new Map(ANIMALS.map((row) => [row.key.toLowerCase(), row]));
  const row = animalByLowerKey.get(key.toLowerCase());
  if (!row) throw new Error(`no animal in the catalogue has the key ${key}`);
  return row;
}

export function animalOfCard(card: Pick<CardRow, "cosName">): AnimalRow {
  return animalWithKey(animalKeyOfCard(card));
}

export function animalOfPage(pageName: string): AnimalRow {
  return animalWithKey(animalName(pageName));
}
