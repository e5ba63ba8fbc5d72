// The camera page's computer-vision library in two files made from the pinned package's single script: the
// WebAssembly module as a binary file of its own, which the tracker's Worker compiles while it streams in, and the
// script without it, its bindings' helpers making functions without evaluating text. The pinned script carries the
// module as 10.6 MB of base64 text, which is a third larger, compresses worse, and is decoded and compiled only after
// the last byte has come.
import { createHash } from "node:crypto";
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

/**
 * Three helpers of the library's bindings make each bound function from text, thousands of them as the library
 * starts: most of its start-up in the tracker's Worker, three quarters of a second on a slow phone. Each is swapped
 * for one that makes the same function as a closure: the same checks, conversions and clean-up, in the same order.
 * Each is found by its text's digest, so a changed library fails the build rather than running other code.
 */
const CLOSURE_HELPERS: readonly { readonly name: string; readonly sha256: string; readonly closure: string }[] = [
  {
    name: "createNamedFunction",
    sha256: "a95503dfa8465a8517c1b5d99e003f0b381cc7055e723205c0c7bd250cb99a6c",
    closure: "function createNamedFunction(name,body){var f=function(){\"use strict\";return body.apply(this,arguments)};Object.defineProperty(f,\"name\",{value:makeLegalFunctionName(name)});return f}",
  },
  {
    name: "makeDynCaller",
    sha256: "2073f965b6bd96bf9bf6505fe612643e9615f22e3ff6d4b386aa6775244545e6",
    closure: "function makeDynCaller(dynCall){return function(){var a=[rawFunction];for(var i=0;i<arguments.length;i++)a.push(arguments[i]);return dynCall.apply(null,a)}}",
  },
  {
    name: "craftInvokerFunction",
    sha256: "c3b5cdb7cca16a1c5e64153b4c4a1fe191754afcb67e3821dbeb82992761732f",
    closure: "function craftInvokerFunction(humanName,argTypes,classType,cppInvokerFunc,cppTargetFunc){var argCount=argTypes.length;if(argCount<2){throwBindingError(\"argTypes array size mismatch! Must at least get return value and 'this' types!\")}var isClassMethodFunc=argTypes[1]!==null&&classType!==null;var needsDestructorStack=false;for(var i=1;i<argTypes.length;++i){if(argTypes[i]!==null&&argTypes[i].destructorFunction===undefined){needsDestructorStack=true;break}}var returns=argTypes[0].name!==\"void\";var expected=argCount-2;var shift=isClassMethodFunc?0:1;var f=function(){if(arguments.length!==expected){throwBindingError(\"function \"+humanName+\" called with \"+arguments.length+\" arguments, expected \"+expected+\" args!\")}var destructors=needsDestructorStack?[]:null;var wired=[cppTargetFunc];if(isClassMethodFunc)wired.push(argTypes[1].toWireType(destructors,this));for(var i=0;i<expected;++i)wired.push(argTypes[i+2].toWireType(destructors,arguments[i]));var rv=cppInvokerFunc.apply(null,wired);if(needsDestructorStack){runDestructors(destructors)}else{for(var i=isClassMethodFunc?1:2;i<argTypes.length;++i){if(argTypes[i].destructorFunction!==null)argTypes[i].destructorFunction(wired[i-shift])}}if(returns)return argTypes[0].fromWireType(rv)};Object.defineProperty(f,\"name\",{value:makeLegalFunctionName(humanName)});return f}",
  },
];

/** The whole text of the one function declared with this name, found by its braces. */
function functionText(source: string, name: string): string {
  const start = source.indexOf(`function ${name}(`);
  onlyOnce(start < 0 ? 0 : source.split(`function ${name}(`).length - 1, `functions named ${name}`);
  let depth = 0;
  for (let at = source.indexOf("{", start); at < source.length; at += 1) {
    if (source[at] === "{") depth += 1;
    else if (source[at] === "}" && --depth === 0) return source.slice(start, at + 1);
  }
  throw new Error(`the computer-vision library's ${name} has no end: has its pinned version changed?`);
}

/** The script with its bindings' helpers making functions as closures. */
export function withClosureHelpers(source: string): string {
  return CLOSURE_HELPERS.reduce((script, { name, sha256, closure }) => {
    const text = functionText(script, name);
    const found = createHash("sha256").update(text, "latin1").digest("hex");
    if (found !== sha256) throw new Error(`the computer-vision library's ${name} is not the one expected: has its pinned version changed?`);
    return script.replace(text, () => closure);
  }, source);
}

/** Splits the pinned script; a script of another shape fails the build rather than giving a library that breaks. */
export function splitCvLibrary(source: string): SplitLibrary {
  const embedded = [...source.matchAll(EMBEDDED_MODULE)];
  onlyOnce(embedded.length, "embedded WebAssembly modules");
  onlyOnce(source.split(SETTINGS_OBJECT).length - 1, "settings objects");
  const script = withClosureHelpers(source)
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
