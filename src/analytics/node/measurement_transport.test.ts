/*
 * Runs the HTTP transport and the Node analytics plugin against HTTP servers that the tests start
 * themselves. The first group calls send directly and compares the outcome, above all the wording
 * of a failure, which must not give away the secret from the request address. The second group
 * drives the plugin through a headless experience: tracking and touches go in, a flush ends the
 * run, and the recorded requests, the summary, the warnings and the scenario's log are compared.
 * Servers started through the shared helper are closed after the test.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { MAX_ANSWER_BYTES } from "../post_json.js";
import { startRecordingServer, type Answer, type RecordingServer } from "../../../test/support/recording_server.js";
import { entry } from "../../../test/support/tracking.js";
import type { MeasurementBody } from "../transport.js";
import { startHeadlessExperience } from "../../runtime/headless/experience.js";
import { formatCommand } from "../../runtime/headless/journal.js";
import { httpTransport } from "./measurement_transport.js";
import { createNodeAnalyticsPlugin, type NodeAnalyticsSettings } from "./node_analytics.js";

/**
 * The tests look for this text in the query, where it belongs, and in problems, warnings and logs,
 * where it must not appear.
 */
const SECRET = "s3cr3t-Value_42";
const servers: RecordingServer[] = [];
afterEach(async () => {
  // Taking the servers out of the list leaves it empty for the next test. The test for an
  // unreachable endpoint has closed its server already, so closing one twice must do no harm.
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

async function server(answer?: (index: number) => Answer): Promise<RecordingServer> {
  // With no answer given, undefined is passed on and the server answers in its default way, which
  // the transport takes as success.
  const started = await startRecordingServer(answer && ((_, index) => answer(index)));
  servers.push(started);
  return started;
}

/** How long a request waits where the endpoint never answers: the giving up is what such a test shows. */
const SILENT_LIMIT_MS = 200;
/** Where the endpoint answers, its answer must come first however busy the machine. */
const ANSWERED_LIMIT_MS = 60_000;
/**
 * Calls the answer once, without an index, just to see whether it is the silent one. The expected
 * texts below spell out the 200 ms, so they have to change together with the silent limit.
 */
const requestLimit = (answer?: () => Answer) => (answer?.() === "silent" ? SILENT_LIMIT_MS : ANSWERED_LIMIT_MS);

function settings(endpoint: string, overrides: Partial<NodeAnalyticsSettings> = {}): NodeAnalyticsSettings {
  return { endpoint, apiSecret: SECRET, clientId: "install-1", configDirectory: "unused", requestTimeoutMs: ANSWERED_LIMIT_MS, ...overrides };
}

async function nodePlugin(endpoint: string, overrides: Partial<NodeAnalyticsSettings> = {}) {
  const warnings: string[] = [];
  const plugin = await createNodeAnalyticsPlugin(settings(endpoint, overrides), (m) => warnings.push(m));
  return { plugin, warnings };
}

const body = (events: number): MeasurementBody => ({
  client_id: "c",
  events: Array.from({ length: events }, (_, i) => ({ name: "touch_started", params: { object_id: `o${i}` }, timestamp_micros: 1 })),
});

/**
 * Keeps one inner list for each request, so a test can check the batch sizes before it flattens
 * them.
 */
const eventsOf = (recorded: RecordingServer) => recorded.requests.map((r) => (JSON.parse(r.body) as MeasurementBody).events);

describe("the HTTP transport", () => {
  it("posts the body as JSON to the endpoint with the measurement ID and the secret in the query", async () => {
    const collect = await server();
    const transport = httpTransport({ endpoint: `${collect.origin}/mp/collect`, measurementId: "G-ABC123", apiSecret: SECRET });
    expect(await transport.send(body(2), new AbortController().signal)).toEqual({ ok: true });
    const [request] = collect.requests;
    expect([request!.method, request!.headers["content-type"], JSON.parse(request!.body)]).toEqual(["POST", "application/json", body(2)]);
    // The recorded address is relative, so it needs the origin to be parsed. searchParams decodes
    // the values, which lets the secret be compared in its plain form.
    const query = new URL(request!.url, collect.origin);
    expect([query.pathname, query.searchParams.get("measurement_id"), query.searchParams.get("api_secret")]).toEqual([
      "/mp/collect",
      "G-ABC123",
      SECRET,
    ]);
  });

  it.each([
    ["an error status", (): Answer => ({ status: 500 }), "the endpoint answered HTTP 500"],
    ["a redirect", (): Answer => ({ status: 302 }), "the endpoint answered HTTP 302"],
    ["no answer", (): Answer => "silent", "no answer within 200 ms"],
    [
      "validation problems that quote the secret",
      (): Answer => ({ status: 200, json: { validationMessages: [{ description: `bad name\nin ${SECRET}` }, { fieldPath: "x", validationCode: "NAME_INVALID" }] } }),
      "the endpoint found problems: a problem; NAME_INVALID at x",
    ],
  ])("turns %s into a failure that names no secret", async (_, answer, problem) => {
    const collect = await server(answer);
    // Only the silent case gets the short limit. In the last case a status of 200 is still a
    // failure: the message with a description alone becomes "a problem", while the one with a code
    // and a path is told as "NAME_INVALID at x".
    const transport = httpTransport({ endpoint: collect.origin, measurementId: "G-ABC123", apiSecret: SECRET, timeoutMs: requestLimit(answer) });
    expect(await transport.send(body(1), new AbortController().signal)).toEqual({ ok: false, problem });
  });

  it("passes on no form of an address that the endpoint echoes, in whatever encoding", async () => {
    // The characters +, / and = are written differently by percent encoding and by the JSON
    // escapes below, so a search for the plain text alone would miss those forms.
    const secret = "se+cr/et=1_Xy";
    const address = `/mp/collect?measurement_id=G-ABC123&api_secret=${encodeURIComponent(secret)}`;
    const encodings = [
      secret,
      encodeURIComponent(secret),
      encodeURIComponent(secret).toLowerCase(),
      new URLSearchParams({ s: secret }).toString().slice(2),
      Buffer.from(secret).toString("base64"),
      Buffer.from(secret).toString("hex"),
      JSON.stringify(secret).replace(/[+/=]/g, (c) => `\\u00${c.charCodeAt(0).toString(16)}`),
    ];
    // The 7 forms appear in three places each, 21 messages in all: in a description beside the
    // whole address, alone as path and code, and inside a path that otherwise looks ordinary. The
    // hex form is only letters and digits, so it can pass for a normal name.
    const echoes = encodings.flatMap((text) => [
      { description: `request ${address} holds ${text}` },
      { fieldPath: text, validationCode: text },
      { fieldPath: `events[0].${text}`, validationCode: "VALUE_INVALID" },
    ]);
    const collect = await server(() => ({ status: 200, json: { validationMessages: echoes } }));
    const transport = httpTransport({ endpoint: collect.origin, measurementId: "G-ABC123", apiSecret: secret });
    const outcome = await transport.send(body(1), new AbortController().signal);
    expect(outcome.ok).toBe(false);
    // A success would leave an empty text here, which the pattern on the next line does not match.
    const problem = outcome.ok ? "" : outcome.problem;
    expect(problem).toMatch(/^the endpoint found problems: a problem; /);
    for (const text of encodings) expect(problem).not.toContain(text);
  });

  it("abandons an answer past the size limit instead of reading it", async () => {
    const endless = createServer((request, response) => {
      request.resume();
      response.writeHead(200, { "content-type": "application/json" });
      const chunk = Buffer.alloc(64 * 1024, 0x20);
      // Writes until the response's buffer is full, then goes on at the drain event. Without the
      // check for a destroyed response the loop could keep writing after the client has hung up.
      // The spaces are valid JSON whitespace, so the answer is endless rather than malformed.
      const more = () => {
        while (!response.destroyed && response.write(chunk));
      };
      response.on("drain", more);
      more();
    });
    await new Promise<void>((resolve) => endless.listen(0, "127.0.0.1", resolve));
    try {
      const { port } = endless.address() as AddressInfo;
      const transport = httpTransport({ endpoint: `http://127.0.0.1:${port}/`, measurementId: "G-ABC123", apiSecret: SECRET });
      // Five requests run at once, and the set must shrink to one entry: all of them have to end
      // with the same problem, wherever the limit falls in the stream.
      const outcomes = await Promise.all(Array.from({ length: 5 }, () => transport.send(body(1), new AbortController().signal)));
      expect(new Set(outcomes.map((outcome) => JSON.stringify(outcome)))).toEqual(
        new Set([JSON.stringify({ ok: false, problem: `the endpoint answered with more than ${MAX_ANSWER_BYTES} bytes` })]),
      );
    } finally {
      // This server is not in the shared list, so it is closed here. close waits for open
      // connections to end, so they are cut first.
      endless.closeAllConnections();
      await new Promise((resolve) => endless.close(resolve));
    }
  });

  it("takes an empty validation answer as success", async () => {
    const collect = await server(() => ({ status: 200, json: { validationMessages: [] } }));
    const transport = httpTransport({ endpoint: collect.origin, measurementId: "G-ABC123", apiSecret: SECRET });
    expect(await transport.send(body(1), new AbortController().signal)).toEqual({ ok: true });
  });

  it("reports an endpoint that cannot be reached by the network's code only", async () => {
    // Starting a server and closing it gives an address on this machine where nothing listens any
    // more, so the connection is refused at once.
    const closed = await server();
    await closed.close();
    const transport = httpTransport({ endpoint: closed.origin, measurementId: "G-ABC123", apiSecret: SECRET });
    expect(await transport.send(body(1), new AbortController().signal)).toEqual({
      ok: false,
      problem: "the endpoint cannot be reached (ECONNREFUSED)",
    });
  });
});

describe("the Node analytics plugin against a local endpoint", () => {
  it("sends a scenario's reports in batches of at most 25, within the limits, and never blocks the scenario", async () => {
    const collect = await server();
    const { plugin, warnings } = await nodePlugin(`${collect.origin}/mp/collect`);
    const { runtime } = startHeadlessExperience({ settings: { google_analytics_id: "G-ABC123" }, analytics: plugin });
    // The names are longer than 100 characters and differ near their start, for example Card0_5
    // and Card1_5, so they are still distinct once cut.
    const cards = Array.from({ length: 28 }, (_, i) => entry(`Card${i}_5${"x".repeat(120)}`, 5));
    runtime.deliverTracking(cards);
    runtime.deliverObjectEvent("model36", "touchStarted");
    runtime.deliverTracking([entry("Acrocanthosaurus47_1", 1)]);
    // The deliveries above and this check run in one task, so the timer that starts the first
    // request cannot have fired yet.
    expect(collect.requests).toEqual([]);
    const [summary] = await plugin.flush(10_000);
    const events = eventsOf(collect);
    // 28 long card names, the touch, the last card and one opened page make 31 events, which leave
    // as 25 and 6.
    expect(events.map((batch) => batch.length)).toEqual([25, 6]);
    expect(summary).toMatchObject({ sent: 31, failed: 0, dropped: 0 });
    const all = events.flat();
    expect(all.filter((e) => e.name === "card_tracked").map((e) => e.params.cos_name)).toEqual([
      ...cards.map((c) => c.cosName.slice(0, 100)),
      "Acrocanthosaurus47_1",
    ]);
    expect(all.find((e) => e.name === "page_opened")!.params.page_location).toBe(
      "http://localhost:8080/templates/ftp/ZERERUREDAR/app/Acrocanthosaurus47.html",
    );
    expect(all.find((e) => e.name === "touch_started")!.params.object_id).toBe("model36");
    expect(collect.requests.every((r) => JSON.parse(r.body).client_id === "install-1")).toBe(true);
    expect(warnings).toEqual([]);
  });

  it.each([
    ["a Universal Analytics ID", "UA-12345-1", {}, "Universal Analytics"],
    ["a malformed ID", "G-ABC-123", {}, "not a Google Analytics 4 measurement ID"],
    ["no secret", "G-ABC123", { apiSecret: "" }, "no API secret is set (environment variable FOSSILUX_GA_API_SECRET)"],
  ])("with %s says so once and sends nothing", async (_, id, overrides, why) => {
    const collect = await server();
    const { plugin, warnings } = await nodePlugin(collect.origin, overrides);
    const { runtime } = startHeadlessExperience({ settings: { google_analytics_id: id }, analytics: plugin });
    runtime.deliverObjectEvent("model36", "touchStarted");
    runtime.deliverTracking([entry("Acrocanthosaurus47_1", 1)]);
    await plugin.flush(10_000);
    expect(collect.requests).toEqual([]);
    expect(warnings).toEqual([expect.stringContaining(why)]);
    // The scenario logs analytics as enabled with the ID as given, even when nothing can be sent:
    // the refusal shows only in the warning.
    expect(runtime.log.slice(1, 3)).toEqual([
      `Google Analytics is enabled. Your account ID is: ${id}`,
      "The event sampling rate is: vexa.Plugin.Analytics.EventSampling.ONCE",
    ]);
  });

  it.each([
    ["answers 500", (): Answer => ({ status: 500 }), "HTTP 500"],
    ["never answers", (): Answer => "silent", "no answer within 200 ms"],
  ])("keeps an endpoint that %s away from the scenario and tells without the secret", async (_, answer, why) => {
    const collect = await server(answer);
    const { plugin, warnings } = await nodePlugin(collect.origin, { requestTimeoutMs: requestLimit(answer) });
    const { runtime } = startHeadlessExperience({ settings: { google_analytics_id: "G-ABC123" }, analytics: plugin });
    runtime.deliverTracking(Array.from({ length: 30 }, (_, i) => entry(`Card${i}`, 5)));
    // Waiting for the first request makes sure that the lost card is delivered after sending has
    // begun. With the silent endpoint that request is still open, and the scenario must hide the
    // model all the same.
    await collect.received(1);
    runtime.deliverTracking([entry("Allosaurus7_5", 5, "notTracking")]);
    expect(runtime.log.slice(-2)).toEqual(["pattern5.onTrackingLost()", "model1.hide()"]);
    const [summary] = await plugin.flush(10_000);
    // The 30 cards go out as 25 and 5, and both requests fail. With the silent endpoint that takes
    // about twice 200 ms, well within the flush limit.
    expect(summary).toMatchObject({ sent: 0, failed: 30 });
    expect(warnings).toEqual([`analytics: 25 events could not be sent (${why.startsWith("HTTP") ? `the endpoint answered ${why}` : why}); later failures are only counted.`]);
    const everything = [...warnings, ...runtime.log, ...runtime.commands.map(formatCommand)].join("\n");
    expect(everything).not.toContain(SECRET);
  });

  it("drops and counts what does not fit the queue while the endpoint hangs, and a flush still ends", async () => {
    const collect = await server(() => "silent");
    const { plugin, warnings } = await nodePlugin(collect.origin, { requestTimeoutMs: 60_000 });
    const { runtime } = startHeadlessExperience({ settings: { google_analytics_id: "G-ABC123" }, analytics: plugin });
    // All 1200 reports come in one task, so the queue fills to its default limit of 1000 and 200
    // are dropped. One batch of 25 then hangs while 975 wait; after 50 ms the flush abandons both
    // parts, 1000 in all. The long request limit keeps the transport from giving up first, which
    // would count failures instead.
    runtime.deliverTracking(Array.from({ length: 1200 }, (_, i) => entry(`Card${i}`, 5)));
    await collect.received(1);
    const [summary] = await plugin.flush(50);
    expect(summary).toMatchObject({ sent: 0, dropped: 200, abandoned: 1000 });
    expect(warnings).toEqual([expect.stringContaining("1000 events are waiting to be sent")]);
    expect(collect.requests).toHaveLength(1);
  });
});
