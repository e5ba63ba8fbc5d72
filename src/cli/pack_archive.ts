// The archive that `fossilux pack` writes: checked by reading it back, and put in place only inside the package.
import { randomBytes } from "node:crypto";
import { mkdir, realpath, rename, rm, writeFile } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import { readArchive, writeArchive, type ArchiveManifest } from "../scene_description/archive.js";
import { checkWriteTarget } from "../node/write_target.js";
import { PackError } from "./pack_input.js";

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

/** The archive of the manifest and its one asset, written at the package path below the folder. */
export async function writePackedArchive(folder: string, path: string, manifest: ArchiveManifest, asset: Uint8Array): Promise<void> {
  const archive = writeArchive(manifest, { [manifest.kind === "model" ? "model.glb" : "image.png"]: asset });
  readArchive(archive);
  const target = join(folder, ...path.split("/"));
  await checkTarget(folder, target);
  await replaceFile(target, archive);
}
