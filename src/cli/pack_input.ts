// The owner's file that `fossilux pack` is handed: read within an asset's bounds, and told apart by its first bytes.
import { basename, extname } from "node:path";
import { readRegular } from "../node/bounded_file.js";
import { MAX_ASSET_BYTES } from "../scene_description/archive.js";

/** A refusal of the file or the object, said in one line. */
export class PackError extends Error {}

export type Kind = "png" | "jpeg" | "glb" | "gltf";

const startsWith = (bytes: Uint8Array, signature: readonly number[]) => signature.every((byte, i) => bytes[i] === byte);

export function kindOf(file: string, bytes: Uint8Array): Kind {
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47])) return "png";
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return "jpeg";
  if (startsWith(bytes, [0x67, 0x6c, 0x54, 0x46])) return "glb";
  if (extname(file).toLowerCase() === ".gltf") return "gltf";
  throw new PackError(`${basename(file)} is neither a glTF model (.glb, .gltf) nor a PNG or JPEG picture`);
}

export async function readOwnerFile(file: string): Promise<Uint8Array> {
  try {
    return await readRegular(file, MAX_ASSET_BYTES);
  } catch (error) {
    throw new PackError(`cannot read ${file} (${(error as Error).message})`);
  }
}
