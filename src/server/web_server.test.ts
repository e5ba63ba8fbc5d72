/*
 * Starts a real server on a loopback port over a small package, web folder and library folder
 * written to a temporary directory, then checks its answers over HTTP. Most cases share that one
 * server and do not change it; those needing other options spread the shared ones into a second
 * server and close it themselves. Requests go through two helpers, one on Node's HTTP client and
 * one on a bare socket for request lines such a client would not send. The last group needs no
 * server and checks how a listening address becomes an address to open.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import { request } from "node:http";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { reachableAddresses } from "./network_addresses.js";
import type { Hosting } from "../site/hosting.js";
import { originToOpen, ServerStartError, startWebServer, type RunningServer, type WebServerOptions } from "./web_server.js";

interface Answer {
  readonly status: number;
  readonly type: string | undefined;
  readonly body: string;
}

/** Sends the request target exactly as given: no client-side normalisation of dots or escapes. */
function get(origin: string, target: string, method = "GET"): Promise<Answer> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const sent = request({ host: hostname, port, path: target, method }, (response) => {
      let body = "";
      // Decoding in the stream keeps a multi-byte character whole when it is split between two
      // chunks.
      response.setEncoding("utf8");
      response.on("data", (chunk: string) => (body += chunk));
      response.on("end", () => resolve({ status: response.statusCode ?? 0, type: response.headers["content-type"], body }));
    });
    sent.on("error", reject);
    sent.end();
  });
}

/** The status line of a raw request line, for request targets an HTTP client would refuse to send. */
function rawStatus(origin: string, requestLine: string): Promise<string> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    // The Host header has to name this server, or the handler answers 403 before it looks at the
    // target. `Connection: close` makes the server end the socket, which is what settles the
    // promise.
    const socket = connect(Number(port), hostname, () => socket.write(`${requestLine}\r\nHost: ${hostname}:${port}\r\nConnection: close\r\n\r\n`));
    let answer = "";
    socket.setEncoding("utf8");
    socket.on("data", (chunk: string) => (answer += chunk));
    socket.on("end", () => resolve(answer.split("\r\n")[0] ?? ""));
    socket.on("error", reject);
  });
}

/**
 * Filled by beforeAll and read by the tests afterwards, so these may be used inside test bodies
 * but not in the `it.each` tables, which are built before any hook runs.
 */
let folder: string;
let options: WebServerOptions;
let server: RunningServer;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), "fossilux-server-"));
  const packageDir = join(folder, "package");
  const webDir = join(folder, "web");
  // The recursive call also creates the package folder itself, which the writes below rely on.
  await mkdir(join(packageDir, "html", "resources"), { recursive: true });
  await mkdir(webDir);
  // Lies one level above both the package and the web folder, so a single parent segment that got
  // through would reach it. The refusal tests search answers for this sentence.
  await writeFile(join(folder, "secret.txt"), "outside the served folders");
  await writeFile(join(packageDir, "index.xml"), "<results/>");
  // The server does not start unless this setting is a text; an empty one is accepted without the
  // address check.
  await writeFile(join(packageDir, "settings.json"), '{"info_page_base_url": ""}');
  await writeFile(join(packageDir, "html", "index.html"), "<!DOCTYPE html>");
  await writeFile(join(packageDir, "html", "resources", "a.zip"), "PK");
  await writeFile(join(packageDir, "html", "resources", "picture.png"), "png");
  await writeFile(join(packageDir, "html", "resources", "model.glb"), "glTF");
  await writeFile(join(packageDir, "html", "page name.html"), "spaced");
  // The request path for this link has no odd segment, so it passes the path parser and must be
  // turned down when the file is looked up: hence 404 below, not 400.
  await symlink(join(folder, "secret.txt"), join(packageDir, "link-out.txt"));
  await mkdir(join(packageDir, "pages"));
  await writeFile(join(packageDir, "pages", "Acrocanthosaurus47.txt"), "A <b>high-spined</b> hunter.\n\nIt lived in North America.");
  // 16 * 1024 + 1 is 16,385 bytes, one more than 16 KiB. The test expects such a text to be left
  // out whole, not cut short, and so looks for no run of x in the page.
  await writeFile(join(packageDir, "pages", "Albertosaurus48.txt"), "x".repeat(16 * 1024 + 1));
  await symlink(join(folder, "secret.txt"), join(packageDir, "pages", "Alioramus55.txt"));
  await writeFile(join(webDir, "index.html"), "<!DOCTYPE html><title>simulator</title>");
  await writeFile(join(webDir, "simulator.js"), "export {};");
  await writeFile(join(webDir, "simulator.css"), "body {}");
  await writeFile(join(webDir, "camera.html"), "<!DOCTYPE html><title>camera</title>");
  // Beside the web folder, not in it, so that /lib/opencv.js is found while /web/lib/opencv.js is
  // not.
  await mkdir(join(folder, "lib"));
  await writeFile(join(folder, "lib", "opencv.js"), "var cv = {};");
  await writeFile(join(folder, "lib", "opencv.wasm"), "\0asm");
  // Port 0 lets the system choose a free port, so requests must take the real one from
  // `server.origin`. Without `tls` the server speaks plain http.
  options = { host: "127.0.0.1", port: 0, packageDir, webDir, cvLibraryDir: join(folder, "lib") };
  server = await startWebServer(options);
});

afterAll(async () => {
  // The server is undefined if the setup failed before it started; the optional call lets the
  // folder still be removed.
  await server?.close();
  await rm(folder, { recursive: true, force: true });
});

describe("web server", () => {
  it("puts the package's text for a page on the page as plain paragraphs", async () => {
    const answer = await get(server.origin, "/templates/ftp/ZERERUREDAR/app/Acrocanthosaurus47.html");
    expect(answer.status).toBe(200);
    expect(answer.body).toContain("<p>A &lt;b&gt;high-spined&lt;/b&gt; hunter.</p>\n<p>It lived in North America.</p>");
  });

  it.each([
    ["too large", "Albertosaurus48", "Albertosaurus was a large meat-eating dinosaur"],
    ["a link out of the package", "Alioramus55", "Alioramus was a large meat-eating dinosaur"],
    ["missing", "Allosaurus37", "Allosaurus was a large meat-eating dinosaur"],
  ])("serves a page whose text is %s with the words of the catalogue", async (_what, pageName, words) => {
    const answer = await get(server.origin, `/templates/ftp/ZERERUREDAR/app/${pageName}.html`);
    expect(answer.status).toBe(200);
    expect(answer.body).toContain(words);
    expect(answer.body).not.toContain("outside the served folders");
    expect(answer.body).not.toContain("xxxx");
  });

  // Types follow the extension of the path, so the stub contents written above are enough. A query
  // is cut off before the route is looked up, as the rows with a question mark show.
  it.each([
    ["/", 200, "text/html; charset=utf-8"],
    ["/?session=1", 200, "text/html; charset=utf-8"],
    ["/web/simulator.js", 200, "text/javascript; charset=utf-8"],
    ["/web/simulator.css", 200, "text/css; charset=utf-8"],
    ["/package/index.xml", 200, "application/xml; charset=utf-8"],
    ["/package/html/index.html?3a022e3d72ec00b01431a8d704b5c7f4", 200, "text/html; charset=utf-8"],
    ["/package/html/resources/a.zip", 200, "application/zip"],
    ["/package/html/resources/picture.png", 200, "image/png"],
    ["/package/html/resources/model.glb", 200, "model/gltf-binary"],
    ["/package/html/page%20name.html", 200, "text/html; charset=utf-8"],
    ["/package/settings.json", 200, "application/json; charset=utf-8"],
    ["/package/html/vexa/plugins/analytics.js?7b93e25d93587e53543c159f25ca7c3a", 200, "text/javascript; charset=utf-8"],
    ["/templates/ftp/ZERERUREDAR/app/Acrocanthosaurus47.html", 200, "text/html; charset=utf-8"],
    ["/camera/", 200, "text/html; charset=utf-8"],
    ["/lib/opencv.js", 200, "text/javascript; charset=utf-8"],
    ["/lib/opencv.wasm", 200, "application/wasm"],
    ["/hosting.json", 200, "application/json; charset=utf-8"],
  ])("serves %s with status %i as %s", async (target, status, type) => {
    const answer = await get(server.origin, target);
    expect([answer.status, answer.type]).toEqual([status, type]);
  });

  // A path whose form is refused gets 400, whether or not a file is there; a well-formed path that
  // leads to nothing served gets 404.
  it.each([
    ["a parent segment", "/package/../secret.txt", 400],
    ["a parent segment deeper down", "/package/html/../../secret.txt", 400],
    ["an encoded parent segment", "/package/%2e%2e/secret.txt", 400],
    ["an encoded slash", "/package/html%2f..%2f..%2fsecret.txt", 400],
    ["an encoded backslash", "/package/..%5csecret.txt", 400],
    ["a NUL", "/package/index.xml%00.png", 400],
    ["an empty segment (absolute path after the route)", "/package//etc/passwd", 400],
    ["a malformed escape", "/package/%zz", 400],
    ["a link that leads out of the package", "/package/link-out.txt", 404],
    ["a folder", "/package/html", 404],
    ["a missing file", "/package/nothing.txt", 404],
    ["the web folder's parent", "/web/../secret.txt", 400],
    ["a path outside every route", "/secret.txt", 404],
    ["an unknown information page", "/templates/ftp/ZERERUREDAR/app/Nothingosaurus1.html", 404],
    ["an information page without its extension", "/templates/ftp/ZERERUREDAR/app/Acrocanthosaurus47", 404],
    ["the QR code of a server on this machine only", "/qr.svg", 404],
    ["the service worker, which only exports carry", "/sw.js", 404],
    ["the computer-vision library below another folder", "/web/lib/opencv.js", 404],
  ])("refuses %s", async (_what, target, status) => {
    const answer = await get(server.origin, target);
    expect(answer.status).toBe(status);
    expect(answer.body).not.toContain("outside the served folders");
    // Refusals are plain text whatever the extension asked for, so /package/index.xml%00.png must
    // not come back as an image.
    expect(answer.type).toBe("text/plain; charset=utf-8");
  });

  it.each([
    ["an absolute-form target", "GET http://127.0.0.1/package/index.xml HTTP/1.1"],
    ["a target starting with two slashes", "GET //secret.txt HTTP/1.1"],
    ["an asterisk target", "GET * HTTP/1.1"],
  ])("answers %s with 400", async (_what, line) => {
    expect(await rawStatus(server.origin, line)).toBe("HTTP/1.1 400 Bad Request");
  });

  it("sends the camera page's address without its slash to the page, relative so that a proxy's prefix stays", async () => {
    // Sent without the `get` helper, whose answer does not carry the Location header.
    const answer = await new Promise<{ status: number; location: string | undefined }>((resolve, reject) => {
      const { hostname, port } = new URL(server.origin);
      request({ host: hostname, port, path: "/camera?x=1" }, (response) => {
        // The body is not read, but it must be drained for the response to finish.
        response.resume();
        resolve({ status: response.statusCode ?? 0, location: response.headers.location });
      })
        .on("error", reject)
        .end();
    });
    // Resolved against /camera this gives /camera/, and against /prefix/camera it gives
    // /prefix/camera/. The query is not carried over.
    expect(answer).toEqual({ status: 301, location: "camera/" });
  });

  it("tells the pages that it relays analytics, keeps no offline copy, and is on this machine only", async () => {
    expect(JSON.parse((await get(server.origin, "/hosting.json")).body)).toEqual({ analyticsRelay: true, serviceWorker: false, network: null });
  });

  // Decided while the tests are collected: a machine with no address other devices can reach has
  // no network links to check.
  it.skipIf(reachableAddresses("0.0.0.0").length === 0)(
    "served to the network over plain http, gives the page the https command and draws no QR code of a camera page whose camera stays off",
    async () => {
      const httpsCommand = "npx fossilux serve --host 0.0.0.0 --https";
      const open = await startWebServer({ ...options, host: "0.0.0.0", httpsCommand });
      try {
        const { network } = JSON.parse((await get(open.origin, "/hosting.json")).body) as Hosting;
        expect(network?.cameraUrl).toMatch(/^http:\/\/.+\/camera\/$/);
        expect(network?.httpsCommand).toBe(httpsCommand);
        // The network links exist here, yet the code is refused because the server was started
        // without `tls`.
        expect((await get(open.origin, "/qr.svg")).status).toBe(404);
      } finally {
        await open.close();
      }
    },
  );

  it("answers other methods than GET and HEAD with 405", async () => {
    expect((await get(server.origin, "/package/index.xml", "POST")).status).toBe(405);
    const head = await get(server.origin, "/package/index.xml", "HEAD");
    expect([head.status, head.body]).toEqual([200, ""]);
  });

  it("serves the package's settings, with the server's base address in their place when it has one", async () => {
    expect(JSON.parse((await get(server.origin, "/package/settings.json")).body)).toEqual({ info_page_base_url: "" });
    // The option wins over the empty text in the file, which stays as it is on disk.
    const other = await startWebServer({ ...options, infoPageBaseUrl: "https://pages.example" });
    try {
      expect(JSON.parse((await get(other.origin, "/package/settings.json")).body)).toEqual({
        info_page_base_url: "https://pages.example",
      });
    } finally {
      await other.close();
    }
  });

  it("reports a busy port clearly", async () => {
    const { port } = new URL(server.origin);
    // The shared server still holds this port, so the second one fails while listening and leaves
    // nothing to close. Given an error object, `toThrow` compares the messages.
    await expect(startWebServer({ ...options, port: Number(port) })).rejects.toThrow(
      new ServerStartError(`port ${port} on 127.0.0.1 is already in use; choose another with --port`),
    );
  });

  // The first address is from a range reserved for documentation, so no machine should own it, and
  // names under .invalid are reserved never to resolve. They lead to two different listen errors,
  // each with its own wording.
  it.each([
    ["203.0.113.254", "it is no address of this machine (--host 0.0.0.0 takes them all)"],
    ["no-such-host.invalid", "no host of that name was found (--host 0.0.0.0 takes every address of this machine)"],
  ])("says why it cannot listen on host %s, and what listens everywhere", async (host, why) => {
    await expect(startWebServer({ ...options, host })).rejects.toThrow(new ServerStartError(`cannot listen on host ${host}: ${why}`));
  });

  // These fail while the package and its settings are read, before a port is opened. In the last
  // row browsers read the backslash as a slash and go to example.com, while another parser may
  // take what precedes the @ for a user name and go to evil.example.
  it.each([
    ["no scene description", { packageDir: join(tmpdir(), "fossilux-no-such-package") }, /is no package: index\.xml: missing/],
    ["a refused base address", { infoPageBaseUrl: "javascript:alert(1)" }, /info_page_base_url "javascript:alert\(1\)" is refused/],
    ["a base address a reader takes for another host", { infoPageBaseUrl: "http://example.com\\@evil.example" }, /is refused: it contains a backslash/],
  ])("does not start with %s", async (_what, change, message) => {
    await expect(startWebServer({ ...options, ...change })).rejects.toThrow(message);
  });
});

describe("the address to open", () => {
  // The two wildcard addresses become the loopback address of their own family, others stay as
  // they are. IPv6 addresses get brackets, and the port is written out even when it is 80.
  it.each([
    [{ address: "127.0.0.1", family: "IPv4", port: 8080 }, "http://127.0.0.1:8080"],
    [{ address: "192.168.1.20", family: "IPv4", port: 80 }, "http://192.168.1.20:80"],
    [{ address: "0.0.0.0", family: "IPv4", port: 8080 }, "http://127.0.0.1:8080"],
    [{ address: "::", family: "IPv6", port: 8080 }, "http://[::1]:8080"],
    [{ address: "::1", family: "IPv6", port: 9000 }, "http://[::1]:9000"],
    [{ address: "fe80::1", family: "IPv6", port: 9000 }, "http://[fe80::1]:9000"],
  ])("of a server listening on %j is %s", (address, origin) => {
    expect(originToOpen(address)).toBe(origin);
  });
});
