// A picture for a picture panel: decoded, kept as PNG, and sized to rest on its card.
import { basename } from "node:path";
import { createCanvas, loadImage } from "@napi-rs/canvas";
import type { SceneObjectRow } from "../scenario/catalogue/index.js";
import type { ImageManifest } from "../scene_description/archive.js";
import { checkAssetBytes, MAX_PICTURE_SIDE } from "../scene_description/asset_check.js";
import { SHOWN_SIZE, objectsSharingArchive, panelSize, type PanelSize } from "../scene_description/panel_size.js";
import { pictureHeader } from "../scene_description/picture_header.js";
import { pictureProblem } from "../scene_description/picture_whole.js";
import { PackError, type Kind } from "./pack_input.js";

/** The picture as PNG bytes with its size; a JPEG is decoded and written as PNG, the one picture kind archives hold. */
async function picture(file: string, bytes: Uint8Array, kind: Kind): Promise<{ png: Uint8Array; width: number; height: number }> {
  const header = pictureHeader(bytes);
  const what = kind === "png" ? "PNG" : "JPEG";
  if (header?.kind !== kind) throw new PackError(`${basename(file)} does not decode as a ${what} picture (its header is damaged or cut off)`);
  if (!(header.width <= MAX_PICTURE_SIDE && header.height <= MAX_PICTURE_SIDE)) {
    throw new PackError(`${basename(file)}: is ${header.width} × ${header.height} pixels; each side must be from 1 to ${MAX_PICTURE_SIDE}`);
  }
  // The decoder would take a picture cut short as far as it got, and pack half a picture.
  const problem = pictureProblem(bytes);
  if (problem !== null) throw new PackError(`${basename(file)} does not decode as a ${what} picture (it ${problem})`);
  let image;
  try {
    image = await loadImage(Buffer.from(bytes));
  } catch (error) {
    throw new PackError(`${basename(file)} does not decode as a ${what} picture (${(error as Error).message})`);
  }
  const { width, height } = image;
  if (!(width > 0 && height > 0)) throw new PackError(`${basename(file)} does not decode as a picture`);
  if (kind === "png") return { png: bytes, width, height };
  const canvas = createCanvas(width, height);
  canvas.getContext("2d").drawImage(image, 0, 0);
  return { png: new Uint8Array(canvas.toBuffer("image/png")), width, height };
}

export async function imageArchive(file: string, bytes: Uint8Array, kind: Kind, row: SceneObjectRow, title: string): Promise<[ImageManifest, Uint8Array, string?]> {
  if (kind !== "png" && kind !== "jpeg") throw new PackError(`${row.objectName} shows a picture, but ${basename(file)} is a model`);
  const { png, width, height } = await picture(file, bytes, kind);
  try {
    checkAssetBytes("image.png", png);
  } catch (error) {
    throw new PackError(`${basename(file)}: ${(error as Error).message.replace(/^image\.png /, "")}`);
  }
  const { shrunk, ...size } = panelSize(objectsSharingArchive(row), width / height);
  return [{ format: "fossilux-archive", version: 1, kind: "image", title, asset: "image.png", ...size }, png, shrunk && restingNote(row, size, shrunk.below)];
}

/** Said when the picture is shown smaller than the stand-in's width, so the owner knows why and what would help. */
function restingNote(row: SceneObjectRow, size: PanelSize, below: number): string {
  const shown = (units: number, axis: 0 | 1) => (units * row.scale[axis]).toFixed(1);
  return (
    `shown ${shown(size.width, 0)} × ${shown(size.height, 1)} units so that it rests on its card: ` +
    `${SHOWN_SIZE} across it would reach ${below.toFixed(1)} below the card's face (a wider picture shows larger)`
  );
}
