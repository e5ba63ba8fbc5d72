/*
 * Runs the web server on a copied package, with a recording server in place of the collect
 * endpoint, to check which account ID the page is given, what the relay forwards and how it
 * answers when it may not forward. The forwarding and refusing cases set the account through the
 * package's setting file or the server's option, post one batch as the page would, and compare the
 * answer with what the recorder received. Both kinds of server go into one list, which is closed
 * after each test.
 */
import { cp, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { startRecordingServer, type RecordingServer } from "../../../test/support/recording_server.js";
import { RELAY_ROUTE } from "../relay_body.js";
import { ANALYTICS_SETTING_PATH } from "../setting_file.js";
import type { NodeAnalyticsSettings } from "./node_analytics.js";
import { startWebServer, type RunningServer, type WebServerOptions } from "../../server/web_server.js";
import { useTemporaryFolder } from "../../../test/support/temporary_folder.js";

const SECRET = "web-Secret_31";
const packages = useTemporaryFolder("fossilux-served-");
const running: { close(): Promise<void> }[] = [];
afterEach(async () => {
  await Promise.all(running.splice(0).map((server) => server.close()));
});

async function endpoint(): Promise<RecordingServer> {
  const started = await startRecordingServer();
  running.push(started);
  return started;
}

/** A copy of the package with the given analytics setting file: the shipped one when undefined, none when null. */
async function packageWith(settingFile?: string | null): Promise<string> {
  const dir = await packages.fresh();
  await cp(join("package", "index.xml"), join(dir, "index.xml"));
  await cp(join("package", "settings.json"), join(dir, "settings.json"));
  await cp(join("package", "html"), join(dir, "html"), { recursive: true });
  // Without `force`, `rm` rejects when the path is absent, so this case also fails if the copied
  // package stops bringing a setting file to remove.
  if (settingFile === null) await rm(join(dir, ANALYTICS_SETTING_PATH));
  else if (settingFile !== undefined) await writeFile(join(dir, ANALYTICS_SETTING_PATH), settingFile);
  return dir;
}

async function serve(packageDir: string, options: Partial<WebServerOptions>): Promise<RunningServer> {
  // Port 0 lets the system pick a free port, so tests read the address from `server.origin`. The
  // options are spread last and win over these defaults.
  const server = await startWebServer({ host: "127.0.0.1", port: 0, packageDir, webDir: packageDir, ...options });
  running.push(server);
  return server;
}

const settings = (collect: RecordingServer, apiSecret = SECRET): NodeAnalyticsSettings => ({
  endpoint: `${collect.origin}/mp/collect`,
  apiSecret,
  clientId: null,
  configDirectory: "unused",
});

/**
 * The relay checks this strictly: the event name and its parameters must be in the client's
 * catalogue, and the time must be in microseconds, hence `Date.now() * 1000`, no more than 72
 * hours old or 15 minutes ahead.
 */
const batch = JSON.stringify({
  client_id: "page1",
  events: [{ name: "touch_started", params: { object_id: "model36" }, timestamp_micros: Date.now() * 1000 }],
});
/**
 * The relay answers 403 to a POST without an Origin or with another server's, so the header is set
 * by hand to the server's own origin.
 */
const postBatch = (server: RunningServer) =>
  fetch(`${server.origin}${RELAY_ROUTE}`, { method: "POST", headers: { "content-type": "application/json", origin: server.origin }, body: batch }).then(
    async (r) => [r.status, await r.text()] as const,
  );
const get = (server: RunningServer, path: string) => fetch(`${server.origin}${path}`).then((r) => r.text());

describe("analytics on the simulator's server", () => {
  it("serves the option's ID to the page and forwards the page's batches with it and the secret", async () => {
    const collect = await endpoint();
    const server = await serve(await packageWith(), { googleAnalyticsId: "G-WEB1", analytics: settings(collect) });
    expect(server.warnings).toEqual([]);
    // The package on disk still holds the shipped file; this text is the one written from the
    // option and served in its place.
    expect(await get(server, `/package/${ANALYTICS_SETTING_PATH}?0dfe9aa5`)).toBe('var google_analytics_id = "G-WEB1";\n');
    expect(await postBatch(server)).toEqual([204, ""]);
    const query = new URL(collect.requests[0]!.url, collect.origin).searchParams;
    // The bodies are compared after parsing because the relay rebuilds each event from its checked
    // parts, so key order in the text may differ.
    expect([query.get("measurement_id"), query.get("api_secret"), JSON.parse(collect.requests[0]!.body)]).toEqual([
      "G-WEB1",
      SECRET,
      JSON.parse(batch),
    ]);
    const served = await Promise.all(
      [`/package/${ANALYTICS_SETTING_PATH}`, "/package/settings.json", "/package/html/index.html", "/package/index.xml"].map((path) => get(server, path)),
    );
    expect(served.join("\n")).not.toContain(SECRET);
  });

  it("takes the ID from the package's setting file when no option gives one", async () => {
    const collect = await endpoint();
    const server = await serve(await packageWith('var google_analytics_id = "G-PACKAGE2";\n'), { analytics: settings(collect) });
    expect(await postBatch(server)).toEqual([204, ""]);
    expect(new URL(collect.requests[0]!.url, collect.origin).searchParams.get("measurement_id")).toBe("G-PACKAGE2");
  });

  // Columns: case name, setting file (undefined keeps the shipped one, null removes it), options,
  // expected warnings, expected problem. An unreadable file warns, yet answers like an empty ID,
  // because the relay is then started with "".
  it.each([
    ["the shipped empty ID", 'var google_analytics_id = "";\n', {}, [], "analytics is off on this server"],
    ["no setting file", null, {}, [], "analytics is off on this server"],
    ["a setting file it cannot read", "var google_analytics_id = 'G-A1';\n", {}, ["must read var google_analytics_id"], "analytics is off on this server"],
    ["a Universal Analytics ID", undefined, { googleAnalyticsId: "UA-1-1" }, ["Universal Analytics"], "the server's measurement ID is refused"],
    ["no secret", undefined, { googleAnalyticsId: "G-WEB1", secret: "" }, ["no API secret is set"], "the server holds no API secret"],
  ])("with %s forwards nothing and says why once", async (_, file, { googleAnalyticsId, secret }: { googleAnalyticsId?: string; secret?: string }, warnings, problem) => {
    const collect = await endpoint();
    // An absent ID must stay out of the options, so that the package's file decides. The secret
    // falls back with `??`, since the empty string of the last row has to reach the relay.
    const server = await serve(await packageWith(file), {
      ...(googleAnalyticsId === undefined ? {} : { googleAnalyticsId }),
      analytics: settings(collect, secret ?? SECRET),
    });
    // The lists must match in length too, so a warning said twice, or one where none is expected,
    // fails the case.
    expect(server.warnings).toEqual(warnings.map((w) => expect.stringContaining(w)));
    expect(await postBatch(server)).toEqual([503, JSON.stringify({ problem })]);
    expect(collect.requests).toEqual([]);
  });

  it("still answers the other routes as before, and a GET of the relay with 405", async () => {
    const collect = await endpoint();
    const server = await serve(await packageWith(), { googleAnalyticsId: "G-WEB1", analytics: settings(collect) });
    const relay = await fetch(`${server.origin}${RELAY_ROUTE}`);
    // The method is checked before the Origin, so this GET, sent without one, gets 405 and the
    // Allow header, not 403.
    expect([relay.status, relay.headers.get("allow")]).toEqual([405, "POST"]);
    expect((await fetch(`${server.origin}/package/html/index.html`, { method: "POST" })).status).toBe(405);
    expect(await get(server, "/package/settings.json")).toContain("info_page_base_url");
  });
});
