/*
 * Replays one recorded session with an analytics account and compares two views of it: the runtime
 * commands printed by --commands and the requests that reach a local recording server. The server
 * and the session file are made once and shared, while the environment variables and the list of
 * requests are reset around each test, so the tests must not run at the same time. The last group
 * checks that serve refuses bad analytics options too.
 */
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startRecordingServer, type RecordingServer } from "../../test/support/recording_server.js";
import { runCommand } from "../../test/support/command_output.js";
import { useTemporaryFolder } from "../../test/support/temporary_folder.js";
import type { MeasurementBody } from "../analytics/transport.js";
import { main } from "./main.js";

/**
 * Distinctive enough to search for in the output, where it must not appear.
 */
const SECRET = "replay-Secret_9";
const VARIABLES = ["FOSSILUX_GA_API_SECRET", "FOSSILUX_GA_ENDPOINT", "FOSSILUX_GA_CLIENT_ID"] as const;
const temporary = useTemporaryFolder("fossilux-replay-analytics-");
let collect: RecordingServer;
let file: string;
/**
 * An undefined value records that the variable was not set, which afterEach needs to know.
 */
const saved = new Map<string, string | undefined>();

beforeAll(async () => {
  collect = await startRecordingServer();
  file = join(temporary.path, "session.jsonl");
  const tracking = (cosName: string, cosID: number) => ({ scene: "tracking", values: [{ cosName, cosID, state: "tracking", trackingMethod: "image" }] });
  // Five inputs make six events: two touches, three trackings, and the page that the
  // Acrocanthosaurus card opens. The repeated Allosaurus tracking is there for once-only sampling,
  // which must drop its second report.
  const lines = [
    { object: "model36", event: "touchStarted" },
    { object: "model36", event: "touchEnded" },
    tracking("Allosaurus7_5", 5),
    tracking("Allosaurus7_5", 5),
    tracking("Acrocanthosaurus47_1", 1),
  ];
  await writeFile(file, lines.map((line) => JSON.stringify(line)).join("\n"));
});
afterAll(() => collect.close());
beforeEach(() => {
  // Saved before anything is changed. Clearing the endpoint and the secret below keeps the
  // developer's own environment out of the tests.
  for (const name of VARIABLES) saved.set(name, process.env[name]);
  process.env.FOSSILUX_GA_CLIENT_ID = "replay-client";
  delete process.env.FOSSILUX_GA_ENDPOINT;
  delete process.env.FOSSILUX_GA_API_SECRET;
  collect.requests.length = 0;
});
afterEach(() => {
  for (const [name, value] of saved) {
    // Assigning undefined to a process.env entry would store the text "undefined", so a variable
    // that was not set is deleted instead.
    if (value === undefined) delete process.env[name];
    else process.env[name] = value;
  }
});

const replay = (args: readonly string[]) => runCommand(main, ["replay", ...args]);

/**
 * Finds something only in output made with --commands, as other runs print no runtime lines.
 */
const reportLines = (out: string) => out.split("\n").filter((line) => line.startsWith("runtime: analytics."));
/**
 * The page's address under the default page server, percent-encoded with %3A for colons and %2F
 * for slashes, as logWebsite receives it.
 */
const ENCODED_PAGE = "http%3A%2F%2Flocalhost%3A8080%2Ftemplates%2Fftp%2FZERERUREDAR%2Fapp%2FAcrocanthosaurus47.html";

describe("fossilux replay with an analytics account", () => {
  it("sends the reports through the client, once each, and shows every report with --commands", async () => {
    process.env.FOSSILUX_GA_API_SECRET = SECRET;
    const { code, out, err } = await replay(["--commands", "--google-analytics-id", "G-REPLAY1", "--google-analytics-endpoint", `${collect.origin}/mp/collect`, file]);
    expect(code).toBe(0);
    // One createClient and six reports. The repeated tracking still shows as a command; only the
    // sending leaves it out.
    expect(reportLines(out)).toEqual([
      `runtime: analytics.createClient("G-REPLAY1", "once", "")`,
      `runtime: analytics.logUserInterfaceInteraction("touchStarted", "model36")`,
      `runtime: analytics.logUserInterfaceInteraction("touchEnded", "model36")`,
      `runtime: analytics.logTrackingEvent("imageTracking", "stateTracking", 5, "Allosaurus7_5")`,
      `runtime: analytics.logTrackingEvent("imageTracking", "stateTracking", 5, "Allosaurus7_5")`,
      `runtime: analytics.logWebsite("${ENCODED_PAGE}")`,
      `runtime: analytics.logTrackingEvent("imageTracking", "stateTracking", 1, "Acrocanthosaurus47_1")`,
    ]);
    const bodies = collect.requests.map((r) => JSON.parse(r.body) as MeasurementBody);
    // Events are flattened over all requests, so the check does not depend on how many of them
    // share a request. Five names remain of the six events.
    expect(bodies.flatMap((b) => b.events.map((e) => e.name))).toEqual(["touch_started", "touch_ended", "card_tracked", "page_opened", "card_tracked"]);
    expect(new Set(bodies.map((b) => b.client_id))).toEqual(new Set(["replay-client"]));
    expect(new URL(collect.requests[0]!.url, collect.origin).searchParams.get("measurement_id")).toBe("G-REPLAY1");
    expect(err).toBe("fossilux replay: analytics: 6 events reported: 5 sent, 1 repeats not sent (once-only sampling).\n");
    expect(out + err).not.toContain(SECRET);
  });

  it("takes the endpoint from the environment when no option names one", async () => {
    process.env.FOSSILUX_GA_API_SECRET = SECRET;
    process.env.FOSSILUX_GA_ENDPOINT = `${collect.origin}/from-env`;
    const { code } = await replay(["--google-analytics-id", "G-REPLAY1", file]);
    expect(code).toBe(0);
    // With no request at all the set would be empty, so this also proves that something was sent.
    expect(new Set(collect.requests.map((r) => new URL(r.url, collect.origin).pathname))).toEqual(new Set(["/from-env"]));
  });

  it.each([
    ["without a secret", "G-REPLAY1", "fossilux replay: analytics: no API secret is set (environment variable FOSSILUX_GA_API_SECRET); nothing is sent.\n"],
    ["with a Universal Analytics ID", "UA-1234-1", expect.stringMatching(/^fossilux replay: analytics: "UA-1234-1" is a Universal Analytics ID[^\n]*nothing is sent[^\n]*\n$/)],
  ])("%s says so once on standard error, sends nothing and still shows the reports", async (what, id, message) => {
    // The row's title decides: the one containing "secret" runs without it. Rewording a title can
    // change what its row tests.
    if (!what.includes("secret")) process.env.FOSSILUX_GA_API_SECRET = SECRET;
    const { code, out, err } = await replay(["--commands", "--google-analytics-id", id, "--google-analytics-endpoint", collect.origin, file]);
    expect([code, err]).toEqual([0, message]);
    expect(reportLines(out)).toHaveLength(7);
    expect(collect.requests).toEqual([]);
    expect(out.split("\n").slice(2, 4)).toEqual([
      `Google Analytics is enabled. Your account ID is: ${id}`,
      "The event sampling rate is: vexa.Plugin.Analytics.EventSampling.ONCE",
    ]);
  });

  it.each([
    [["--google-analytics-endpoint", "http://analytics.example.org/mp/collect"], "must be https:"],
    [["--google-analytics-endpoint", "https://example.org/c?x=1"], "query or fragment"],
    [["--google-analytics-api-secret", SECRET], "Unknown option '--google-analytics-api-secret'"],
  ])("refuses %j before anything runs", async (args, why) => {
    // The account ID is needed here: without one the endpoint is not checked at all.
    const { code, out, err } = await replay(["--google-analytics-id", "G-REPLAY1", ...args, file]);
    expect([code, out]).toEqual([2, ""]);
    expect(err).toContain(why);
    expect(collect.requests).toEqual([]);
  });
});

describe("fossilux serve with an analytics account", () => {
  it.each([
    [["--google-analytics-endpoint", "http://analytics.example.org/mp/collect"], "must be https:"],
    [["--google-analytics-api-secret", SECRET], "Unknown option '--google-analytics-api-secret'"],
  ])("refuses %j before it listens", async (args, why) => {
    // Port 0 lets the system choose a free port, so the test cannot clash with a server already
    // running.
    const { code, out, err } = await runCommand(main, ["serve", "--port", "0", "--google-analytics-id", "G-WEB1", ...args]);
    expect([code, out]).toEqual([2, ""]);
    expect(err).toContain(why);
  });
});
