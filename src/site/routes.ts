// The site's addresses, one row each: what answers it and how it travels. The server answers a request by the row
// its path falls under; the export writes every row a static host can serve, so the two cannot drift apart.
import { ANALYTICS_PLUGIN_PATH, ANALYTICS_SETTING_PATH } from "../analytics/setting_file.js";
import { RELAY_ROUTE } from "../analytics/relay_body.js";
import { INFO_PAGE_PATH } from "../scenario/catalogue/index.js";
import { PACKAGE_ROUTE, SETTINGS_FILE } from "../scene_description/package_layout.js";
import { CAMERA_PAGE_PATH, CAMERA_WORKER_PATH, CV_LIBRARY_PATH, CV_MODULE_PATH, HOSTING_PATH, NETWORK_QR_PATH, SERVICE_WORKER_PATH } from "./hosting.js";

/** The built pages' folder: their scripts, style sheets and the Worker. */
export const WEB_FOLDER = "web/";

/** What answers a route. */
export type RouteAnswer =
  /** One file of the built pages. */
  | { readonly by: "built file"; readonly file: string }
  /** The files of the built pages that no row of their own answers. */
  | { readonly by: "built files" }
  /** The files of the package that no row of their own answers. */
  | { readonly by: "package files" }
  /** The package's settings as the page gets them, with the server's option in place of the file's value. */
  | { readonly by: "package settings" }
  /** The analytics plugin that the entry page names and the package does not carry. */
  | { readonly by: "analytics plugin stand-in" }
  /** The package's analytics setting, or the account the server was given in its place. */
  | { readonly by: "analytics setting" }
  | { readonly by: "information pages" }
  /** One of the built library's files. */
  | { readonly by: "vision library"; readonly file: string }
  /** What the pages learn about where they are served from. */
  | { readonly by: "hosting" }
  /** The camera page's address for a phone, as a QR code; only while the server is reachable from the network. */
  | { readonly by: "network QR code" }
  | { readonly by: "service worker"; readonly file: string }
  | { readonly by: "redirect"; readonly to: string }
  | { readonly by: "analytics relay" };

export type AnswerKind = RouteAnswer["by"];

/**
 * How the export holds a route: written as the server answers it (a page with the server's policy in it, since a
 * static host sends none), written in a form of its own because the answer tells where it is served from, or left
 * out because only a running server can answer it.
 */
export type Exported = "as served" | "for a static host" | "not";

/** How long a browser keeps an answer before it asks again. */
export type Caching = "revalidate" | "a week";

export interface Route {
  /** From the root; with `below`, every path under it. */
  readonly path: string;
  readonly below: boolean;
  readonly answer: RouteAnswer;
  /** Whether the server compresses the answer for a browser that takes it so, where its type is worth it. */
  readonly compressed: boolean;
  readonly caching: Caching;
  /** Whether an export's service worker keeps it for offline use. */
  readonly offline: boolean;
  readonly exported: Exported;
  /** The Worker's own policy, in place of the pages'. */
  readonly workerPolicy: boolean;
}

type RouteRow = Pick<Route, "path" | "answer"> & Partial<Omit<Route, "path" | "answer">>;

const AS_A_FILE = { below: false, compressed: true, caching: "revalidate", offline: true, exported: "as served", workerPolicy: false } as const;

const row = (route: RouteRow): Route => ({ ...AS_A_FILE, ...route });

const PACKAGE_ROOT = `/${PACKAGE_ROUTE}`;

const fileName = (path: string) => path.slice(path.lastIndexOf("/") + 1);

export const ROUTES: readonly Route[] = [
  row({ path: "/", answer: { by: "built file", file: "index.html" } }),
  row({ path: `/${CAMERA_PAGE_PATH}`, answer: { by: "built file", file: "camera.html" } }),
  // A static host sends a folder's address without its slash on by itself.
  row({ path: `/${CAMERA_PAGE_PATH.slice(0, -1)}`, answer: { by: "redirect", to: CAMERA_PAGE_PATH }, offline: false, exported: "not" }),
  row({ path: `/${CAMERA_WORKER_PATH}`, answer: { by: "built file", file: CAMERA_WORKER_PATH.slice(WEB_FOLDER.length) }, workerPolicy: true }),
  row({ path: `/${WEB_FOLDER}`, below: true, answer: { by: "built files" } }),
  // The library is pinned, so its addresses name one content for as long as the pin holds.
  row({ path: `/${CV_LIBRARY_PATH}`, answer: { by: "vision library", file: fileName(CV_LIBRARY_PATH) }, caching: "a week" }),
  row({ path: `/${CV_MODULE_PATH}`, answer: { by: "vision library", file: fileName(CV_MODULE_PATH) }, caching: "a week" }),
  row({ path: `/${HOSTING_PATH}`, answer: { by: "hosting" }, exported: "for a static host" }),
  row({ path: `/${NETWORK_QR_PATH}`, answer: { by: "network QR code" }, offline: false, exported: "not" }),
  // The live server's worker retires an export's offline copy; the export's carries its precache list.
  row({ path: `/${SERVICE_WORKER_PATH}`, answer: { by: "service worker", file: SERVICE_WORKER_PATH }, offline: false, exported: "for a static host" }),
  row({ path: PACKAGE_ROOT, below: true, answer: { by: "package files" } }),
  row({ path: `${PACKAGE_ROOT}${SETTINGS_FILE}`, answer: { by: "package settings" } }),
  row({ path: `${PACKAGE_ROOT}${ANALYTICS_PLUGIN_PATH}`, answer: { by: "analytics plugin stand-in" } }),
  row({ path: `${PACKAGE_ROOT}${ANALYTICS_SETTING_PATH}`, answer: { by: "analytics setting" } }),
  row({ path: INFO_PAGE_PATH, below: true, answer: { by: "information pages" } }),
  row({ path: RELAY_ROUTE, answer: { by: "analytics relay" }, compressed: false, offline: false, exported: "not" }),
];

const EXACT = new Map(ROUTES.filter((route) => !route.below).map((route) => [route.path, route]));
/** Longest first, so that a folder inside another is found before it. */
const FOLDERS = ROUTES.filter((route) => route.below).sort((a, b) => b.path.length - a.path.length);

/** The row that answers a path: its own, else that of the innermost folder it lies below. */
export function routeAt(pathname: string): Route | undefined {
  return EXACT.get(pathname) ?? FOLDERS.find((route) => pathname.startsWith(route.path));
}

/** Built files that rows of their own answer, at their own addresses: the pages, the Workers. */
const BUILT_FILES_OF_THEIR_OWN: ReadonlySet<string> = new Set(ROUTES.flatMap(({ answer }) => ("file" in answer ? [answer.file] : [])));

/**
 * The entry below a folder's row that a path names, when that row answers it: null where a row of its own answers
 * the path, or, for the built pages' folder, the file (a page is opened at its own address, where its relative
 * addresses hold).
 */
export function folderEntry(route: Route, pathname: string): string | null {
  if (!route.below || !pathname.startsWith(route.path) || routeAt(pathname) !== route) return null;
  const entry = pathname.slice(route.path.length);
  return route.answer.by === "built files" && BUILT_FILES_OF_THEIR_OWN.has(entry) ? null : entry;
}

/** Where the export writes the answer to a path: a folder's address as its index page. */
export function exportedFile(pathname: string): string {
  const path = pathname.slice(1);
  return path === "" || path.endsWith("/") ? `${path}index.html` : path;
}
