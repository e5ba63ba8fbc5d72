// Writes the package: the committed files from the catalogue, and a stand-in for every archive nobody has put in.
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { committedPackageFiles } from "./package_files.js";
import { standInArchives, trackingConfigurationArchive, type PlannedArchive } from "./stand_in_archives.js";
import { isStandIn } from "../../src/node/stand_in_mark.js";
import { TRACKING_CONFIGURATION_PATH } from "../../src/scenario/catalogue/index.js";
import { resolvePackagePath } from "../../src/scene_description/package_path.js";

async function existing(path: string): Promise<Uint8Array | null> {
  try {
    return new Uint8Array(await readFile(path));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw error;
  }
}

async function writeInto(root: string, path: string, content: string | Uint8Array): Promise<void> {
  const target = join(root, path);
  await mkdir(dirname(target), { recursive: true });
  await writeFile(target, content);
}

const sameBytes = (a: Uint8Array, b: Uint8Array) => a.length === b.length && a.every((byte, i) => byte === b[i]);

async function refresh(root: string, archive: PlannedArchive): Promise<void> {
  const present = await existing(join(root, archive.path));
  if (present && !isStandIn(present)) return;
  const made = await archive.make();
  if (!present || !sameBytes(present, made)) await writeInto(root, archive.path, made);
}

/**
 * An archive someone put in is kept; a stand-in of an earlier build is made anew. The tracking configuration is the
 * catalogue's, written anew like the committed files, so it always describes the printed cards, with the recognition
 * data of the owner's scans kept. Archives are made side by side.
 */
export async function buildPackage(root = "package"): Promise<void> {
  for (const [path, text] of Object.entries(committedPackageFiles())) await writeInto(root, path, text);
  const present = await existing(join(root, resolvePackagePath(TRACKING_CONFIGURATION_PATH)));
  const configuration = trackingConfigurationArchive(present);
  await writeInto(root, configuration.path, await configuration.make());
  await Promise.all(standInArchives().map((archive) => refresh(root, archive)));
}
