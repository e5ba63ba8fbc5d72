// The camera page's computer-vision library in two files made from the pinned package's single script: the
// WebAssembly module as a binary file of its own, which the tracker's Worker compiles while it streams in, and the
// script without it. The pinned script carries the module as 10.6 MB of base64 text, which
// is a third larger, compresses worse, and is decoded and compiled only after the last byte has come.
import { mkdir, readFile, stat, writeFile } from "node:fs/promises";
import { basename, join } from "node:path";
import { CV_SETTINGS_GLOBAL } from "../../src/camera/worker/library_loader.js";
import { CV_LIBRARY_PATH, CV_MODULE_PATH } from "../../src/site/hosting.js";
import { compress, compressedName, ENCODINGS } from "../../src/server/compression.js";
import { cvLibraryFile } from "../../src/server/cv_library.js";

/** The module as the pinned script carries it. */
const EMBEDDED_MODULE = /var wasmBinaryFile="data:application\/octet-stream;base64,([A-Za-z0-9+/=]+)";/g;
/**
 * Where the script makes its settings object, which it reads `instantiateWasm` from. As shipped it is always empty
 * (the declaration shadows any global of that name); here it takes the loader's settings from the global scope.
 */
const SETTINGS_OBJECT = "if (typeof Module === 'undefined')\n    var Module = {};";
const CV_SCRIPT_FILE = basename(CV_LIBRARY_PATH);
const CV_MODULE_FILE = basename(CV_MODULE_PATH);

export interface SplitLibrary {
  readonly script: string;
  readonly module: Buffer;
}

function onlyOnce(found: number, what: string): void {
  if (found !== 1) throw new Error(`the computer-vision library has ${found} ${what} where one was expected: has its pinned version changed?`);
}

/** Splits the pinned script; a script of another shape fails the build rather than giving a library that breaks. */
export function splitCvLibrary(source: string): SplitLibrary {
  const embedded = [...source.matchAll(EMBEDDED_MODULE)];
  onlyOnce(embedded.length, "embedded WebAssembly modules");
  onlyOnce(source.split(SETTINGS_OBJECT).length - 1, "settings objects");
  const script = source
    .replace(EMBEDDED_MODULE, `var wasmBinaryFile="${CV_MODULE_FILE}";`)
    .replace(SETTINGS_OBJECT, `if (typeof Module === 'undefined')\n    var Module = globalThis.${CV_SETTINGS_GLOBAL} || {};`);
  return { script, module: Buffer.from(embedded[0]![1]!, "base64") };
}

/** Whether the file holds these bytes already, so that it and its compressed forms can stay as they are. */
async function holds(file: string, bytes: Uint8Array): Promise<boolean> {
  const present = await readFile(file).catch(() => null);
  return present !== null && Buffer.compare(present, bytes) === 0;
}

/**
 * Writes a file with its compressed forms beside it, which the server and the export send as they are: the module
 * takes seconds to compress well. A file that has not changed is left alone, its forms and its time with it.
 */
async function writeWithCompressed(file: string, bytes: Uint8Array): Promise<void> {
  const forms = ENCODINGS.map((encoding) => compressedName(file, encoding));
  const formsThere = await Promise.all(forms.map((form) => stat(form).then(() => true, () => false)));
  if ((await holds(file, bytes)) && formsThere.every(Boolean)) return;
  await writeFile(file, bytes);
  await Promise.all(ENCODINGS.map(async (encoding) => writeFile(compressedName(file, encoding), await compress(bytes, encoding, "kept"))));
}

/** Writes the two files into `outDir`; gives their sizes in bytes together. */
export async function buildCvLibrary(outDir: string): Promise<number> {
  const { script, module } = splitCvLibrary(await readFile(cvLibraryFile(), "latin1"));
  await mkdir(outDir, { recursive: true });
  const scriptBytes = Buffer.from(script, "latin1");
  await Promise.all([writeWithCompressed(join(outDir, CV_SCRIPT_FILE), scriptBytes), writeWithCompressed(join(outDir, CV_MODULE_FILE), module)]);
  return scriptBytes.length + module.length;
}
