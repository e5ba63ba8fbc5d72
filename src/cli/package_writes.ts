// Files a command writes into a package: only inside it, never through a link, and each one whole or not at all.
import { randomBytes } from "node:crypto";
import { mkdir, realpath, rename, rm, writeFile } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import { checkWriteTarget } from "../node/write_target.js";

/** A package from elsewhere may hold a link on a file's way; files are written only inside the package. */
async function checkTarget(folder: string, target: string): Promise<void> {
  try {
    await checkWriteTarget(await realpath(folder), target);
  } catch (error) {
    throw new Error(`cannot write ${target} (${(error as Error).message})`);
  }
}

/** Written beside the target and renamed over it, so the file in place stays whole until the new one is. */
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

/** The bytes at the package path below the folder, in place of what was there. */
export async function writePackageFile(folder: string, path: string, bytes: Uint8Array): Promise<void> {
  const target = join(folder, ...path.split("/"));
  await checkTarget(folder, target);
  await replaceFile(target, bytes);
}
