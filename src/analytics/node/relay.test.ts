/*
 * Runs the analytics relay over loopback connections: a page's plugin posts batches to an HTTP
 * server that hands them to the relay, and the relay forwards them to a recording server standing
 * in for the collect endpoint. The tests compare what the page learns, from flush results,
 * warnings and relay answers, with what reached the endpoint. Whatever a helper opens is put on a
 * shared list of closers, which is emptied after each test. The last group checks the page's own
 * client ID and needs no server.
 */
import { createServer, type Server } from "node:http";
import { connect, type AddressInfo } from "node:net";
import { afterEach, describe, expect, it, vi } from "vitest";
import { startRecordingServer, type Answer, type RecordingServer } from "../../../test/support/recording_server.js";
import { RELAY_ROUTE } from "../relay_body.js";
import type { MeasurementBody } from "../transport.js";
import { browserAnalyticsPlugin, browserClientId, CLIENT_ID_KEY, NO_RELAY } from "../browser/analytics_plugin.js";
import { handleRelayRequest, startAnalyticsRelay, type RelayStart } from "./relay.js";
import { reportRateLimiter } from "./report_rate.js";
import type { NodeAnalyticsSettings } from "./node_analytics.js";

/**
 * Made of characters that URL encoding leaves as they are, so a plain text search also finds it
 * inside a quoted request address.
 */
const SECRET = "relay-Secret_77";
const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the closers over, so the next test starts with none
  // and nothing is closed twice.
  await Promise.all(closers.splice(0).map((close) => close()));
});

interface RelayServer {
  readonly url: string;
  /** Every answer the page got from the relay, headers and body. */
  readonly answers: string[];
}

/**
 * Serves the outcome of `startAnalyticsRelay`, whether it forwards or refuses, and resolves once
 * the server listens, so the URL can be used at once.
 */
async function relayServer(start: RelayStart): Promise<RelayServer> {
  const answers: string[] = [];
  // The limit of 100 a minute stays clear of these tests; the largest sends 31 events in two
  // requests.
  const rate = reportRateLimiter({ reportsPerClient: 100, windowMs: 60_000 }, () => undefined);
  const guard = { hosts: new Set(["127.0.0.1"]), bodyTimeoutMs: 2_000, scheme: "http:", rate };
  closers.push(async () => rate.close());
  const server: Server = createServer((request, response) => {
    // The original `end` is bound before it is replaced, and the replacement is in place before
    // the handler runs. It notes the headers and the body, then passes the chunk on unchanged.
    const end = response.end.bind(response);
    response.end = ((chunk?: unknown) => {
      answers.push(`${JSON.stringify(response.getHeaders())} ${String(chunk ?? "")}`);
      return end(chunk as string);
    }) as typeof response.end;
    // The page's requests carry its origin, as a browser's do.
    request.headers.origin = `http://${request.headers.host}`;
    void handleRelayRequest(start.relay, guard, request, response);
  });
  // Port 0 lets the system pick a free port, which can be read from `address()` only once the
  // server listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  // This has to stay the last closer pushed here: the test of an unreachable relay pops it to stop
  // this server alone.
  closers.push(() => new Promise((resolve) => server.close(() => resolve())));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}${RELAY_ROUTE}`, answers };
}

async function endpoint(answer?: () => Answer): Promise<RecordingServer> {
  const started = await startRecordingServer(answer);
  closers.push(() => started.close());
  return started;
}

/**
 * The client ID stays null and the directory is a dummy, since a relayed batch carries the ID the
 * page gave it.
 */
const settings = (endpointUrl: string, apiSecret = SECRET): NodeAnalyticsSettings => ({
  endpoint: endpointUrl,
  apiSecret,
  clientId: null,
  configDirectory: "unused",
  requestTimeoutMs: 2_000,
});

/**
 * Answers null for a missing key, as Web Storage does. `items` is exposed so that a test can see
 * what was stored without going through the code under test.
 */
function memoryStorage(initial: Record<string, string> = {}) {
  const items = new Map(Object.entries(initial));
  return { items, getItem: (key: string) => items.get(key) ?? null, setItem: (key: string, value: string) => void items.set(key, value) };
}

/**
 * The default storage is made anew on each call, so two pages share a client ID only if they are
 * given the same storage.
 */
function page(relay: string, storage = memoryStorage()) {
  const warnings: string[] = [];
  const plugin = browserAnalyticsPlugin({ storage, warn: (m) => warnings.push(m), relay });
  return { plugin, warnings, storage };
}

/**
 * Posts without the plugin, so a test can send what the plugin would not. The body is left out for
 * a GET because `fetch` throws when a GET has one.
 */
const post = (url: string, body: string, type = "application/json", method = "POST") =>
  fetch(url, { method, headers: { "content-type": type }, ...(method === "POST" ? { body } : {}) }).then(async (r) => [r.status, await r.text()] as const);

describe("the analytics relay", () => {
  it("forwards the page's batches with the server's ID and secret, and the page never sees the secret", async () => {
    const collect = await endpoint();
    const relay = await relayServer(startAnalyticsRelay("G-SERVER1", settings(`${collect.origin}/mp/collect`)));
    const { plugin, warnings, storage } = page(relay.url);
    const client = plugin.createClient("G-SERVER1", "once", "");
    for (let i = 0; i < 30; i += 1) client.logUserInterfaceInteraction("touchStarted", `object${i}`);
    client.logWebsite("http%3A%2F%2F127.0.0.1%3A8080%2Fp.html");
    // The count is of events, not requests: 30 touches and one website make 31, which go out as
    // batches of 25 and 6.
    expect(await plugin.flush(10_000)).toEqual([expect.objectContaining({ sent: 31, failed: 0 })]);
    const query = collect.requests.map((r) => new URL(r.url, collect.origin).searchParams);
    expect(query.map((q) => [q.get("measurement_id"), q.get("api_secret")])).toEqual([
      ["G-SERVER1", SECRET],
      ["G-SERVER1", SECRET],
    ]);
    const bodies = collect.requests.map((r) => JSON.parse(r.body) as MeasurementBody);
    expect(bodies.map((b) => b.events.length)).toEqual([25, 6]);
    // The measurement ID and the secret are the server's, but the client ID is the one from the
    // page's storage, the same in both batches.
    expect(bodies.map((b) => b.client_id)).toEqual([storage.items.get(CLIENT_ID_KEY), storage.items.get(CLIENT_ID_KEY)]);
    // Without this, the search for the secret below would also pass if no answer had been
    // recorded.
    expect(relay.answers).toHaveLength(2);
    expect([...relay.answers, ...warnings].join("\n")).not.toContain(SECRET);
  });

  // The expected text grows over two hops: `httpTransport` words the endpoint's failure, the relay
  // answers 502 with it, and the page puts "the relay answered HTTP 502" in front. In the second
  // row the message has neither a code nor a field path, so `describeMessage` yields just "a
  // problem" and the description quoting the secret is dropped.
  it.each([
    ["answers 500", (): Answer => ({ status: 500 }), "the relay answered HTTP 502: the endpoint answered HTTP 500"],
    [
      "echoes the secret in its problems",
      (): Answer => ({ status: 200, json: { validationMessages: [{ description: `bad ${SECRET}` }] } }),
      "the relay answered HTTP 502: the endpoint found problems: a problem",
    ],
  ])("passes on an endpoint that %s as a failure without the secret", async (_, answer, problem) => {
    const collect = await endpoint(answer);
    const relay = await relayServer(startAnalyticsRelay("G-SERVER1", settings(collect.origin)));
    const { plugin, warnings } = page(relay.url);
    plugin.createClient("G-SERVER1", "once", "").logUserInterfaceInteraction("touchEnded", "model1");
    expect(await plugin.flush(10_000)).toEqual([expect.objectContaining({ failed: 1 })]);
    expect(warnings).toEqual([`analytics: 1 events could not be sent (${problem}); later failures are only counted.`]);
    expect(relay.answers.join("\n")).not.toContain(SECRET);
  });

  // Each row gives the measurement ID, the secret, the warning at the start and the problem told
  // to the page. An empty ID means analytics is switched off, which is no mistake and so gives no
  // warning. The page gets a more general text than the operator: it does not name the environment
  // variable, for example.
  it.each([
    ["analytics off", "", SECRET, null, "analytics is off on this server"],
    ["a Universal Analytics ID", "UA-1-1", SECRET, "Universal Analytics", "the server's measurement ID is refused"],
    ["no secret", "G-SERVER1", "", "no API secret is set (environment variable FOSSILUX_GA_API_SECRET)", "the server holds no API secret"],
  ])("with %s forwards nothing and says why once at the start", async (_, id, secret, warning, problem) => {
    const collect = await endpoint();
    const start = startAnalyticsRelay(id, settings(collect.origin, secret));
    expect(start.warning === null ? null : start.warning).toEqual(warning === null ? null : expect.stringContaining(warning));
    const relay = await relayServer(start);
    // The body is one the relay would accept, so the 503 comes from the relay's own state and not
    // from a check of the body.
    const valid = JSON.stringify({ client_id: "c1", events: [{ name: "touch_started", params: {}, timestamp_micros: 1 }] });
    expect(await post(relay.url, valid)).toEqual([503, JSON.stringify({ problem })]);
    expect(collect.requests).toEqual([]);
  });

  // Each row trips a different rule or a variant of one. The "{}" row is valid JSON and is refused
  // for its type alone; text/plain and form posts are types a browser sends to another origin
  // without a preflight. The large body has 71,680 bytes against a limit of 65,536.
  it.each([
    ["a GET", "", "application/json", "GET", 405],
    ["a form post", "a=1", "application/x-www-form-urlencoded", "POST", 415],
    ["a text post", "{}", "text/plain", "POST", 415],
    ["a body over 64 KiB", "x".repeat(70 * 1024), "application/json", "POST", 413],
    ["a body of foreign events", JSON.stringify({ client_id: "c1", events: [{ name: "purchase", params: {}, timestamp_micros: 1 }] }), "application/json", "POST", 400],
  ])("refuses %s and forwards nothing", async (_, body, type, method, status) => {
    const collect = await endpoint();
    const relay = await relayServer(startAnalyticsRelay("G-SERVER1", settings(collect.origin)));
    const [answered] = await post(relay.url, body, type, method);
    expect(answered).toBe(status);
    expect(collect.requests).toEqual([]);
  });

  it("without a relay (a static copy) says once that reports are off, whatever the package's account, and sends nothing", async () => {
    const warnings: string[] = [];
    const fetchSpy = vi.spyOn(globalThis, "fetch");
    try {
      const plugin = browserAnalyticsPlugin({ storage: memoryStorage(), warn: (m) => warnings.push(m), relay: null });
      // Two accounts on one plugin, yet a single warning is expected: it is given once per plugin,
      // not once per client.
      for (const id of ["G-SERVER1", "G-OTHER2"]) plugin.createClient(id, "once", "").logUserInterfaceInteraction("touchEnded", "model1");
      await plugin.flush(1_000);
      expect(fetchSpy).not.toHaveBeenCalled();
    } finally {
      // Restored even when an expectation fails, so that later tests do not run with the spy in
      // place.
      fetchSpy.mockRestore();
    }
    expect(warnings).toEqual([NO_RELAY]);
  });

  it("reports a relay that cannot be reached as such", async () => {
    const relay = await relayServer(startAnalyticsRelay("", settings("http://127.0.0.1:9/")));
    // Stops the HTTP server but not its rate limiter, which leaves an address that was just in use
    // and now refuses connections. Popping the closer also keeps `afterEach` from closing the
    // server a second time.
    await closers.pop()!();
    const { plugin, warnings } = page(relay.url);
    plugin.createClient("G-SERVER1", "once", "").logUserInterfaceInteraction("touchEnded", "model1");
    await plugin.flush(10_000);
    expect(warnings).toEqual([expect.stringContaining("(the relay cannot be reached (ECONNREFUSED))")]);
  });
});

describe("the relay's time for a body", () => {
  /** Holds the process up, as a busy machine does, for longer than the relay's time for a body. */
  const holdUp = (ms: number) => {
    const until = performance.now() + ms;
    while (performance.now() < until);
  };

  it("takes a body that came while the process was held up past that time", async () => {
    const collect = await endpoint();
    const start = startAnalyticsRelay("G-SERVER1", settings(`${collect.origin}/mp/collect`));
    const rate = reportRateLimiter({ reportsPerClient: 100, windowMs: 60_000 }, () => undefined);
    closers.push(async () => rate.close());
    // The body may take 20 ms, while the process is held up for 100 ms, so the time has surely run
    // out when the loop turns again.
    const guard = { hosts: new Set(["127.0.0.1"]), bodyTimeoutMs: 20, scheme: "http:", rate };
    let headCame: () => void = () => undefined;
    // The executor runs at once, so `headCame` is the real resolver before a request can arrive.
    const head = new Promise<void>((resolve) => (headCame = resolve));
    const server = createServer((request, response) => {
      void handleRelayRequest(start.relay, guard, request, response);
      headCame();
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    closers.push(() => new Promise((resolve) => server.close(() => resolve())));
    const { port } = server.address() as AddressInfo;
    const body = JSON.stringify({ client_id: "page1", events: [{ name: "touch_started", params: { object_id: "model36" }, timestamp_micros: Date.now() * 1000 }] });
    // A bare socket lets the head and the body go out as separate writes with the hold-up placed
    // after them. The Origin header is written by hand, since this server does not fill it in as
    // `relayServer` does.
    const socket = connect(port, "127.0.0.1");
    let answer = "";
    socket.on("data", (chunk: Buffer) => (answer += chunk.toString("latin1")));
    // Listens before anything is sent, so the close cannot be missed. `Connection: close` in the
    // request makes the server end the connection after its answer.
    const closed = new Promise((resolve) => socket.once("close", resolve));
    socket.write(
      `POST ${RELAY_ROUTE} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nOrigin: http://127.0.0.1:${port}\r\n` +
        `Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n`,
    );
    // The body must wait until the handler has been called; sent earlier, it could arrive together
    // with the head and the time limit would not be put to the test.
    await head;
    // The body reaches the server's socket while the process is held up: its timer is due before the body is read.
    socket.write(body);
    holdUp(100);
    await closed;
    // An expired timer alone must not refuse a body that has already arrived: the answer is a
    // success and the batch is forwarded.
    expect(answer).toMatch(/^HTTP\/1\.1 2\d\d /);
    expect(collect.requests).toHaveLength(1);
  });
});

describe("the page's client ID", () => {
  it("is made once and kept in the page's storage", () => {
    const storage = memoryStorage();
    const first = browserClientId(storage);
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    // The second call has to return the stored ID, and the stored text has to be the very ID that
    // was returned first.
    expect([browserClientId(storage), storage.items.get(CLIENT_ID_KEY)]).toEqual([first, first]);
  });

  // The rows cover a stored value that fails validation, a storage that throws on reading and on
  // writing, and none at all. Each must still yield a usable ID, without an exception reaching the
  // page.
  it.each([
    ["an invalid stored ID", memoryStorage({ [CLIENT_ID_KEY]: "not valid!" })],
    ["a storage that refuses", { getItem: () => { throw new Error("denied"); }, setItem: () => { throw new Error("denied"); } }],
    ["no storage", null],
  ])("is fresh with %s", (_, storage) => {
    expect(browserClientId(storage)).toMatch(/^[0-9a-f]{32}$/);
  });
});
