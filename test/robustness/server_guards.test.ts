// The server's answers to what a browser page of another site, a careless client or a flood of slow ones can send:
// nothing for a name that is not the server's own, dot files stay hidden, conditional and HEAD requests get what
// they ask, no script but the server's own becomes a service worker, every page carries its policy (the camera
// Worker one of its own), the relay takes reports only from the server's own pages, and slow or surplus
// connections, over TLS too, cannot starve the rest.
import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import { request, type IncomingHttpHeaders } from "node:http";
import { request as httpsRequest } from "node:https";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { generate } from "selfsigned";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { RELAY_ROUTE } from "../../src/analytics/relay_body.js";
import { INFO_PAGE_PATH, WEBSITES } from "../../src/scenario/catalogue/index.js";
import { SERVICE_WORKER_PATH } from "../../src/site/hosting.js";
import { main } from "../../src/cli/main.js";
import { CAMERA_PAGE_PATH, CAMERA_WORKER_PATH } from "../../src/site/hosting.js";
import { DEFAULT_LIMITS, startWebServer, type RunningServer } from "../../src/server/web_server.js";
import { startRecordingServer, type RecordingServer } from "../support/recording_server.js";

/**
 * Given to the server as its `apiSecret`; the relay test looks for it in the query of the
 * forwarded request.
 */
const SECRET = "guard-Secret_5";
/**
 * The same text goes into each dot file, so one search of the body tells whether any of them came
 * back.
 */
const DOT_FILE_TEXT = "API_KEY=do-not-serve";
/**
 * Small, so that a test can fill the server with a handful of sockets.
 */
const MAX_CONNECTIONS = 8;
/** A name the server is told it also answers to, as a proxy in front of it would give. */
const PROXY_HOST = "fossilux.proxy.example";

let root: string;
let packageDir: string;
let server: RunningServer;
let collect: RecordingServer;
let port: number;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "fossilux-guards-"));
  packageDir = join(root, "package");
  const webDir = join(root, "web");
  await mkdir(join(packageDir, "html", ".cache"), { recursive: true });
  await mkdir(join(packageDir, ".git"));
  await mkdir(webDir);
  // These are real copies, because a later test rewrites `html/index.html` and must not touch the
  // repository's own file.
  for (const file of ["index.xml", "settings.json", "html/index.html"]) {
    await writeFile(join(packageDir, file), await readFile(new URL(`../../package/${file}`, import.meta.url)));
  }
  await writeFile(join(packageDir, ".env"), DOT_FILE_TEXT);
  await writeFile(join(packageDir, ".git", "config"), DOT_FILE_TEXT);
  await writeFile(join(packageDir, "html", ".cache", "x.js"), DOT_FILE_TEXT);
  await writeFile(join(webDir, "index.html"), "<!DOCTYPE html><title>simulator</title>");
  await writeFile(join(webDir, "simulator.js"), "export {};\n");
  await writeFile(join(webDir, SERVICE_WORKER_PATH), "// retires an earlier offline copy\n");
  // The recorder has to be running before the server starts, since its origin becomes the endpoint
  // the relay forwards to.
  collect = await startRecordingServer();
  // The limits are set to fractions of a second so the tests that wait for a timeout stay short:
  // 500 ms for a request head, 300 ms for a relayed body.
  server = await startWebServer({
    host: "127.0.0.1",
    port: 0,
    packageDir,
    webDir,
    googleAnalyticsId: "G-GUARD1",
    analytics: { endpoint: `${collect.origin}/mp/collect`, apiSecret: SECRET, clientId: null, configDirectory: "unused" },
    limits: { maxConnections: MAX_CONNECTIONS, headersTimeoutMs: 500, relayBodyTimeoutMs: 300 },
    allowedHosts: [PROXY_HOST],
  });
  port = Number(new URL(server.origin).port);
});

afterAll(async () => {
  // The optional calls cover a setup that failed halfway, when one or both servers do not exist.
  await server?.close();
  await collect?.close();
  await rm(root, { recursive: true, force: true });
});

interface Answer {
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
}

/**
 * `agent: false` gives each request a connection of its own, so no pooled socket takes up one of
 * the eight places. A `host` in `headers` replaces the Host header Node would write, while the
 * connection still goes to 127.0.0.1.
 */
function send(method: string, path: string, headers: Record<string, string> = {}, body?: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const sent = request({ host: "127.0.0.1", port, method, path, headers, agent: false }, (response) => {
      let text = "";
      response.setEncoding("utf8");
      response.on("data", (chunk: string) => (text += chunk));
      response.on("end", () => resolve({ status: response.statusCode!, headers: response.headers, body: text }));
    });
    sent.on("error", reject);
    sent.end(body);
  });
}

describe("names of other sites", () => {
  // The list is built before the server has started, so it holds paths only; the port is added
  // inside the test.
  const paths = ["/", "/package/index.xml", "/package/html/index.html", "/hosting.json", `${INFO_PAGE_PATH}${WEBSITES[0]!.pageName}.html`];
  it.each(paths)("keep %s from a page whose name was rebound to this machine", async (path) => {
    // The second request differs only in its Host header. Its 200 shows that the path exists and
    // that the 403 comes from the name alone.
    const [rebound, own] = await Promise.all([send("GET", path, { host: `evil.example:${port}` }), send("GET", path)]);
    expect([rebound.status, rebound.body, own.status]).toEqual([403, "Not a name of this server\n", 200]);
  });

  it("serve a name the server was told to answer to besides its own, as a proxy's", async () => {
    // The name is sent without a port, as a proxy on a default port would pass it on, although the
    // server listens on another.
    const answer = await send("GET", "/package/index.xml", { host: PROXY_HOST });
    expect(answer.status).toBe(200);
  });

  it.each(["http://proxy.example", "proxy.example:8080", "proxy.example/x", "user@proxy.example", "pröxy.example", ""])(
    "are refused by serve as --allowed-host when written as %j",
    async (name) => {
      let err = "";
      // `main` runs in this process with its output caught, so the exit code and the whole error
      // text can be compared.
      const code = await main(["serve", "--allowed-host", name], { out: () => undefined, err: (text) => void (err += text) });
      expect([code, err]).toEqual([2, `fossilux serve: --allowed-host ${JSON.stringify(name)} is no host name (no scheme, port or path)\n`]);
    },
  );
});

describe("dot files", () => {
  // `%2eenv` decodes to `.env`, so the encoded rows check that the name is judged after decoding.
  // No `.env` was written to the web folder, yet 400 is expected there and not 404: the refusal
  // depends on the name, not on whether the file exists.
  it.each(["/package/.env", "/package/.git/config", "/package/%2eenv", "/package/%2Egit/config", "/package/html/.cache/x.js", "/web/.env"])(
    "refuses %s",
    async (path) => {
      const answer = await send("GET", path);
      expect({ path, status: answer.status, leaked: answer.body.includes(DOT_FILE_TEXT) }).toEqual({ path, status: 400, leaked: false });
    },
  );
});

describe("HEAD, ranges and conditional requests", () => {
  it("answers HEAD with the length GET would send, and no body", async () => {
    // The size is taken from the disk, so the two answers are not merely compared with each other.
    const { size } = await stat(join(packageDir, "index.xml"));
    const [head, get] = await Promise.all([send("HEAD", "/package/index.xml"), send("GET", "/package/index.xml")]);
    expect([head.status, head.headers["content-length"], head.body]).toEqual([200, String(size), ""]);
    // Content-Length counts bytes, so the body is measured with `byteLength` and not by its number
    // of characters.
    expect([get.headers["content-length"], Buffer.byteLength(get.body)]).toEqual([String(size), size]);
    expect(head.headers["accept-ranges"]).toBe("none");
  });

  it("says it takes no ranges and sends the whole file for one", async () => {
    // Ignoring a Range header is allowed by HTTP, but the status must then be 200 with the whole
    // file, not 206.
    const answer = await send("GET", "/package/html/index.html", { range: "bytes=0-9" });
    expect([answer.status, answer.headers["accept-ranges"], answer.body]).toEqual([200, "none", await readFile(join(packageDir, "html/index.html"), "utf8")]);
  });

  it("answers 304 to a validator of the file as it is, and the file again once it changed", async () => {
    // The first answer supplies the validators that the conditional requests send back, and the
    // text that is later written with an addition.
    const first = await send("GET", "/package/html/index.html");
    const { etag, "last-modified": modified } = first.headers;
    // The tag must be a strong one, two hexadecimal numbers joined by a hyphen inside quotes. The
    // test makes the weak form itself by putting `W/` in front.
    expect([etag, modified]).toEqual([expect.stringMatching(/^"[0-9a-f]+-[0-9a-f]+"$/), expect.any(String)]);
    // If-None-Match may hold a list and is compared weakly, so `"other", W/` followed by the tag
    // has to match as well. The three requests can run together because the file does not change
    // until they are answered.
    const [byTag, byDate, byWeakTag] = await Promise.all([
      send("GET", "/package/html/index.html", { "if-none-match": etag! }),
      send("GET", "/package/html/index.html", { "if-modified-since": modified! }),
      send("HEAD", "/package/html/index.html", { "if-none-match": `"other", W/${etag}` }),
    ]);
    for (const answer of [byTag, byDate, byWeakTag]) expect([answer.status, answer.body, answer.headers.etag]).toEqual([304, "", etag]);
    // Adding text changes the length too, so the file differs even if the clock is too coarse to
    // show a new time. The change stays for the later tests, which look only at the status or
    // headers of this page.
    await writeFile(join(packageDir, "html/index.html"), `${first.body}<!-- changed -->\n`);
    const changed = await send("GET", "/package/html/index.html", { "if-none-match": etag! });
    expect([changed.status, changed.body.endsWith("<!-- changed -->\n")]).toEqual([200, true]);
  });
});

describe("service workers", () => {
  it.each<[string, string, number]>([
    ["a package's own script", "/package/html/index.html", 403],
    ["a script of the built pages", "/web/simulator.js", 403],
    ["the server's own retiring worker", `/${SERVICE_WORKER_PATH}`, 200],
  ])("answers the browser's fetch of %s as a service worker with %i", async (_, path, status) => {
    // Browsers send `Service-Worker: script` when they fetch a worker's script. The plain request
    // beside it must give 200 in each row, which pins a 403 on that header and not on a missing
    // file.
    const [asWorker, asFile] = await Promise.all([send("GET", path, { "service-worker": "script" }), send("GET", path)]);
    expect([asWorker.status, asFile.status]).toEqual([status, 200]);
  });
});

describe("the content policy", () => {
  // The last path does not exist, so an error answer has to carry the policy as well.
  it.each(["/", "/package/html/index.html", `${INFO_PAGE_PATH}${WEBSITES[0]!.pageName}.html`, "/package/missing.html"])("comes with %s", async (path) => {
    const { headers } = await send("GET", path);
    // Split into whole directives, so their order is free and further directives may be present,
    // while each listed one must match to the letter.
    const policy = String(headers["content-security-policy"]).split("; ");
    expect(policy).toEqual(
      expect.arrayContaining(["default-src 'self'", "script-src 'self' 'wasm-unsafe-eval'", "connect-src 'self' blob:", "frame-src 'self'", "frame-ancestors 'self'", "object-src 'none'"]),
    );
    expect(headers["x-frame-options"]).toBe("SAMEORIGIN");
    const permissions = String(headers["permissions-policy"]).split(", ");
    expect(permissions).toEqual(expect.arrayContaining(["camera=(self)", "microphone=()", "geolocation=()", "display-capture=()"]));
    // This check is exhaustive where the one before is not: whatever feature is not switched off
    // with `=()` must be one of these two, in this order. Allowing another feature makes it fail.
    expect(permissions.filter((feature) => !feature.endsWith("=()"))).toEqual(["camera=(self)", "clipboard-write=(self)"]);
  });

  it("lets the camera page's Worker alone evaluate text, as the vision library's bindings need", async () => {
    // Only the header is read, so the answer's status plays no part here.
    const policyOf = async (path: string) => String((await send("GET", path)).headers["content-security-policy"]).split("; ");
    expect(await policyOf(`/${CAMERA_WORKER_PATH}`)).toEqual(expect.arrayContaining(["script-src 'self' 'wasm-unsafe-eval' 'unsafe-eval' blob:", "object-src 'none'"]));
    // `toContain` on an array compares whole entries, so a `script-src` with an added
    // `'unsafe-eval'` would not match on the page itself.
    expect(await policyOf(`/${CAMERA_PAGE_PATH}`)).toContain("script-src 'self' 'wasm-unsafe-eval'");
  });
});

describe("the relay", () => {
  // Built anew for each post so that the timestamp is current; milliseconds times 1,000 give the
  // microseconds the field name asks for.
  const batch = () =>
    JSON.stringify({ client_id: "page1", events: [{ name: "touch_started", params: { object_id: "model36" }, timestamp_micros: Date.now() * 1000 }] });
  // With no origin given the header is left out altogether, which is a different case from the
  // text `null` that an opaque origin sends.
  const postFrom = (host: string, origin?: string) =>
    send("POST", RELAY_ROUTE, { host, "content-type": "application/json", ...(origin === undefined ? {} : { origin }) }, batch());

  beforeEach(() => {
    // Emptied in place, so `collect` keeps the same array and a test sees only the requests it
    // caused.
    collect.requests.length = 0;
  });

  // Each row gives a Host and an Origin, as a function because the port is not known yet. The last
  // five name the server correctly, so there the refusal has to come from the origin: another
  // port, another scheme, an opaque one or none.
  it.each<[string, () => [string, string | undefined]]>([
    ["a page of a name rebound to this machine", () => [`evil.example:${port}`, `http://evil.example:${port}`]],
    ["another site's page posting to this server's name", () => [`127.0.0.1:${port}`, "http://evil.example"]],
    ["this host on another port", () => [`127.0.0.1:${port}`, `http://127.0.0.1:${port + 1}`]],
    ["an opaque origin, as a sandboxed frame sends", () => [`127.0.0.1:${port}`, "null"]],
    ["this host's page over https, posting to this http server", () => [`127.0.0.1:${port}`, `https://127.0.0.1:${port}`]],
    ["a client that names no origin", () => [`127.0.0.1:${port}`, undefined]],
  ])("refuses %s with 403 and forwards nothing", async (_, headers) => {
    const answer = await postFrom(...headers());
    expect(answer.status).toBe(403);
    expect(collect.requests).toEqual([]);
  });

  it.each<[string, () => string]>([
    ["127.0.0.1", () => `127.0.0.1:${port}`],
    ["localhost", () => `localhost:${port}`],
    ["[::1]", () => `[::1]:${port}`],
  ])("forwards a page of its own at %s, adding the secret", async (_, host) => {
    const answer = await postFrom(host(), `http://${host()}`);
    expect(answer.status).toBe(204);
    // The recorded URL is resolved against the recorder's origin, which makes it absolute so that
    // its query can be read.
    expect(new URL(collect.requests[0]!.url, collect.origin).searchParams.get("api_secret")).toBe(SECRET);
  });

  it("answers a body that stops arriving with 408 and closes the connection", async () => {
    const socket = connect(port, "127.0.0.1");
    const received: Buffer[] = [];
    socket.on("data", (chunk: Buffer) => received.push(chunk));
    // The head promises 1,000 bytes but only 13 follow, so the server is left waiting for 987
    // until its body timeout of 300 ms.
    socket.write(
      `POST ${RELAY_ROUTE} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nOrigin: http://127.0.0.1:${port}\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"client_id":`,
    );
    // Waiting for the close is itself part of the check: if the server answered but kept the
    // connection, the test would run into its time limit.
    await new Promise((resolve) => socket.on("close", resolve));
    expect(Buffer.concat(received).toString("latin1")).toMatch(/^HTTP\/1\.1 408 /);
    expect(collect.requests).toEqual([]);
  });
});

describe("the relay of an https server", () => {
  it("takes reports from its own https pages only, not from an http page of its name", async () => {
    const pems = await generate([{ name: "commonName", value: "localhost" }], { keyType: "ec", curve: "P-256", algorithm: "sha256" });
    // No analytics settings are passed, so a report that gets past the origin check cannot be
    // forwarded and ends in 503. That tells it apart from the 403 of a refused origin.
    const tlsServer = await startWebServer({ host: "127.0.0.1", port: 0, packageDir, webDir: join(root, "web"), tls: { cert: pems.cert, key: pems.private } });
    try {
      const host = new URL(tlsServer.origin).host;
      const postFrom = (origin: string) =>
        new Promise<number>((resolve, reject) => {
          const headers = { host, origin, "content-type": "application/json" };
          // The certificate is self-signed, so the client has to be told not to verify it.
          const sent = httpsRequest(`${tlsServer.origin}${RELAY_ROUTE}`, { method: "POST", headers, rejectUnauthorized: false, agent: false }, (response) => {
            // The body is not needed, but it has to be drained for the response to finish.
            response.resume();
            resolve(response.statusCode!);
          });
          sent.on("error", reject);
          sent.end("{}");
        });
      // Its own page passes the checks and is told analytics is off on this server.
      expect([await postFrom(`http://${host}`), await postFrom(`https://${host}`)]).toEqual([403, 503]);
    } finally {
      await tlsServer.close();
    }
  });
});

describe("a flood of reports", () => {
  it("is refused past each client's share with 429, while another client's are taken, and counted in the log", async () => {
    const log: string[] = [];
    // A server of its own with the default limits: its counts start at zero, and the flood does
    // not use up any client's share on the server the other tests use.
    const flooded = await startWebServer({
      host: "127.0.0.1",
      port: 0,
      packageDir,
      webDir: join(root, "web"),
      googleAnalyticsId: "G-GUARD1",
      analytics: { endpoint: `${collect.origin}/mp/collect`, apiSecret: SECRET, clientId: null, configDirectory: "unused" },
      log: (line) => log.push(line),
    });
    const floodedPort = Number(new URL(flooded.origin).port);
    const report = JSON.stringify({ client_id: "page1", events: [{ name: "touch_started", params: {}, timestamp_micros: Date.now() * 1000 }] });
    const postFrom = (localAddress: string) =>
      new Promise<Answer>((resolve, reject) => {
        const headers = { host: `127.0.0.1:${floodedPort}`, origin: `http://127.0.0.1:${floodedPort}`, "content-type": "application/json" };
        const sent = request({ host: "127.0.0.1", port: floodedPort, localAddress, method: "POST", path: RELAY_ROUTE, headers, agent: false }, (response) => {
          response.resume();
          response.on("end", () => resolve({ status: response.statusCode!, headers: response.headers, body: "" }));
        });
        sent.on("error", reject);
        sent.end(report);
      });
    try {
      const share = DEFAULT_LIMITS.relayReportsPerClient;
      const statuses: number[] = [];
      // Sent one after another, because the order matters: the first `share` reports must be taken
      // and the two after them refused.
      for (let i = 0; i < share + 2; i += 1) statuses.push((await postFrom("127.0.0.2")).status);
      expect(statuses).toEqual([...Array<number>(share).fill(204), 429, 429]);
      const refused = await postFrom("127.0.0.2");
      // A missing Retry-After would turn into NaN, which `expect.any(Number)` accepts. The
      // comparison on the next line is what rules it out.
      expect([refused.status, refused.headers.connection, Number(refused.headers["retry-after"])]).toEqual([429, "close", expect.any(Number)]);
      // The header is in seconds and the limit in milliseconds, hence the division. A client is
      // not asked to wait longer than one window.
      expect(Number(refused.headers["retry-after"])).toBeLessThanOrEqual(DEFAULT_LIMITS.relayWindowMs / 1000);
      expect((await postFrom("127.0.0.3")).status).toBe(204);
    } finally {
      await flooded.close();
    }
    // Checked after the server has closed. The count is the two refusals of the loop plus the one
    // made for its headers, gathered into a single line instead of three.
    expect(log).toEqual([`analytics relay: refused 3 reports from 127.0.0.2, past the ${DEFAULT_LIMITS.relayReportsPerClient} a client may post in 60 s`]);
  });
});

describe("slow and surplus connections", () => {
  /** A connection that made one request, so the server surely counts it, and then sends a head that never ends. */
  async function slowClient(): Promise<Socket> {
    const socket = connect(port, "127.0.0.1");
    // The first answer proves that the server has taken the connection in. Sending the unfinished
    // head straight away would leave open whether it had been counted yet.
    await new Promise<void>((resolve) => {
      socket.once("data", () => resolve());
      socket.write(`GET /package/settings.json HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
    });
    socket.write("GET /package/settings.json HTTP/1.1\r\nX-Slow: ");
    return socket;
  }

  // A socket already destroyed may have sent its `close` event earlier, and waiting for it then
  // would not end.
  const closed = (socket: Socket) => new Promise<void>((resolve) => (socket.destroyed ? resolve() : socket.once("close", () => resolve())));

  it("when full, closes the connection that has waited longest for a newcomer, and serves the newcomer", async () => {
    const slow = [];
    // Opened one at a time, so `slow[0]` is sure to be the one that has waited longest.
    for (let i = 0; i < MAX_CONNECTIONS; i += 1) slow.push(await slowClient());
    // Left pending on purpose: this ninth connection is what forces the server to drop one, and
    // the drop is awaited before the answer is.
    const newcomer = send("GET", "/package/settings.json");
    await closed(slow[0]!);
    expect((await newcomer).status).toBe(200);
    // The other seven must still be open, so exactly one connection made room. This has to be
    // reached before the 500 ms head timeout, which would drop them too.
    expect(slow.slice(1).filter((socket) => socket.destroyed)).toEqual([]);
    // Gives the places back, so that the next test does not start with a full server.
    slow.forEach((socket) => socket.destroy());
  });

  it("drops a client whose request head never ends", async () => {
    const slow = await slowClient();
    const received: Buffer[] = [];
    slow.on("data", (chunk: Buffer) => received.push(chunk));
    await closed(slow);
    // Either ending is accepted: a 408 before the close, or a close without another byte. The
    // listener was added after the first answer had begun to arrive, so that answer's 200 line is
    // not in the text.
    expect(Buffer.concat(received).toString("latin1")).toMatch(/^HTTP\/1\.1 408 |^$/);
  });
});

describe("over TLS, clients that never begin their handshake", () => {
  it("are dropped as a silent head is, so they cannot hold every connection", async () => {
    const pems = await generate([{ name: "commonName", value: "localhost" }], { keyType: "ec", curve: "P-256", algorithm: "sha256" });
    const tlsServer = await startWebServer({
      host: "127.0.0.1",
      port: 0,
      packageDir,
      webDir: join(root, "web"),
      tls: { cert: pems.cert, key: pems.private },
      limits: { maxConnections: MAX_CONNECTIONS, headersTimeoutMs: 300 },
    });
    try {
      const tlsPort = Number(new URL(tlsServer.origin).port);
      // These are plain TCP connections that send nothing, so no handshake begins. The error
      // handler is needed because a reset from the server would otherwise be thrown as an
      // unhandled event.
      const silent = Array.from({ length: MAX_CONNECTIONS }, () => connect(tlsPort, "127.0.0.1").on("error", () => undefined));
      // The clients do not close by themselves, so this passes only once the server has dropped
      // all eight; the head timeout here is 300 ms.
      await Promise.all(silent.map((socket) => new Promise((resolve) => socket.once("close", resolve))));
      // A proper TLS request afterwards shows that the places were really freed and that the
      // server still works.
      const status = await new Promise<number>((resolve, reject) => {
        const sent = httpsRequest({ host: "127.0.0.1", port: tlsPort, path: "/package/settings.json", rejectUnauthorized: false, agent: false }, (response) => {
          response.resume();
          resolve(response.statusCode!);
        });
        sent.on("error", reject);
        sent.end();
      });
      expect(status).toBe(200);
    } finally {
      await tlsServer.close();
    }
  });
});
