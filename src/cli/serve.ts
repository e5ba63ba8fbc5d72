// `fossilux serve`: the local server on which a person tries the experience in a desktop browser.
import { checkInfoPageBaseUrl } from "../scenario/core/settings.js";
import { analyticsSettingsFromEnvironment, API_SECRET_VARIABLE, ENDPOINT_VARIABLE } from "../analytics/node/node_analytics.js";
import { ServerStartError, startWebServer, untilStopped, type RunningServer, type WebServerOptions } from "../server/web_server.js";
import { terminalQrCode } from "../server/network_links.js";
import { CAMERA_PAGE_PATH } from "../site/hosting.js";
import { CertificateError, givenCertificate, machineCertificate, type TlsIdentity } from "../server/tls_certificate.js";
import { parseCommandLine } from "./command_line.js";
import { EXIT_OK, EXIT_USAGE, finishEarly, type Command, type CommandIO, type EarlyExit } from "./io.js";
import { BUILT_WEB_DIR, PROJECT_PACKAGE_DIR, unbuiltSimulator } from "./project_package.js";
import { printedLine } from "./terminal_text.js";
import { bareHostName } from "../server/network_addresses.js";

/**
 * The loopback address, so without --host no other machine can connect.
 */
export const DEFAULT_HOST = "127.0.0.1";
export const DEFAULT_PORT = 8080;

const HELP = `usage: fossilux serve [OPTIONS]

Serves the simulator, the package and the information pages, and prints the address to open in a browser.

options:
  --port PORT                port to listen on (default ${DEFAULT_PORT}; 0 picks a free one)
  --host HOST                address to listen on (default ${DEFAULT_HOST}); 0.0.0.0 or :: lets phones
                             on the same network in, and prints their addresses and a QR code
  --https                    serve over TLS with a certificate for this machine, made on first use and
                             kept in the configuration folder (a phone's camera needs https)
  --cert FILE, --key FILE    serve over TLS with this PEM certificate and its unencrypted key
  --allowed-host NAME        a name the server also answers to, such as a proxy's in front of it (once per
                             name); it answers nothing to any other, so no site can rebind its name to this machine
  --package DIR              the package to serve (default: the project's package/)
  --info-page-base-url URL   information-page server, in place of the package's settings.json
                             (empty there means this server)
  --google-analytics-id ID   analytics account, in place of the package's html/vexa/google_analytics_id.js;
                             the page's reports go through this server, which adds the API secret from the
                             environment variable ${API_SECRET_VARIABLE}
  --google-analytics-endpoint URL
                             where the server sends them (default: ${ENDPOINT_VARIABLE}, else the service's address)
  --help                     show this help
  --version                  show the version
`;

/** Where the TLS identity comes from: none (plain http), this machine's own, or the user's files. */
type TlsSource = { readonly kind: "none" } | { readonly kind: "machine" } | { readonly kind: "files"; readonly cert: string; readonly key: string };

/**
 * Either the server's options, with the TLS identity still only described, or an early exit;
 * `serve` tells them apart by the presence of `options`. The identity stays out of the options
 * because getting it means waiting on files, which `tlsIdentity` does later.
 */
type Usage = { readonly options: Omit<WebServerOptions, "tls">; readonly tls: TlsSource } | EarlyExit;

/**
 * Null for anything but one to five decimal digits worth at most 65535. The pattern comes first
 * because Number alone would also take "", "1e3" and "0x50". "65536" passes the pattern and fails
 * the range; "0" is kept, as it asks for a free port.
 */
function parsePort(text: string): number | null {
  if (!/^\d{1,5}$/.test(text)) return null;
  const port = Number(text);
  return port <= 65535 ? port : null;
}

/**
 * Checks the values one after another and returns at the first that fails, so a run reports one
 * usage error at a time.
 */
function parseOptions(args: readonly string[]): Usage {
  const parsed = parseCommandLine(args, {
    command: "serve",
    help: HELP,
    options: {
      port: { type: "string" },
      host: { type: "string" },
      "allowed-host": { type: "string", multiple: true },
      https: { type: "boolean" },
      cert: { type: "string" },
      key: { type: "string" },
      package: { type: "string" },
      "info-page-base-url": { type: "string" },
      "google-analytics-id": { type: "string" },
      "google-analytics-endpoint": { type: "string" },
    },
    allowPositionals: false,
  });
  if ("exit" in parsed) return parsed;
  const { values } = parsed;
  const port = parsePort(values.port ?? String(DEFAULT_PORT));
  if (port === null) return { exit: EXIT_USAGE, message: `fossilux serve: --port must be a number from 0 to 65535\n` };
  const baseUrl = values["info-page-base-url"];
  // An empty URL skips the check, since it has a meaning of its own: this server. `checked` is
  // then null, just as for a missing option, so the result below looks at `baseUrl` again: "" is
  // passed on as "", undefined is left out.
  const checked = baseUrl ? checkInfoPageBaseUrl(baseUrl) : null;
  if (checked && !checked.ok) return { exit: EXIT_USAGE, message: `fossilux serve: ${checked.error}\n` };
  const allowedHosts = values["allowed-host"] ?? [];
  const notAName = allowedHosts.find((name) => bareHostName(name) === null);
  // Compared with undefined, not by truthiness: the refused name may itself be the empty string.
  if (notAName !== undefined) {
    return { exit: EXIT_USAGE, message: printedLine(`fossilux serve: --allowed-host ${JSON.stringify(notAName)} is no host name (no scheme, port or path)`) };
  }
  // Read even when no analytics id is given, so bad analytics settings stop the command before a
  // server starts.
  const analytics = analyticsSettingsFromEnvironment(values["google-analytics-endpoint"]);
  if (!analytics.ok) return { exit: EXIT_USAGE, message: `fossilux serve: ${analytics.error}\n` };
  const googleAnalyticsId = values["google-analytics-id"];
  // True when exactly one of the two is given: --cert alone makes it false !== true.
  if ((values.cert === undefined) !== (values.key === undefined)) {
    return { exit: EXIT_USAGE, message: `fossilux serve: --cert and --key go together\n` };
  }
  // The user's own files win over --https when both are given. The pair check above has already
  // ruled out one file without the other; both are tested again so that the compiler knows each is
  // a string.
  const tls: TlsSource =
    values.cert !== undefined && values.key !== undefined
      ? { kind: "files", cert: values.cert, key: values.key }
      : values.https
        ? { kind: "machine" }
        : { kind: "none" };
  // Optional settings that were not given are left out instead of being set to undefined or to an
  // empty value, so that a missing setting stays distinct from an empty one.
  return {
    tls,
    options: {
      host: values.host ?? DEFAULT_HOST,
      port,
      ...(allowedHosts.length === 0 ? {} : { allowedHosts }),
      packageDir: values.package ?? PROJECT_PACKAGE_DIR,
      webDir: BUILT_WEB_DIR,
      ...(baseUrl === undefined ? {} : { infoPageBaseUrl: checked?.ok ? checked.value : "" }),
      ...(googleAnalyticsId === undefined ? {} : { googleAnalyticsId }),
      analytics: analytics.value,
    },
  };
}

/**
 * Undefined means plain http. Nothing is caught here: `serve` calls this inside its try, where a
 * CertificateError becomes a one-line message.
 */
async function tlsIdentity(source: TlsSource, io: CommandIO): Promise<TlsIdentity | undefined> {
  if (source.kind === "none") return undefined;
  if (source.kind === "files") return givenCertificate(source.cert, source.key);
  const made = await machineCertificate();
  // Said only when `made` reports a new certificate, and through io.err, apart from the addresses
  // that go to io.out.
  if (made.made) io.err(`fossilux serve: made a certificate for this machine in ${made.certFile}\n`);
  return made;
}

/** The camera page on this machine, where a laptop's webcam needs no https. */
export function cameraLine(server: Pick<RunningServer, "origin">): string {
  return `Camera page: open ${server.origin}/${CAMERA_PAGE_PATH} (a webcam of this computer works there)\n`;
}

/** An argument as a shell takes it back: quoted unless it holds only characters a shell leaves alone. */
function shellWord(argument: string): string {
  // Inside single quotes a shell takes everything literally except the quote itself, so each one
  // closes the string, adds an escaped quote and opens it again: it's becomes 'it'\''s'. An empty
  // argument fails the pattern, which wants at least one character, and becomes '' instead of
  // vanishing from the command.
  return /^[\w./:=@%+,-]+$/.test(argument) ? argument : `'${argument.replaceAll("'", "'\\''")}'`;
}

/** The command that serves the same over https, for a phone's camera. */
export function serveHttpsCommand(args: readonly string[]): string {
  // The arguments are repeated in their order with --https added last: --port 9000 gives `npx
  // fossilux serve --port 9000 --https`. `serve` passes the arguments of a run without TLS.
  return ["npx fossilux serve", ...args.map(shellWord), "--https"].join(" ");
}

/**
 * What a person next to the server needs to open the camera page on a phone. Over plain http a phone reaches the
 * page but starts no camera there, so no QR code leads to it; the lines give the command that serves https instead.
 */
export async function networkLines(server: Pick<RunningServer, "network">): Promise<string> {
  // An empty text lets `serve` print the result without asking whether there is a network part.
  if (!server.network) return "";
  const { cameraUrl, origins, httpsCommand } = server.network;
  const addresses = origins.map((origin) => `  ${origin}/${CAMERA_PAGE_PATH}`);
  // The scheme of the camera address decides which text is printed. In the http case the command
  // comes from the running server, with a bare one as the fallback.
  const lines = cameraUrl.startsWith("https:")
    ? ["On a phone on the same network, open the camera page at", ...addresses, "or scan:", await terminalQrCode(cameraUrl)]
    : [
        "A phone on the same network reaches the camera page at",
        ...addresses,
        "but starts no camera there: a phone starts its camera over https only. For a phone, serve over https, and scan",
        "the QR code that prints:",
        `  ${httpsCommand ?? serveHttpsCommand([])}`,
      ];
  return `${lines.join("\n")}\n`;
}

/**
 * Runs until the server is stopped. Problems a person can mend end in a message and EXIT_USAGE;
 * other errors are thrown on to the caller.
 */
export const serve: Command = async (args, io) => {
  const usage = parseOptions(args);
  if (!("options" in usage)) return finishEarly(usage, io);
  // Comes before the TLS identity, so a run that cannot serve anyway makes no certificate.
  const unbuilt = await unbuiltSimulator(usage.options.webDir);
  if (unbuilt) {
    io.err(printedLine(`fossilux serve: ${unbuilt}`));
    return EXIT_USAGE;
  }
  let server;
  try {
    const tls = await tlsIdentity(usage.tls, io);
    const log = (line: string) => io.err(printedLine(`fossilux serve: ${line}`));
    // The https command is handed over only without TLS; `networkLines` finds it again in the
    // server's network part.
    server = await startWebServer({ ...usage.options, ...(tls ? { tls } : { httpsCommand: serveHttpsCommand(args) }), log });
  } catch (error) {
    // Only these two kinds are reported as a plain message. Anything else is rethrown, so that an
    // unexpected error is not passed off as a usage problem.
    if (!(error instanceof ServerStartError) && !(error instanceof CertificateError)) throw error;
    io.err(printedLine(`fossilux serve: ${error.message}`));
    return EXIT_USAGE;
  }
  await io.out(`Fossilux simulator: open ${server.origin}/ in a browser (Ctrl-C stops the server)\n`);
  await io.out(cameraLine(server));
  await io.out(await networkLines(server));
  for (const warning of server.warnings) io.err(printedLine(`fossilux serve: ${warning}`));
  // Holds the command open; without this wait the server would be closed as soon as its addresses
  // were printed.
  await untilStopped();
  await server.close();
  return EXIT_OK;
};
