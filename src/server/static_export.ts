// Writes the experience as static files in the layout of the server's addresses, for any static host: the pages
// and their scripts, the package with its settings as the server answers them, the information pages, the
// computer-vision library, and the service worker with its precache list. Only what the server would serve goes
// in, read with the same care, and every page carries the server's policy itself, since a static host may send none.
import { readdir } from "node:fs/promises";
import { join, sep } from "node:path";
import { ANALYTICS_PLUGIN_PATH } from "../analytics/setting_file.js";
import { openInside, readInside, readRegular } from "../node/bounded_file.js";
import { CAMERA_PAGE_PATH, CV_LIBRARY_PATH, HOSTING_PATH, SERVICE_WORKER_PATH, type Hosting } from "../site/hosting.js";
import { precachePrologue } from "../site/precache.js";
import { INFO_PAGE_PATH } from "../scenario/catalogue/index.js";
import { PACKAGE_ROUTE, SETTINGS_FILE } from "../scene_description/package_layout.js";
import { infoPageOrigin, withPagePolicy } from "./content_policy.js";
import { cvLibraryFile } from "./cv_library.js";
import { ExportError, sha256, writeExport, type ExportFile } from "./export_folder.js";
import { INFO_PAGES, infoPageHtml } from "./info_pages.js";
import { pageText } from "./page_texts.js";
import { MAX_SERVED_FILE_BYTES, pathSegments } from "./static_files.js";
import { ANALYTICS_PLUGIN_STAND_IN, CAMERA_PAGE_FILE, packageSettings } from "./web_server.js";

const SIMULATOR_PAGE = "index.html";
const CAMERA_PAGE = `${CAMERA_PAGE_PATH}index.html`;

export interface ExportOptions {
  readonly outDir: string;
  readonly packageDir: string;
  /** The built pages and their scripts, the service worker (without its precache list) among them. */
  readonly webDir: string;
  readonly cvLibraryFile?: string;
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
  readonly skipped: string[];
}

/** Names below a folder, "/"-separated whatever the system's separator, and only those the server would answer. */
async function servableNames(root: string): Promise<string[]> {
  const names = (await readdir(root, { recursive: true })) as string[];
  return names
    .map((name) => name.split(sep).join("/"))
    .filter((name) => pathSegments(name).ok)
    .sort();
}

/** Links are followed as the server follows them: only while they stay inside; folders are walked, not copied. */
async function copyBelow(root: string, collected: Collected, exportPath: (name: string) => string | null): Promise<void> {
  for (const name of await servableNames(root)) {
    const path = exportPath(name);
    if (path === null) continue;
    try {
      // Checked now, read later: an export holds one file at a time, however large the package.
      await (await openInside(root, name, MAX_SERVED_FILE_BYTES)).handle.close();
      collected.files.set(path, () => readInside(root, name, MAX_SERVED_FILE_BYTES));
    } catch (error) {
      if (!(await isFolder(root, name))) collected.skipped.push(`${join(root, name)}: ${(error as Error).message}`);
    }
  }
}

async function isFolder(root: string, name: string): Promise<boolean> {
  const entries = await readdir(join(root, name)).catch(() => null);
  return entries !== null;
}

/** Null for the service worker, which the export writes at the root with its list. */
function webPath(name: string): string | null {
  if (name === SERVICE_WORKER_PATH) return null;
  if (name === SIMULATOR_PAGE) return SIMULATOR_PAGE;
  if (name === CAMERA_PAGE_FILE) return CAMERA_PAGE;
  return `web/${name}`;
}

/** The settings first: they check that the folder is a package before anything in it is read. */
async function packageFiles(options: ExportOptions, collected: Collected): Promise<string> {
  const settings = await packageSettings(options);
  await copyBelow(options.packageDir, collected, (name) => `${PACKAGE_ROUTE}${name}`);
  collected.files.set(`${PACKAGE_ROUTE}${SETTINGS_FILE}`, Buffer.from(settings.text));
  collected.files.set(`${PACKAGE_ROUTE}${ANALYTICS_PLUGIN_PATH}`, Buffer.from(ANALYTICS_PLUGIN_STAND_IN));
  return settings.infoPageBaseUrl;
}

async function infoPageFiles(packageDir: string, files: Files): Promise<void> {
  for (const page of INFO_PAGES.values()) {
    const html = infoPageHtml(page, await pageText(packageDir, page.pageName));
    files.set(`${INFO_PAGE_PATH.slice(1)}${page.pageName}.html`, Buffer.from(html));
  }
}

/** No relay and no network links: a static host answers nothing dynamic. */
const STATIC_HOSTING: Hosting = { analyticsRelay: false, serviceWorker: true, network: null };

/** A page is opened at its folder's address as well as by its file name. */
function precacheUrls(paths: readonly string[], downloads: ReadonlyMap<string, Uint8Array>): string[] {
  return paths.flatMap((path) => {
    if (path.endsWith(".map") || downloads.has(path)) return [];
    if (path === SIMULATOR_PAGE) return ["./", path];
    if (path === CAMERA_PAGE) return [CAMERA_PAGE_PATH, path];
    return [path];
  });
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
  const collected: Collected = { files: new Map(), skipped: [] };
  const { files } = collected;
  await copyBelow(options.webDir, collected, webPath);
  const infoPageBaseUrl = await packageFiles(options, collected);
  await infoPageFiles(options.packageDir, files);
  files.set(CV_LIBRARY_PATH, await readRegular(options.cvLibraryFile ?? cvLibraryFile(), MAX_SERVED_FILE_BYTES));
  files.set(HOSTING_PATH, Buffer.from(`${JSON.stringify(STATIC_HOSTING)}\n`));
  for (const [path, bytes] of options.downloads ?? []) files.set(path, bytes);
  withPolicyInPages(files, infoPageBaseUrl);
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
  const worker = await builtServiceWorker(options.webDir);
  const { files, skipped } = await collect(options);
  if (!files.has(SIMULATOR_PAGE)) throw new ExportError(`${options.webDir} holds no built ${SIMULATOR_PAGE}; run npm run build first`);
  const hashes = await hashesOf(files);
  const version = exportVersion(hashes, worker);
  const precache = precachePrologue({ version, urls: precacheUrls([...files.keys()].sort(), options.downloads ?? new Map()) });
  files.set(SERVICE_WORKER_PATH, Buffer.concat([Buffer.from(precache), worker]));
  const { bytes, keptChanged } = await writeExport(options.outDir, unchangedSince(files, hashes), version);
  return { files: files.size, bytes, version, keptChanged, skipped };
}
