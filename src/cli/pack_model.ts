// A model for a scene object: a binary glTF as it is, a glTF made into one, carrying the clip its card plays.
import { basename, dirname } from "node:path";
import { NodeIO, type GLTF } from "@gltf-transform/core";
import { cardOf, type SceneObjectRow } from "../scenario/catalogue/index.js";
import { MAX_ASSET_BYTES, type ModelManifest } from "../scene_description/archive.js";
import { checkAssetBytes } from "../scene_description/asset_check.js";
import { readInside } from "../node/bounded_file.js";
import { PackError, type Kind } from "./pack_input.js";

type GltfJson = Record<string, unknown>;

function gltfJson(file: string, bytes: Uint8Array): GltfJson {
  let json: unknown;
  try {
    json = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(bytes));
  } catch {
    throw new PackError(`${basename(file)} is not glTF JSON`);
  }
  if (typeof json !== "object" || json === null || Array.isArray(json)) throw new PackError(`${basename(file)} is not glTF JSON`);
  return json as GltfJson;
}

function listOf(file: string, json: GltfJson, name: string): unknown[] {
  const value = json[name] ?? [];
  if (!Array.isArray(value)) throw new PackError(`${basename(file)} has a "${name}" that is no list`);
  return value;
}

/** The "/"-separated path below the model's folder that an address names; null for one that leads elsewhere. */
function besidePath(uri: string): string | null {
  if (/^[a-z][a-z0-9+.-]*:/i.test(uri) || uri.startsWith("/") || uri.startsWith("\\")) return null;
  let path: string;
  try {
    path = decodeURIComponent(uri);
  } catch {
    return null;
  }
  const segments = path.split(/[\\/]/);
  return segments.every((segment) => segment !== "..") ? segments.join("/") : null;
}

/** The addresses of files beside the model that its buffers and images name; data addresses it carries itself. */
function besideAddresses(file: string, json: GltfJson): Set<string> {
  const addresses = new Set<string>();
  for (const list of ["buffers", "images"] as const) {
    listOf(file, json, list).forEach((entry, i) => {
      const uri = (entry as { uri?: unknown } | null)?.uri;
      if (typeof uri !== "string" || uri.startsWith("data:")) return;
      if (besidePath(uri) === null) {
        throw new PackError(`${basename(file)} names a resource outside its folder (${list}[${i}].uri); a model must carry everything itself`);
      }
      addresses.add(uri);
    });
  }
  return addresses;
}

/**
 * The files beside the model, read as the package's own files are: only regular files that stay in the model's
 * folder once links are resolved, and together no more than an asset may hold, so a link to a private file or an
 * endless device is never packed.
 */
async function besideResources(file: string, addresses: ReadonlySet<string>): Promise<Record<string, Uint8Array<ArrayBuffer>>> {
  const resources: Record<string, Uint8Array<ArrayBuffer>> = {};
  let left = MAX_ASSET_BYTES;
  for (const uri of addresses) {
    try {
      resources[uri] = await readInside(dirname(file), besidePath(uri)!, left);
    } catch (error) {
      throw new PackError(`${basename(file)} names ${JSON.stringify(uri)}, which cannot be packed (${(error as Error).message})`);
    }
    left -= resources[uri]!.length;
  }
  return resources;
}

/**
 * A .gltf becomes one binary glTF: its data addresses and the files beside it it names are embedded. Addresses
 * elsewhere (the web, absolute paths, parent folders) are refused rather than fetched. Extensions are refused too,
 * because re-writing the model would drop what the writer does not know; a .glb exported with them is taken as is.
 */
async function glbOfGltf(file: string, bytes: Uint8Array): Promise<Uint8Array> {
  const json = gltfJson(file, bytes);
  const extensions = [...new Set([...listOf(file, json, "extensionsUsed"), ...listOf(file, json, "extensionsRequired")])];
  if (extensions.length > 0) throw new PackError(`${basename(file)} uses glTF extensions (${extensions.join(", ")}); pack it as a .glb exported with them`);
  const resources = await besideResources(file, besideAddresses(file, json));
  try {
    const io = new NodeIO();
    return await io.writeBinary(await io.readJSON({ json: json as unknown as GLTF.IGLTF, resources }));
  } catch (error) {
    throw new PackError(`${basename(file)} does not read as a glTF model with its resources (${(error as Error).message})`);
  }
}

async function clipsOf(file: string, glb: Uint8Array): Promise<string[]> {
  try {
    checkAssetBytes("model.glb", glb);
  } catch (error) {
    throw new PackError(`${basename(file)}: ${(error as Error).message.replace(/^model\.glb /, "")}`);
  }
  try {
    const document = await new NodeIO().readBinary(glb);
    return document.getRoot().listAnimations().map((clip) => clip.getName());
  } catch (error) {
    throw new PackError(`${basename(file)} does not read as a binary glTF model (${(error as Error).message})`);
  }
}

export async function modelArchive(file: string, bytes: Uint8Array, kind: Kind, row: SceneObjectRow, title: string): Promise<[ModelManifest, Uint8Array]> {
  if (kind !== "glb" && kind !== "gltf") throw new PackError(`${row.objectName} shows a model, but ${basename(file)} is a picture`);
  const glb = kind === "glb" ? bytes : await glbOfGltf(file, bytes);
  const animations = await clipsOf(file, glb);
  const card = cardOf(row);
  if (card.animation && !animations.includes(card.animation)) {
    const carried = animations.length > 0 ? animations.map((name) => JSON.stringify(name)).join(", ") : "none";
    throw new PackError(`${basename(file)} has no clip named "${card.animation}", which card ${card.cosName} plays on ${row.objectName} (its clips: ${carried})`);
  }
  return [{ format: "fossilux-archive", version: 1, kind: "model", title, asset: "model.glb", animations }, glb];
}
