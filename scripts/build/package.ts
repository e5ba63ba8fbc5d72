// Writes the package: the committed files from the catalogue, and a placeholder for every archive not yet there.
import { access, mkdir, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { committedPackageFiles } from "./package_files.js";
import { placeholderArchives, trackingConfigurationArchive } from "./placeholder_archives.js";

async function exists(path: string): Promise<boolean> {
  try {
    await access(path);
    return true;
  } catch {
    return false;
  }
}

async function writeInto(root: string, path: string, content: string | Uint8Array): Promise<void> {
  const target = join(root, path);
  await mkdir(dirname(target), { recursive: true });
  await writeFile(target, content);
}

/**
 * An archive that is already there is kept: it may be real content that replaced the placeholder. The tracking
 * configuration is the catalogue's, written anew like the committed files, so it always describes the printed cards.
 */
export async function buildPackage(root = "package"): Promise<void> {
  for (const [path, text] of Object.entries(committedPackageFiles())) await writeInto(root, path, text);
  const configuration = trackingConfigurationArchive();
  await writeInto(root, configuration.path, await configuration.make());
  for (const archive of placeholderArchives()) {
    if (!(await exists(join(root, archive.path)))) await writeInto(root, archive.path, await archive.make());
  }
}
