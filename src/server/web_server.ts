// The local server of the experience: the simulator and camera pages and their scripts, the package, the
// information pages and the computer-vision library, over http or https. Nothing else on the machine can be reached
// through it.
import { createServer, type IncomingMessage, type RequestListener, type Server, type ServerResponse } from "node:http";
import { createServer as createTlsServer } from "node:https";
import type { Stats } from "node:fs";
import type { AddressInfo } from "node:net";
import { pipeline } from "node:stream";
import { ANALYTICS_PLUGIN_PATH, ANALYTICS_SETTING_PATH } from "../analytics/setting_file.js";
import { checkInfoPageBaseUrl } from "../scenario/core/settings.js";
import { readTextInside } from "../node/bounded_file.js";
import { MAX_SCENE_DESCRIPTION_BYTES } from "../scene_description/reader.js";
import { handleRelayRequest, type RelayGuard } from "../analytics/node/relay.js";
import { reportRateLimiter } from "../analytics/node/report_rate.js";
import { contentTypeOf, fileBelow, pathSegments } from "./static_files.js";
import { infoPageAt, infoPageHtml } from "./info_pages.js";
import { pageText } from "./page_texts.js";
import { serverAnalytics, type ServerAnalytics, type ServerAnalyticsOptions } from "../analytics/node/served_account.js";
import { CAMERA_WORKER_POLICY, infoPageOrigin, policyHeaders } from "./content_policy.js";
import { BUILT_CV_LIBRARY_DIR } from "./cv_library.js";
import { acceptedEncoding, CompressedFiles, compress, compressedName, isCompressible, SMALLEST_COMPRESSED_BYTES, type Encoding } from "./compression.js";
import { connectionGuard, type ConnectionLimits } from "./connection_guard.js";
import { networkLinks, svgQrCode } from "./network_links.js";
import { namesOwnHost, ownHostNames } from "./network_addresses.js";
import type { TlsIdentity } from "./tls_certificate.js";
import { NETWORK_QR_PATH, SERVICE_WORKER_PATH, type Hosting, type NetworkLinks } from "../site/hosting.js";
import { folderEntry, routeAt, type AnswerKind, type Caching, type Route, type RouteAnswer } from "../site/routes.js";
import { SCENE_DESCRIPTION_FILE, SETTINGS_FILE } from "../scene_description/package_layout.js";

export interface WebServerOptions extends ServerAnalyticsOptions {
  readonly host: string;
  readonly port: number;
  /** The package folder, with `index.xml` at its root. */
  readonly packageDir: string;
  /** The built simulator: its page, scripts and style sheet. */
  readonly webDir: string;
  /** Takes the place of the package's own setting when given. */
  readonly infoPageBaseUrl?: string;
  /** Serves https with this certificate when given. */
  readonly tls?: TlsIdentity;
  /** Without `tls`: the command that serves the same over https, which the simulator names for a phone's camera. */
  readonly httpsCommand?: string;
  /** Names the server answers to besides its own, such as that of a proxy in front of it. */
  readonly allowedHosts?: readonly string[];
  /** The built computer-vision library, its script and its WebAssembly module; by default the project's build. */
  readonly cvLibraryDir?: string;
  /** Where the server says what it refused while it runs, such as a flood of reports; nowhere by default. */
  readonly log?: (line: string) => void;
  /** Tighter or looser than the defaults, for tests. */
  readonly limits?: Partial<ServerLimits>;
}

export interface ServerLimits extends ConnectionLimits {
  /** How long a client may take to send a whole request. */
  readonly requestTimeoutMs: number;
  /** How long a report's body may take to arrive at the relay. */
  readonly relayBodyTimeoutMs: number;
  /** Reports one client address may post to the relay in a window: a page sends a handful in a session. */
  readonly relayReportsPerClient: number;
  readonly relayWindowMs: number;
}

export const DEFAULT_LIMITS: ServerLimits = {
  // Far below a process's usual 1024 descriptors, so that files can always still be opened.
  maxConnections: 256,
  maxConnectionsPerClient: 64,
  // A head is one packet and a TLS handshake two round trips: three seconds is three round trips of a poor mobile link.
  headersTimeoutMs: 3_000,
  requestTimeoutMs: 30_000,
  relayBodyTimeoutMs: 5_000,
  relayReportsPerClient: 60,
  relayWindowMs: 60_000,
};

export interface RunningServer {
  /** The address to open, as "http://host:port". */
  readonly origin: string;
  /** The links other devices on the network open; null when the server listens on this machine only. */
  readonly network: NetworkLinks | null;
  /** What the server has to say once it runs, such as why analytics reports cannot be forwarded. */
  readonly warnings: readonly string[];
  close(): Promise<void>;
}

export class ServerStartError extends Error {}

/** The settings are a line or two. */
const MAX_SETTINGS_BYTES = 64 * 1024;

async function readPackageFile(packageDir: string, name: string, maxBytes: number): Promise<string> {
  try {
    return await readTextInside(packageDir, name, maxBytes);
  } catch (error) {
    throw new ServerStartError(`${packageDir} is no package: ${name}: ${(error as Error).message}`);
  }
}

interface PackageSettings {
  /** As the page gets them. */
  readonly text: string;
  readonly infoPageBaseUrl: string;
}

/** The package's settings as the page gets them: the file's, with the server's option in its place when given. */
export async function packageSettings(options: Pick<WebServerOptions, "packageDir" | "infoPageBaseUrl">): Promise<PackageSettings> {
  await readPackageFile(options.packageDir, SCENE_DESCRIPTION_FILE, MAX_SCENE_DESCRIPTION_BYTES);
  let file: Record<string, unknown>;
  try {
    file = JSON.parse(await readPackageFile(options.packageDir, SETTINGS_FILE, MAX_SETTINGS_BYTES)) as Record<string, unknown>;
  } catch (error) {
    if (error instanceof ServerStartError) throw error;
    throw new ServerStartError(`${SETTINGS_FILE} of ${options.packageDir} is not JSON`);
  }
  const given = options.infoPageBaseUrl ?? file.info_page_base_url;
  if (typeof given !== "string") throw new ServerStartError(`${SETTINGS_FILE}: info_page_base_url must be a text`);
  const checked = given === "" ? ({ ok: true, value: "" } as const) : checkInfoPageBaseUrl(given);
  if (!checked.ok) throw new ServerStartError(checked.error);
  // The page gets the parser's form of the address, the one the checks passed.
  const value = checked.value;
  return { text: `${JSON.stringify({ ...file, info_page_base_url: value }, null, 2)}\n`, infoPageBaseUrl: value };
}

/** Stands in for the plugin file the package names but does not carry: the web runtime hands its plugin over itself. */
export const ANALYTICS_PLUGIN_STAND_IN = "// The analytics plugin comes with the simulator's runtime; this file only answers the entry page's request.\n";

type Headers = Readonly<Record<string, string>>;

const CACHE_CONTROL: Readonly<Record<Caching, string>> = { revalidate: "no-cache", "a week": "public, max-age=604800" };

function headersOf(caching: Caching): Headers {
  return { "X-Content-Type-Options": "nosniff", "Cache-Control": CACHE_CONTROL[caching] };
}

/** Refusals and errors are asked for again every time. */
const SECURITY_HEADERS = headersOf("revalidate");

function sendText(response: ServerResponse, status: number, text: string, type = "text/plain; charset=utf-8", headers = SECURITY_HEADERS): void {
  response.writeHead(status, { ...headers, "Content-Type": type, "Content-Length": Buffer.byteLength(text) });
  response.end(text);
}

/** How an answer may be compressed: for this request, by the encoding it takes, with the files' kept forms. */
interface Compression {
  readonly encoding: Encoding | null;
  readonly files: CompressedFiles;
}

/** Answers that may come compressed say so to caches, whether this one came so or not. */
const VARIES = { Vary: "Accept-Encoding" } as const;

/** A text made for this request, compressed when it is worth it. */
async function sendMadeText(response: ServerResponse, compression: Compression | null, text: string, type: string, headers: Headers): Promise<void> {
  const body = Buffer.from(text);
  if (!compression || !isCompressible(type)) return sendText(response, 200, text, type, headers);
  const { encoding } = compression;
  if (!encoding || body.length < SMALLEST_COMPRESSED_BYTES) return sendText(response, 200, text, type, { ...headers, ...VARIES });
  const compressed = await compress(body, encoding, "quick");
  response.writeHead(200, { ...headers, ...VARIES, "Content-Type": type, "Content-Encoding": encoding, "Content-Length": compressed.length });
  response.end(compressed);
}

/** Size and time of change: cheap to compute, and it changes whenever a rebuilt or replaced file does. */
function entityTag(stats: Stats): string {
  return `"${stats.size.toString(16)}-${Math.floor(stats.mtimeMs).toString(16)}"`;
}

function isUnchanged(request: IncomingMessage, tag: string, stats: Stats): boolean {
  const match = request.headers["if-none-match"];
  if (match !== undefined) return match.split(",").some((candidate) => candidate.trim().replace(/^W\//, "") === tag);
  const since = Date.parse(request.headers["if-modified-since"] ?? "");
  return Number.isFinite(since) && Math.floor(stats.mtimeMs / 1000) * 1000 <= since;
}

/** The tag of a compressed form: the file's own with the encoding inside its quotes. */
const taggedFor = (tag: string, encoding: Encoding) => `${tag.slice(0, -1)}-${encoding}"`;

/** The file's compressed form: the one written beside it when it is as new as the file, else one made and kept. */
async function compressedForm(root: string, segments: readonly string[], stats: Stats, tag: string, compression: Compression, encoding: Encoding): Promise<Buffer> {
  const name = segments.join("/");
  const beside = await fileBelow(root, [...segments.slice(0, -1), compressedName(segments.at(-1)!, encoding)]);
  if (beside) {
    try {
      if (beside.stats.mtimeMs >= stats.mtimeMs) return await beside.handle.readFile();
    } finally {
      await beside.handle.close();
    }
  }
  return compression.files.variant(`${root}\0${name}`, tag, encoding, async () => {
    const opened = await fileBelow(root, segments);
    if (!opened) throw new Error(`${name} went away`);
    try {
      return await opened.handle.readFile();
    } finally {
      await opened.handle.close();
    }
  });
}

async function sendFile(
  response: ServerResponse,
  request: IncomingMessage,
  root: string,
  encodedPath: string,
  headers = SECURITY_HEADERS,
  compression: Compression | null = null,
): Promise<void> {
  const parsed = pathSegments(encodedPath);
  if (!parsed.ok) return sendText(response, 400, "Bad request\n");
  const file = await fileBelow(root, parsed.segments);
  if (!file) return sendText(response, 404, "Not found\n");
  const { handle, stats } = file;
  const type = contentTypeOf(encodedPath);
  const varies = compression && isCompressible(type) ? VARIES : {};
  const encoding = varies === VARIES && stats.size >= SMALLEST_COMPRESSED_BYTES ? compression!.encoding : null;
  const tag = encoding ? taggedFor(entityTag(stats), encoding) : entityTag(stats);
  const validators = { ...varies, ETag: tag, "Last-Modified": stats.mtime.toUTCString(), "Accept-Ranges": "none" };
  if (isUnchanged(request, tag, stats)) {
    await handle.close();
    response.writeHead(304, { ...headers, ...validators });
    return void response.end();
  }
  if (encoding) {
    await handle.close();
    const body = await compressedForm(root, parsed.segments, stats, entityTag(stats), compression!, encoding);
    response.writeHead(200, { ...headers, ...validators, "Content-Type": type, "Content-Encoding": encoding, "Content-Length": body.length });
    return void response.end(request.method === "HEAD" ? undefined : body);
  }
  response.writeHead(200, { ...headers, ...validators, "Content-Type": type, "Content-Length": stats.size });
  if (request.method === "HEAD" || stats.size === 0) {
    await handle.close();
    return void response.end();
  }
  // The descriptor that was checked is the one streamed, and only up to the size announced.
  // A client that goes away ends the stream and so frees the descriptor.
  pipeline(handle.createReadStream({ start: 0, end: stats.size - 1 }), response, () => undefined);
}

function redirect(response: ServerResponse, location: string, headers: Headers): void {
  response.writeHead(301, { ...headers, Location: location, "Content-Length": 0 });
  response.end();
}

type Handler = (request: IncomingMessage, response: ServerResponse) => Promise<void>;

interface Served {
  readonly relayGuard: RelayGuard;
  readonly settings: string;
  /** Set on every answer before anything else. */
  readonly policy: Readonly<Record<string, string>>;
  readonly analytics: ServerAnalytics;
  readonly compressedFiles: CompressedFiles;
  /** Known once the server listens, since the port may be chosen then. */
  network: NetworkLinks | null;
}

function hostingJson(network: NetworkLinks | null): string {
  // Served pages change with every build; offline copies are for exports, whose content is fixed.
  const hosting: Hosting = { analyticsRelay: true, serviceWorker: false, network };
  return `${JSON.stringify(hosting)}\n`;
}

/** One request, with the row of the route table that answers it. */
interface Exchange {
  readonly request: IncomingMessage;
  readonly response: ServerResponse;
  readonly pathname: string;
  readonly route: Route;
  readonly headers: Headers;
  /** Null where the row's answers go as they are. */
  readonly compression: Compression | null;
}

type Answers = { readonly [K in AnswerKind]: (exchange: Exchange, answer: Extract<RouteAnswer, { by: K }>) => Promise<void> | void };

const NOT_FOUND = "Not found\n";

function answers(options: WebServerOptions, served: Served): Answers {
  const text = ({ response, headers, compression }: Exchange, body: string, typeOf: string) => sendMadeText(response, compression, body, contentTypeOf(typeOf), headers);
  const file = ({ response, request, headers, compression }: Exchange, root: string, path: string) => sendFile(response, request, root, path, headers, compression);
  const below = (exchange: Exchange, root: string) => {
    const entry = folderEntry(exchange.route, exchange.pathname);
    return entry === null ? sendText(exchange.response, 404, NOT_FOUND) : file(exchange, root, entry);
  };
  return {
    "built file": (exchange, { file: name }) => file(exchange, options.webDir, name),
    "built files": (exchange) => below(exchange, options.webDir),
    "package files": (exchange) => below(exchange, options.packageDir),
    "package settings": (exchange) => text(exchange, served.settings, SETTINGS_FILE),
    "analytics plugin stand-in": (exchange) => text(exchange, ANALYTICS_PLUGIN_STAND_IN, ANALYTICS_PLUGIN_PATH),
    "analytics setting": (exchange) => {
      const given = served.analytics.settingFile;
      return given === null ? file(exchange, options.packageDir, ANALYTICS_SETTING_PATH) : text(exchange, given, ANALYTICS_SETTING_PATH);
    },
    "information pages": async (exchange) => {
      const page = infoPageAt(exchange.pathname);
      if (!page) return sendText(exchange.response, 404, NOT_FOUND);
      return text(exchange, infoPageHtml(page, await pageText(options.packageDir, page.pageName)), exchange.pathname);
    },
    "vision library": (exchange, { file: name }) => file(exchange, options.cvLibraryDir ?? BUILT_CV_LIBRARY_DIR, name),
    hosting: (exchange) => text(exchange, hostingJson(served.network), exchange.pathname),
    // Only of a camera page whose camera starts: a phone starts none over plain http.
    "network QR code": async (exchange) => {
      if (!served.network || !options.tls) return sendText(exchange.response, 404, NOT_FOUND);
      return text(exchange, await svgQrCode(served.network.cameraUrl), NETWORK_QR_PATH);
    },
    // Retires the offline copy that an export tried out at this address left in the browser.
    "service worker": (exchange, { file: name }) => file(exchange, options.webDir, name),
    redirect: ({ response, headers }, { to }) => redirect(response, to, headers),
    "analytics relay": ({ request, response }) => handleRelayRequest(served.analytics.relay, served.relayGuard, request, response),
  };
}

function answer(answered: Answers, exchange: Exchange): Promise<void> | void {
  const { answer: what } = exchange.route;
  return (answered[what.by] as (exchange: Exchange, answer: RouteAnswer) => Promise<void> | void)(exchange, what);
}

function handler(options: WebServerOptions, served: Served): Handler {
  const answered = answers(options, served);
  return async (request, response) => {
    // The package may be an owner's unpublished content; nothing is served to a name that is not the server's own.
    if (!namesOwnHost(request.headers.host, served.relayGuard.hosts)) return sendText(response, 403, "Not a name of this server\n");
    const target = request.url ?? "";
    const pathname = target.split("?")[0]!.split("#")[0]!;
    const route = routeAt(pathname);
    const compression = route?.compressed ? { encoding: acceptedEncoding(request), files: served.compressedFiles } : null;
    const exchange = route && { request, response, pathname, route, headers: headersOf(route.caching), compression };
    // The relay takes its reports by its own rules, methods included.
    if (exchange?.route.answer.by === "analytics relay") return answer(answered, exchange);
    if (request.method !== "GET" && request.method !== "HEAD") {
      response.setHeader("Allow", "GET, HEAD");
      return sendText(response, 405, "Method not allowed\n");
    }
    if (!target.startsWith("/") || target.startsWith("//")) return sendText(response, 400, "Bad request\n");
    // A package's page could register a script of its own as a service worker, which would outlive the session and
    // answer for this address whatever is served here later; the server's own retiring worker is the only one.
    if (request.headers["service-worker"] === "script" && pathname !== `/${SERVICE_WORKER_PATH}`) {
      return sendText(response, 403, "Only the server's own service worker is served\n");
    }
    if (!exchange) return sendText(response, 404, NOT_FOUND);
    if (exchange.route.workerPolicy) response.setHeader("Content-Security-Policy", CAMERA_WORKER_POLICY);
    return answer(answered, exchange);
  };
}

function listen(server: Server, host: string, port: number): Promise<AddressInfo> {
  return new Promise((resolve, reject) => {
    server.once("error", (error: NodeJS.ErrnoException) => {
      if (error.code === "EADDRINUSE") reject(new ServerStartError(`port ${port} on ${host} is already in use; choose another with --port`));
      else if (error.code === "EADDRNOTAVAIL") reject(new ServerStartError(`cannot listen on host ${host}: it is no address of this machine (--host 0.0.0.0 takes them all)`));
      else if (error.code === "ENOTFOUND" || error.code === "EAI_AGAIN") {
        reject(new ServerStartError(`cannot listen on host ${host}: no host of that name was found (--host 0.0.0.0 takes every address of this machine)`));
      }
      else if (error.code === "EACCES") reject(new ServerStartError(`not allowed to listen on port ${port}; choose another with --port`));
      else reject(error);
    });
    server.listen(port, host, () => resolve(server.address() as AddressInfo));
  });
}

/** A server on every interface of the machine is opened at the loopback address, which a browser always reaches. */
export function originToOpen({ address, family, port }: Pick<AddressInfo, "address" | "family" | "port">, scheme = "http"): string {
  const loopback = address === "0.0.0.0" ? "127.0.0.1" : address === "::" ? "::1" : address;
  return `${scheme}://${family === "IPv6" ? `[${loopback}]` : loopback}:${port}`;
}

export async function startWebServer(options: WebServerOptions): Promise<RunningServer> {
  const settings = await packageSettings(options);
  const analytics = await serverAnalytics(options.packageDir, options);
  const limits = { ...DEFAULT_LIMITS, ...options.limits };
  const served: Served = {
    relayGuard: {
      hosts: ownHostNames(options.host, undefined, options.allowedHosts),
      bodyTimeoutMs: limits.relayBodyTimeoutMs,
      scheme: options.tls ? "https:" : "http:",
      rate: reportRateLimiter({ reportsPerClient: limits.relayReportsPerClient, windowMs: limits.relayWindowMs }, options.log ?? (() => undefined)),
    },
    settings: settings.text,
    policy: policyHeaders(infoPageOrigin(settings.infoPageBaseUrl)),
    analytics,
    compressedFiles: new CompressedFiles(),
    network: null,
  };
  const handle = handler(options, served);
  const guard = connectionGuard(limits);
  const listener: RequestListener = (request, response) => {
    guard.requestStarted(request.socket);
    response.once("close", () => guard.requestFinished(request.socket));
    for (const [name, value] of Object.entries(served.policy)) response.setHeader(name, value);
    handle(request, response).catch(() => {
      if (!response.headersSent) sendText(response, 500, "Internal error\n");
      else response.destroy();
    });
  };
  const timeouts = {
    headersTimeout: limits.headersTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    // The timeouts are only looked at this often; Node's default would leave a slow client half a minute more.
    connectionsCheckingInterval: Math.min(1_000, limits.headersTimeoutMs),
  };
  // A client that never completes its TLS handshake holds a connection as long as one that never sends its head.
  const tls = options.tls && { ...timeouts, handshakeTimeout: limits.headersTimeoutMs, cert: options.tls.cert, key: options.tls.key };
  const server = tls ? createTlsServer(tls, listener) : createServer(timeouts, listener);
  // An idle connection is closed as a silent one is, and the client is told so in its answers' Keep-Alive header.
  server.keepAliveTimeout = limits.headersTimeoutMs;
  // Before the server's own listener, so that a connection it must not take is never handed on to a parser.
  server.prependListener("connection", guard.admit);
  const address = await listen(server, options.host, options.port);
  const https = options.tls !== undefined;
  served.network = networkLinks({ https, host: options.host, port: address.port, ...(options.httpsCommand ? { httpsCommand: options.httpsCommand } : {}) });
  return {
    origin: originToOpen(address, https ? "https" : "http"),
    network: served.network,
    warnings: analytics.warnings,
    close: () =>
      new Promise((resolve) => {
        served.relayGuard.rate.close();
        guard.close();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/** Resolves when the process is asked to stop (Ctrl-C or a termination signal). */
export function untilStopped(): Promise<void> {
  return new Promise((resolve) => {
    const stop = () => {
      process.off("SIGINT", stop);
      process.off("SIGTERM", stop);
      resolve();
    };
    process.once("SIGINT", stop);
    process.once("SIGTERM", stop);
  });
}
