// Writes the experience as static files in the layout of the server's addresses, for any static host: the pages
// and their scripts, the package with its settings as the server answers them, the information pages, the
// computer-vision library, and the service worker with its precache list. Only what the server would serve goes
// in, read with the same care, and every page carries the server's policy itself, since a static host may send none.
import { join } from "node:path";
import { ANALYTICS_SETTING_PATH } from "../analytics/setting_file.js";
import { FileRefusedError, MISSING, openInside, readInside } from "../node/bounded_file.js";
import { SERVICE_WORKER_PATH, type Hosting } from "../site/hosting.js";
import { precachePrologue } from "../site/precache.js";
import { exportedFile, folderEntry, ROUTES, type AnswerKind, type Route, type RouteAnswer } from "../site/routes.js";
import { infoPageOrigin, withPagePolicy } from "./content_policy.js";
import { compress, compressedName, ENCODINGS, isCompressible } from "./compression.js";
import { BUILT_CV_LIBRARY_DIR } from "./cv_library.js";
import { ExportError, refuseNestedFolders, sha256, writeExport, type ExportFile } from "./export_folder.js";
import { INFO_PAGES, infoPageHtml } from "./info_pages.js";
import { pageText } from "./page_texts.js";
import { walkFolderForExport } from "./folder_walk.js";
import { contentTypeOf, MAX_SERVED_FILE_BYTES } from "./static_files.js";
import { ANALYTICS_PLUGIN_STAND_IN, packageSettings } from "./web_server.js";

const SIMULATOR_PAGE = exportedFile("/");

export interface ExportOptions {
  readonly outDir: string;
  readonly packageDir: string;
  /** The built pages and their scripts, the service worker (without its precache list) among them. */
  readonly webDir: string;
  /** The built computer-vision library; by default the project's build. */
  readonly cvLibraryDir?: string;
  readonly infoPageBaseUrl?: string;
  /** Files by their path in the export that are there to download, such as the printable cards: not kept offline. */
  readonly downloads?: ReadonlyMap<string, Uint8Array>;
}

export interface ExportResult {
  readonly files: number;
  readonly bytes: number;
  readonly version: string;
  /** Files of an earlier export that this one no longer has, left in place because they were changed since. */
  readonly keptChanged: readonly string[];
  /** Files of the package or the built pages that the server would not serve either, with the reason. */
  readonly skipped: readonly string[];
}

/** Bytes made here, or a file of a folder to be read when it is hashed and again when it is written. */
type Source = Uint8Array | (() => Promise<Uint8Array>);
type Files = Map<string, Source>;

const bytesOf = (source: Source): Promise<Uint8Array> => (typeof source === "function" ? source() : Promise.resolve(source));

interface Collected {
  readonly files: Files;
  /** The addresses the export's worker keeps each file under, for the files kept offline. */
  readonly offline: Map<string, readonly string[]>;
  /** Files that go with their compressed forms beside them, for a host that sends those as they are. */
  readonly compressed: Set<string>;
  readonly skipped: string[];
}

/** What the rows are written from: the options, and the settings, read first since they check the package. */
interface Exporting {
  readonly options: ExportOptions;
  readonly settings: string;
  readonly collected: Collected;
}

/** A page is kept under its folder's address as well; source maps are for the developer's tools only. */
function offlineAddresses(route: Route, path: string): readonly string[] {
  if (path.endsWith(".map")) return [];
  if (!route.below && route.path.endsWith("/")) return [route.path.slice(1) || "./", path];
  return [path];
}

function put({ collected }: Exporting, route: Route, path: string, source: Source): void {
  collected.files.set(path, source);
  if (route.offline) collected.offline.set(path, offlineAddresses(route, path));
  if (route.compressed && isCompressible(contentTypeOf(path))) collected.compressed.add(path);
}

/** A source read once however often it is asked for: compressing a file is worth doing only once. */
function once(source: () => Promise<Uint8Array>): () => Promise<Uint8Array> {
  let bytes: Promise<Uint8Array> | null = null;
  return () => (bytes ??= source());
}

/**
 * Each compressible file with its compressed forms beside it (`camera.js.br`, `camera.js.gz`), which hosts that
 * look for them send in place of compressing each answer; those the build made already are taken as they are.
 * Pages are compressed with their policy in them.
 */
function withCompressedForms({ files, compressed }: Collected): void {
  for (const path of compressed) {
    const source = files.get(path)!;
    for (const encoding of ENCODINGS) {
      const form = compressedName(path, encoding);
      if (!files.has(form)) files.set(form, once(async () => compress(await bytesOf(source), encoding, "kept")));
    }
  }
}

/**
 * Links are followed as the server follows them: only while they stay inside. Checked now, read later: an export
 * holds one file at a time, however large the package. A file that is not there is left out, as the server answers
 * it with not found.
 */
async function copyFile(exporting: Exporting, route: Route, root: string, name: string, path: string): Promise<void> {
  try {
    await (await openInside(root, name, MAX_SERVED_FILE_BYTES)).handle.close();
    put(exporting, route, path, () => readChecked(root, name));
  } catch (error) {
    if (error instanceof FileRefusedError && error.message === MISSING) return;
    exporting.collected.skipped.push(`${join(root, name)}: ${(error as Error).message}`);
  }
}

/** A file that was checked and went away or changed kind since is one line, as any refusal. */
async function readChecked(root: string, name: string): Promise<Uint8Array> {
  try {
    return await readInside(root, name, MAX_SERVED_FILE_BYTES);
  } catch (error) {
    throw new ExportError(`cannot read ${join(root, name)} (${(error as Error).message}); export again`);
  }
}

/** Every file below the folder that its row answers; folders are walked, not copied. */
async function copyBelow(exporting: Exporting, route: Route, root: string): Promise<void> {
  const { names, leftOut } = await walkFolderForExport(root);
  exporting.collected.skipped.push(...leftOut);
  for (const name of names) {
    const pathname = `${route.path}${name}`;
    if (folderEntry(route, pathname) !== null) await copyFile(exporting, route, root, name, exportedFile(pathname));
  }
}

async function infoPageFiles(exporting: Exporting, route: Route): Promise<void> {
  for (const page of INFO_PAGES.values()) {
    const html = infoPageHtml(page, await pageText(exporting.options.packageDir, page.pageName));
    put(exporting, route, exportedFile(`${route.path}${page.pageName}.html`), Buffer.from(html));
  }
}

/** No relay and no network links: a static host answers nothing dynamic. */
const STATIC_HOSTING: Hosting = { analyticsRelay: false, serviceWorker: true, network: null };

type Writer<K extends AnswerKind> = (exporting: Exporting, route: Route, answer: Extract<RouteAnswer, { by: K }>) => Promise<void> | void;

function onlyServed(_: Exporting, route: Route): never {
  throw new Error(`${route.path} is answered by a running server only, yet its row has it exported`);
}

function written(bytes: string): (exporting: Exporting, route: Route) => void {
  return (exporting, route) => put(exporting, route, exportedFile(route.path), Buffer.from(bytes));
}

const WRITERS: { readonly [K in AnswerKind]: Writer<K> } = {
  "built file": (exporting, route, { file }) => copyFile(exporting, route, exporting.options.webDir, file, exportedFile(route.path)),
  "built files": (exporting, route) => copyBelow(exporting, route, exporting.options.webDir),
  "package files": (exporting, route) => copyBelow(exporting, route, exporting.options.packageDir),
  "package settings": (exporting, route) => put(exporting, route, exportedFile(route.path), Buffer.from(exporting.settings)),
  "analytics plugin stand-in": written(ANALYTICS_PLUGIN_STAND_IN),
  // The package's own, as no account option reaches an export.
  "analytics setting": (exporting, route) => copyFile(exporting, route, exporting.options.packageDir, ANALYTICS_SETTING_PATH, exportedFile(route.path)),
  "information pages": infoPageFiles,
  "vision library": async (exporting, route, { file }) => {
    const root = exporting.options.cvLibraryDir ?? BUILT_CV_LIBRARY_DIR;
    const path = exportedFile(route.path);
    await copyFile(exporting, route, root, file, path);
    // The build's compressed forms where it made them: the module takes seconds to compress well.
    for (const encoding of ENCODINGS) {
      const form = compressedName(file, encoding);
      const made = await openInside(root, form, MAX_SERVED_FILE_BYTES).then(
        async ({ handle }) => (await handle.close(), true),
        () => false,
      );
      if (made) exporting.collected.files.set(compressedName(path, encoding), () => readInside(root, form, MAX_SERVED_FILE_BYTES));
    }
  },
  hosting: written(`${JSON.stringify(STATIC_HOSTING)}\n`),
  "network QR code": onlyServed,
  // Written last, with the precache list of everything else in front of it.
  "service worker": () => undefined,
  redirect: onlyServed,
  "analytics relay": onlyServed,
};

function write(exporting: Exporting, route: Route): Promise<void> | void {
  return (WRITERS[route.answer.by] as Writer<AnswerKind>)(exporting, route, route.answer);
}

/** Each file's content hash, read one file at a time. */
async function hashesOf(files: Files): Promise<Map<string, string>> {
  const hashes = new Map<string, string>();
  for (const [path, source] of files) hashes.set(path, sha256(await bytesOf(source)));
  return hashes;
}

/** Drawn from every file's path and content and from the worker's code, so that any change gives a new cache. */
function exportVersion(hashes: ReadonlyMap<string, string>, worker: Uint8Array): string {
  const paths = [...hashes.keys()].sort();
  const lines = paths.map((path) => `${path}\0${hashes.get(path)!}\n`);
  return sha256(Buffer.from(`${lines.join("")}${SERVICE_WORKER_PATH}\0${sha256(worker)}\n`)).slice(0, 16);
}

/** Read again to be written, each file must still be what the version was drawn from. */
function unchangedSince(files: Files, hashes: ReadonlyMap<string, string>): Map<string, ExportFile> {
  const checked = new Map<string, ExportFile>();
  for (const [path, source] of files) {
    if (typeof source !== "function") checked.set(path, source);
    else {
      checked.set(path, async () => {
        const bytes = await source();
        if (sha256(bytes) !== hashes.get(path)) throw new ExportError(`${path} changed while it was exported; export again`);
        return bytes;
      });
    }
  }
  return checked;
}

function withPolicyInPages(files: Files, infoPageBaseUrl: string): void {
  const origin = infoPageOrigin(infoPageBaseUrl);
  const withPolicy = (bytes: Uint8Array) => Buffer.from(withPagePolicy(Buffer.from(bytes).toString("utf8"), origin));
  for (const [path, source] of files) {
    if (!path.endsWith(".html")) continue;
    files.set(path, typeof source === "function" ? async () => withPolicy(await source()) : withPolicy(source));
  }
}

async function collect(options: ExportOptions): Promise<Collected> {
  const collected: Collected = { files: new Map(), offline: new Map(), compressed: new Set(), skipped: [] };
  const settings = await packageSettings(options);
  const exporting: Exporting = { options, settings: settings.text, collected };
  for (const route of ROUTES) if (route.exported !== "not") await write(exporting, route);
  for (const [path, bytes] of options.downloads ?? []) collected.files.set(path, bytes);
  withPolicyInPages(collected.files, settings.infoPageBaseUrl);
  withCompressedForms(collected);
  return collected;
}

async function builtServiceWorker(webDir: string): Promise<Uint8Array> {
  try {
    return await readInside(webDir, SERVICE_WORKER_PATH, MAX_SERVED_FILE_BYTES);
  } catch {
    throw new ExportError(`the service worker is not built (${join(webDir, SERVICE_WORKER_PATH)}); run npm run build first`);
  }
}

export async function exportExperience(options: ExportOptions): Promise<ExportResult> {
  await refuseNestedFolders(options.outDir, [
    { what: "the package", dir: options.packageDir },
    { what: "the built pages", dir: options.webDir },
  ]);
  const worker = await builtServiceWorker(options.webDir);
  const { files, offline, skipped } = await collect(options);
  if (!files.has(SIMULATOR_PAGE)) throw new ExportError(`${options.webDir} holds no built ${SIMULATOR_PAGE}; run npm run build first`);
  const hashes = await hashesOf(files);
  const version = exportVersion(hashes, worker);
  const paths = [...files.keys()].sort().flatMap((path) => offline.get(path) ?? []);
  const precache = precachePrologue({ version, paths });
  files.set(SERVICE_WORKER_PATH, Buffer.concat([Buffer.from(precache), worker]));
  const { bytes, keptChanged } = await writeExport(options.outDir, unchangedSince(files, hashes), version);
  return { files: files.size, bytes, version, keptChanged, skipped };
}
