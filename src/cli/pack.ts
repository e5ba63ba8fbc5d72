// `fossilux pack FILE --for OBJECT`: puts the owner's model or picture into the archive of a scene object, at the
// path the package's scene description names, after checking that it is what the object needs.
import { randomBytes } from "node:crypto";
import { mkdir, realpath, rename, rm, writeFile } from "node:fs/promises";
import { basename, dirname, extname, join } from "node:path";
import { NodeIO, type GLTF } from "@gltf-transform/core";
import { createCanvas, loadImage } from "@napi-rs/canvas";
import { SCENE_OBJECT_BY_NAME, cardOf, type SceneObjectRow } from "../scenario/catalogue/index.js";
import {
  MAX_ASSET_BYTES,
  readArchive,
  writeArchive,
  type ArchiveManifest,
  type ImageManifest,
  type ModelManifest,
} from "../scene_description/archive.js";
import { checkAssetBytes, MAX_PICTURE_SIDE } from "../scene_description/asset_check.js";
import { resolvePackagePath } from "../scene_description/package_path.js";
import { readInside, readRegular } from "../node/bounded_file.js";
import { checkWriteTarget } from "../node/write_target.js";
import { pictureHeader } from "../scene_description/picture_header.js";
import { pictureProblem } from "../scene_description/picture_whole.js";
import { SHOWN_SIZE, objectsSharingArchive, panelSize, type PanelSize } from "../scene_description/panel_size.js";
import { parseCommandLine } from "./command_line.js";
import { EXIT_OK, EXIT_USAGE, finishEarly, type Command, type EarlyExit } from "./io.js";
import { displayPath, loadSceneDescription, packageFolder } from "./package_files.js";
import { PROJECT_PACKAGE_URL } from "./project_package.js";
import { printedLine } from "./terminal_text.js";

const HELP = `usage: fossilux pack FILE --for OBJECT [--package DIR]

Puts FILE into the archive of scene object OBJECT (model1, image13, …) at the path the scene description of the
package in DIR (default: the project's package/) names, replacing what is there. FILE is a binary glTF (.glb) or a
glTF (.gltf, with its buffers and images in data addresses or in files beside it) for a model, a PNG or JPEG
picture for a picture panel. A model must carry the clip its card plays and name nothing outside itself; a picture
must decode whole (one cut short is refused). A picture keeps its proportions, 80 units across on its card, or smaller where it would otherwise
reach below the card's face (it says so). On any problem it prints one line, exits 2 and leaves the archive in
place as it was.
Run fossilux validate afterwards to check the whole package.

options:
  --for OBJECT   the scene object whose archive FILE goes into
  --package DIR  the package folder
  --help         show this help
  --version      show the version
`;

class PackError extends Error {}

interface PackRequest {
  readonly file: string;
  readonly object: string;
  readonly folder: string;
}

function parsePack(args: readonly string[]): PackRequest | EarlyExit {
  const parsed = parseCommandLine(args, {
    command: "pack",
    help: HELP,
    options: { for: { type: "string" }, package: { type: "string" } },
    allowPositionals: true,
  });
  if ("exit" in parsed) return parsed;
  if (parsed.positionals.length !== 1 || !parsed.values.for) {
    return { exit: EXIT_USAGE, message: `fossilux pack: expected one FILE and --for OBJECT\n${HELP}` };
  }
  return { file: parsed.positionals[0]!, object: parsed.values.for, folder: packageFolder(parsed.values.package ?? PROJECT_PACKAGE_URL) };
}

type Kind = "png" | "jpeg" | "glb" | "gltf";

const startsWith = (bytes: Uint8Array, signature: readonly number[]) => signature.every((byte, i) => bytes[i] === byte);

function kindOf(file: string, bytes: Uint8Array): Kind {
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47])) return "png";
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return "jpeg";
  if (startsWith(bytes, [0x67, 0x6c, 0x54, 0x46])) return "glb";
  if (extname(file).toLowerCase() === ".gltf") return "gltf";
  throw new PackError(`${basename(file)} is neither a glTF model (.glb, .gltf) nor a PNG or JPEG picture`);
}

async function readOwnerFile(file: string): Promise<Uint8Array> {
  try {
    return await readRegular(file, MAX_ASSET_BYTES);
  } catch (error) {
    throw new PackError(`cannot read ${file} (${(error as Error).message})`);
  }
}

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

async function modelArchive(file: string, bytes: Uint8Array, kind: Kind, row: SceneObjectRow, title: string): Promise<[ModelManifest, Uint8Array]> {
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

async function imageArchive(file: string, bytes: Uint8Array, kind: Kind, row: SceneObjectRow, title: string): Promise<[ImageManifest, Uint8Array, string?]> {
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

/** A package from elsewhere may hold a link on the archive's way; the archive is written only inside the package. */
async function checkTarget(folder: string, target: string): Promise<void> {
  try {
    await checkWriteTarget(await realpath(folder), target);
  } catch (error) {
    throw new PackError(`cannot write ${target} (${(error as Error).message})`);
  }
}

/** Written beside the target and renamed over it, so the archive in place stays whole until the new one is. */
async function replaceFile(target: string, bytes: Uint8Array): Promise<void> {
  await mkdir(dirname(target), { recursive: true });
  const temporary = join(dirname(target), `.${basename(target)}.${randomBytes(6).toString("hex")}.tmp`);
  try {
    await writeFile(temporary, bytes, { flag: "wx" });
    await rename(temporary, target);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
}

async function packFile(request: PackRequest): Promise<string> {
  const row = SCENE_OBJECT_BY_NAME.get(request.object);
  if (!row) throw new PackError(`${request.object} is no scene object of the scenario (model1, image13, … text18)`);
  if (row.type === "Text") throw new PackError(`${row.objectName} is a text label, which the runtime draws; it takes no file`);
  const description = await loadSceneDescription(request.folder);
  if (!description.ok) throw new PackError(description.error);
  const entry = description.value.objects.find((object) => object.id === row.objectName);
  if (!entry) throw new PackError(`${displayPath(request.folder, "index.xml")} names no object ${row.objectName}`);
  const path = resolvePackagePath(entry.model);
  const bytes = await readOwnerFile(request.file);
  const kind = kindOf(request.file, bytes);
  const [manifest, asset, note]: [ArchiveManifest, Uint8Array, string?] =
    row.type === "Model" ? await modelArchive(request.file, bytes, kind, row, entry.title) : await imageArchive(request.file, bytes, kind, row, entry.title);
  const archive = writeArchive(manifest, { [manifest.kind === "model" ? "model.glb" : "image.png"]: asset });
  readArchive(archive);
  const target = join(request.folder, ...path.split("/"));
  await checkTarget(request.folder, target);
  await replaceFile(target, archive);
  const sharing = objectsSharingArchive(row).slice(1).map((other) => other.objectName);
  const clips = manifest.kind === "model" ? `, clips ${manifest.animations.map((name) => JSON.stringify(name)).join(", ") || "none"}` : "";
  const shared = sharing.length > 0 ? `; ${sharing.join(", ")} shows it too` : "";
  const resting = note ? `; ${note}` : "";
  return `packed ${basename(request.file)} for ${row.objectName} into ${displayPath(request.folder, path)} (${manifest.kind}${clips})${shared}${resting}\n`;
}

export const pack: Command = async (args, io) => {
  const request = parsePack(args);
  if (!("file" in request)) return finishEarly(request, io);
  try {
    await io.out(await packFile(request));
    return EXIT_OK;
  } catch (error) {
    io.err(printedLine(`fossilux pack: ${(error as Error).message}`));
    return EXIT_USAGE;
  }
};
