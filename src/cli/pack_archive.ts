// The archive that `fossilux pack` writes: checked by reading it back, and put in place only inside the package.
import { readArchive, writeArchive, type ArchiveManifest } from "../scene_description/archive.js";
import { writePackageFile } from "./package_writes.js";

/** The archive of the manifest and its one asset, written at the package path below the folder. */
export async function writePackedArchive(folder: string, path: string, manifest: ArchiveManifest, asset: Uint8Array): Promise<void> {
  const archive = writeArchive(manifest, { [manifest.kind === "model" ? "model.glb" : "image.png"]: asset });
  readArchive(archive);
  await writePackageFile(folder, path, archive);
}
