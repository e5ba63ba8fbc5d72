/*
 * Starts the web server and makes a static export from the same temporary folders, then holds both
 * against the route table. Before the cases run, a web build, a package and a library folder are
 * written, and the cases share the resulting server and export folder without changing them. The
 * main case asks the server for a list of paths and compares each answer with the exported file,
 * then goes through the export's own file list to find anything the server did not answer. The
 * others check the offline list in the exported service worker and how a path picks its row.
 */
import { mkdir, mkdtemp, readFile, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ANALYTICS_SETTING_PATH, writeAnalyticsSetting } from "../analytics/setting_file.js";
import { INFO_PAGE_PATH } from "../scenario/catalogue/index.js";
import { ROUTES, exportedFile, routeAt, type Caching } from "../site/routes.js";
import { infoPageOrigin, withPagePolicy } from "./content_policy.js";
import { EXPORT_MARKER } from "./export_folder.js";
import { INFO_PAGES } from "./info_pages.js";
import { exportExperience } from "./static_export.js";
import { startWebServer, type RunningServer } from "./web_server.js";

// Files as a build and an owner's package hold them, with what neither the server nor an export may hand out.
const WEB_FILES: Readonly<Record<string, string>> = {
  "index.html": "<!DOCTYPE html><title>simulator</title>",
  "camera.html": "<!DOCTYPE html><title>camera</title>",
  "simulator.js": "export {};\n",
  "simulator.js.map": "{}",
  "camera_worker.js": "self.onmessage = () => {};\n",
  "sw.js": "/* worker */\n",
  ".env": "SECRET=1",
};
/**
 * The name with a space tests that paths are encoded and decoded alike on both sides. The entry
 * under pages/ gives the first information page an owner's text, so one page is compared with that
 * text in the package.
 */
const PACKAGE_FILES: Readonly<Record<string, string>> = {
  "index.xml": "<results/>",
  "settings.json": '{"info_page_base_url": ""}',
  "html/index.html": "<!DOCTYPE html><title>entry</title>",
  "html/resources/a/a.zip": "PK",
  "html/page name.html": "spaced",
  [ANALYTICS_SETTING_PATH]: writeAnalyticsSetting(""),
  [`pages/${INFO_PAGES.keys().next().value!}.txt`]: "The owner's own words.",
  ".git/config": "[core]",
};
/**
 * Handed to the export alone. The server is never given them, so the checks below for unanswered
 * files and for the offline list have to name them as an exception.
 */
const DOWNLOADS = new Map([["cards/cards.pdf", Buffer.from("%PDF")]]);

/**
 * Keyed by Caching, so a new caching value does not compile until it has a pattern here. A week is
 * 604800 seconds, six digits, while a day, 86400, has five and would fail.
 */
const CACHE_CONTROL: Readonly<Record<Caching, RegExp>> = { revalidate: /^no-cache$/, "a week": /max-age=\d{6,}/ };

let folder: string;
let outDir: string;
let server: RunningServer;

/**
 * Parent folders are made first because writeFile does not create them, and names such as
 * html/resources/a/a.zip are nested.
 */
async function put(root: string, files: Readonly<Record<string, string>>): Promise<void> {
  for (const [name, text] of Object.entries(files)) {
    await mkdir(dirname(join(root, name)), { recursive: true });
    await writeFile(join(root, name), text);
  }
}

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), "fossilux-routes-"));
  const webDir = join(folder, "web");
  const packageDir = join(folder, "package");
  await put(webDir, WEB_FILES);
  await put(packageDir, PACKAGE_FILES);
  await writeFile(join(folder, "secret.txt"), "not the package's");
  // The link lies inside the package while its target lies outside, and askedPaths requests it by
  // name.
  await symlink(join(folder, "secret.txt"), join(packageDir, "html", "secret.txt"));
  await put(join(folder, "lib"), { "opencv.js": "var cv = {};\n".repeat(1000), "opencv.wasm": "\0asm" });
  const sources = { packageDir, webDir, cvLibraryDir: join(folder, "lib") };
  // Port 0 lets the system choose a free port, so the requests have to use server.origin.
  server = await startWebServer({ ...sources, host: "127.0.0.1", port: 0 });
  outDir = join(folder, "export");
  // Made from the same sources as the server, without which comparing bytes would mean nothing.
  await exportExperience({ ...sources, outDir, downloads: DOWNLOADS });
});

afterAll(async () => {
  // The server is undefined if the setup failed before it started; the optional call lets the
  // folder still be removed.
  await server?.close();
  await rm(folder, { recursive: true, force: true });
});

/** Every path the server could be asked for: each row's own, and below a folder's row every file put there. */
function askedPaths(): string[] {
  // encodeURI keeps the slashes and turns "html/page name.html" into "html/page%20name.html", as a
  // browser would ask for it.
  const below = (prefix: string, names: Iterable<string>) => [...names].map((name) => `${prefix}${encodeURI(name)}`);
  return [
    ...ROUTES.filter((route) => !route.below).map((route) => route.path),
    ...below("/web/", Object.keys(WEB_FILES)),
    ...below("/package/", [...Object.keys(PACKAGE_FILES), "html/secret.txt"]),
    ...below(INFO_PAGE_PATH, [...[...INFO_PAGES.keys()].map((page) => `${page}.html`), "Nobody.html"]),
  ];
}

/** The export's file for a path, which is written under its decoded name. */
async function exported(path: string): Promise<Buffer | null> {
  // Any failed read counts as no file, which is what the comparison expects for a path the server
  // refuses. The split lets join use the platform's separator.
  return readFile(join(outDir, ...exportedFile(decodeURI(path)).split("/"))).catch(() => null);
}

describe("the route table", () => {
  it("has every path the server answers in the export, with the same bytes, and nothing the server refuses", async () => {
    const answered = new Set<string>();
    for (const path of askedPaths()) {
      const route = routeAt(path);
      // A redirect must show its own status and so count as not answered; if followed, it would
      // report the 200 of another address.
      const answer = await fetch(`${server.origin}${path}`, { redirect: "manual" });
      const body = Buffer.from(await answer.arrayBuffer());
      const file = await exported(path);
      // Both ways a path can be missing from the export: the server refuses it, or its row says it
      // is not exported.
      if (answer.status !== 200 || route?.exported === "not") {
        expect(file, `${path} answered ${answer.status}`).toBeNull();
        continue;
      }
      // Kept under the decoded file name, the form in which the marker's list is searched further
      // down.
      answered.add(exportedFile(decodeURI(path)));
      expect(answer.headers.get("cache-control"), path).toMatch(CACHE_CONTROL[route!.caching]);
      expect(file, path).not.toBeNull();
      // For these rows the file only has to exist; its bytes may differ from the server's.
      if (route!.exported === "for a static host") continue;
      // A static host sends no policy header, so the export's pages carry the server's policy themselves.
      const served = path.endsWith(".html") || path.endsWith("/") ? Buffer.from(withPagePolicy(body.toString("utf8"), infoPageOrigin(""))) : body;
      expect(file!.equals(served), `${path}: the export's bytes are the server's`).toBe(true);
    }
    // Without named examples the loop would also pass if the server and the export both gave
    // nothing.
    expect(answered).toContain("web/camera_worker.js");
    expect(answered).toContain("package/html/page name.html");
    const marker = JSON.parse(await readFile(join(outDir, EXPORT_MARKER), "utf8")) as { files: Record<string, string> };
    // Beside an answered file, its compressed forms, each the file once decoded.
    const original = (path: string) => path.replace(/\.(br|gz)$/, "");
    // A compressed form is a listed file whose name without .br or .gz was answered:
    // web/camera_worker.js.br belongs to web/camera_worker.js. One with no answered original stays
    // out and shows up in notServed.
    const forms = Object.keys(marker.files).filter((path) => original(path) !== path && answered.has(original(path)));
    expect(forms).toEqual(expect.arrayContaining(["web/camera_worker.js.br", "web/camera_worker.js.gz", "lib/opencv.js.br"]));
    for (const form of forms) {
      const bytes = await readFile(join(outDir, ...form.split("/")));
      const decoded = form.endsWith(".br") ? brotliDecompressSync(bytes) : gunzipSync(bytes);
      expect(decoded.equals(await readFile(join(outDir, ...original(form).split("/")))), form).toBe(true);
    }
    // The reverse check: the loop above sees only the paths it asks for, while this finds an
    // exported file that no request accounted for.
    const notServed = Object.keys(marker.files).filter((path) => !answered.has(path) && !forms.includes(path) && !DOWNLOADS.has(path));
    expect(notServed).toEqual([]);
  });

  it("keeps offline, in an export, the rows that say so, and a page under its folder's address too", async () => {
    const worker = await readFile(join(outDir, "sw.js"), "utf8");
    // The list is read out of the script as text, so the assignment has to stand on one line of
    // its own and hold valid JSON.
    const { urls } = JSON.parse(/^self\.FOSSILUX_PRECACHE = (.*);$/m.exec(worker)![1]!) as { urls: string[] };
    // Folder rows are skipped because they stand for many files and have no single one to look up.
    for (const route of ROUTES.filter((row) => !row.below && row.exported !== "not")) {
      // Checks both directions: a row marked offline must be listed, and one not marked must be
      // absent.
      expect(urls.includes(exportedFile(route.path)), route.path).toBe(route.offline);
    }
    expect(urls).toEqual(expect.arrayContaining(["./", "index.html", "camera/", "camera/index.html", "web/simulator.js"]));
    expect(urls.filter((url) => url.endsWith(".map") || DOWNLOADS.has(url))).toEqual([]);
  });

  it("finds a path's own row before its folder's, and no row for a path outside them", () => {
    expect(routeAt("/package/settings.json")?.answer.by).toBe("package settings");
    // The name merely begins like the settings file's, so a match by prefix on that row would
    // answer it wrongly.
    expect(routeAt("/package/settings.json.bak")?.answer.by).toBe("package files");
    expect(routeAt("/web/camera_worker.js")?.workerPolicy).toBe(true);
    expect(routeAt("/elsewhere.html")).toBeUndefined();
  });
});
