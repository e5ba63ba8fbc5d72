// Writes the scene description in its one layout: one element per line, two spaces per level, leaf values inline.
import type { Vector3 } from "../port/port.js";
import { formatNumber } from "./number_text.js";
import type { SceneDescription, SceneObjectEntry } from "./types.js";

type Line = readonly [depth: number, text: string];

/** Tabs and line breaks as references: a reader turns them into spaces where they stand in an attribute as they are. */
const escapeAttribute = (text: string) =>
  text
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, "&quot;")
    .replace(/[\t\n\r]/g, (character) => `&#${character.charCodeAt(0)};`);

/** A "]]>" inside the text ends one section and starts the next between its brackets. */
const cdata = (text: string) => `<![CDATA[${text.replace(/]]>/g, "]]]]><![CDATA[>")}]]>`;

const leaf = (depth: number, name: string, value: string): Line => [depth, `<${name}>${value}</${name}>`];

function vectorLines(depth: number, name: string, vector: Vector3, attributes = ""): Line[] {
  return [
    [depth, `<${name}${attributes}>`],
    leaf(depth + 1, "x", formatNumber(vector.x)),
    leaf(depth + 1, "y", formatNumber(vector.y)),
    leaf(depth + 1, "z", formatNumber(vector.z)),
    [depth, `</${name}>`],
  ];
}

function coordinateSystemText(id: number): string {
  if (!Number.isSafeInteger(id) || id < 0) throw new RangeError(`coordinate system ID ${id} is not an unsigned integer`);
  return String(id);
}

function objectLines(entry: SceneObjectEntry): Line[] {
  return [
    [1, `<object id="${escapeAttribute(entry.id)}">`],
    leaf(2, "title", cdata(entry.title)),
    [2, "<assets3d>"],
    leaf(3, "model", cdata(entry.model)),
    [3, "<transform>"],
    ...vectorLines(4, "translation", entry.translation),
    ...vectorLines(4, "rotation", entry.rotation, ` type="${escapeAttribute(entry.rotationType)}"`),
    ...vectorLines(4, "scale", entry.scale),
    [3, "</transform>"],
    [3, "<properties>"],
    leaf(4, "coordinatesystemid", coordinateSystemText(entry.coordinateSystemID)),
    [3, "</properties>"],
    [2, "</assets3d>"],
    [2, "<viewparameters>"],
    [3, "<visibility>"],
    leaf(4, "liveview", String(entry.liveView)),
    [3, "</visibility>"],
    [2, "</viewparameters>"],
    [1, "</object>"],
  ];
}

export function writeSceneDescription(description: SceneDescription): string {
  const lines: Line[] = [
    [0, '<?xml version="1.0" encoding="UTF-8"?>'],
    [0, `<results trackingurl="${escapeAttribute(description.trackingUrl)}">`],
    leaf(1, "vexa", cdata(description.entryPage)),
    ...description.objects.flatMap(objectLines),
    [0, "</results>"],
  ];
  return lines.map(([depth, text]) => `${"  ".repeat(depth)}${text}\n`).join("");
}
