/*
 * Exercises how a Node process arrives at its analytics settings: which endpoint addresses are
 * taken, which source wins for a setting, and how the client ID is kept on disk between runs. The
 * settings tests hand in their own environment object, so the machine's variables do not reach
 * them. The client ID tests work on real directories and look at both the returned ID and what is
 * left on disk. They lean on POSIX features: file modes, `mkfifo` and `/dev/zero`.
 */
import { execFile } from "node:child_process";
import { readFile, stat, symlink, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";
import { checkAnalyticsEndpoint } from "../endpoint.js";
import { CLIENT_ID_FILE, defaultConfigDirectory, installationClientId } from "./client_id_file.js";
import { COLLECT_ENDPOINT } from "./measurement_transport.js";
import { analyticsSettingsFromEnvironment } from "./node_analytics.js";
import { useTemporaryFolder } from "../../../test/support/temporary_folder.js";

const folders = useTemporaryFolder("fossilux-analytics-");
const temporary = () => folders.fresh();

describe("the analytics endpoint", () => {
  it.each([
    [COLLECT_ENDPOINT, COLLECT_ENDPOINT],
    ["https://www.google-analytics.com/debug/mp/collect", "https://www.google-analytics.com/debug/mp/collect"],
    ["http://127.0.0.1:9000/mp/collect", "http://127.0.0.1:9000/mp/collect"],
    ["http://localhost:9000", "http://localhost:9000/"],
    ["http://[::1]:9000/c", "http://[::1]:9000/c"],
  ])("%j is taken", (text, value) => {
    expect(checkAnalyticsEndpoint(text)).toEqual({ ok: true, value });
  });

  // The host has to match as a whole: 127.0.0.1.example.org begins like a loopback address but is
  // an ordinary name. The ftp: row shows that a loopback host does not excuse another scheme. In
  // the last row the query is a bare "?", for which `URL.search` is an empty string, so testing
  // that property alone would miss it.
  it.each([
    ["http://analytics.example.org/mp/collect", "must be https:"],
    ["http://127.0.0.1.example.org/", "must be https:"],
    ["ftp://127.0.0.1/", "must be https:"],
    ["/mp/collect", "not an absolute address"],
    ["https://user:pw@example.org/", "user name or password"],
    ["https://example.org/c?api_secret=x", "query or fragment"],
    ["https://example.org/c#x", "query or fragment"],
    ["https://example.org/c?", "query or fragment"],
  ])("%j is refused: %s", (text, why) => {
    const check = checkAnalyticsEndpoint(text);
    expect(check.ok).toBe(false);
    expect(!check.ok && check.error).toContain(why);
  });
});

describe("analytics settings from the environment", () => {
  it("takes the endpoint from the option, else the environment, else the service", () => {
    const env = { FOSSILUX_GA_ENDPOINT: "http://127.0.0.1:1/env", FOSSILUX_GA_API_SECRET: "k", XDG_CONFIG_HOME: "/cfg" };
    // From both sources down to neither. The last call passes an empty object, because leaving the
    // argument out would fall back to `process.env`.
    const endpoints = [
      analyticsSettingsFromEnvironment("http://127.0.0.1:1/option", env),
      analyticsSettingsFromEnvironment(undefined, env),
      analyticsSettingsFromEnvironment(undefined, {}),
    ].map((s) => s.ok && s.value.endpoint);
    expect(endpoints).toEqual(["http://127.0.0.1:1/option", "http://127.0.0.1:1/env", COLLECT_ENDPOINT]);
    expect(analyticsSettingsFromEnvironment(undefined, env)).toEqual({
      ok: true,
      value: { endpoint: "http://127.0.0.1:1/env", apiSecret: "k", clientId: null, configDirectory: join("/cfg", "fossilux") },
    });
  });

  it("refuses a bad endpoint or client ID and leaves a missing secret empty", () => {
    expect(analyticsSettingsFromEnvironment("http://example.org/", {}).ok).toBe(false);
    expect(analyticsSettingsFromEnvironment(undefined, { FOSSILUX_GA_CLIENT_ID: "a b" }).ok).toBe(false);
    const given = analyticsSettingsFromEnvironment(undefined, { FOSSILUX_GA_CLIENT_ID: "555.123" });
    // A missing secret is no error at this stage; `createNodeAnalyticsPlugin` later turns the
    // empty string into a plugin that sends nothing.
    expect(given.ok && [given.value.clientId, given.value.apiSecret]).toEqual(["555.123", ""]);
  });

  it("keeps the configuration below XDG_CONFIG_HOME, else below the home directory", () => {
    expect(defaultConfigDirectory({ XDG_CONFIG_HOME: "/x" })).toBe(join("/x", "fossilux"));
    expect(defaultConfigDirectory({})).toMatch(/[/\\]\.config[/\\]fossilux$/);
  });
});

describe("the installation's client ID", () => {
  it("is made once, kept readable by the user alone, and the same on every later run", async () => {
    // Neither "nested" nor "fossilux" exists yet, so the call has to make the parent directory
    // too.
    const directory = join(await temporary(), "nested", "fossilux");
    const first = await installationClientId(directory);
    const second = await installationClientId(directory);
    expect(first.problem).toBeUndefined();
    expect(second).toEqual(first);
    expect(first.clientId).toMatch(/^[0-9a-f-]{36}$/);
    expect((await readFile(join(directory, CLIENT_ID_FILE), "utf8")).trim()).toBe(first.clientId);
    // The mask drops the file type bits from the mode and leaves the permissions.
    expect((await stat(join(directory, CLIENT_ID_FILE))).mode & 0o777).toBe(0o600);
    expect((await stat(directory)).mode & 0o777).toBe(0o700);
  });

  it.each([
    ["a file that holds no valid ID", "holds no valid client ID", async (dir: string) => writeFile(join(dir, CLIENT_ID_FILE), "not an id\n")],
    ["a file where the directory should be", "cannot make the directory", async (dir: string) => writeFile(join(dir, "blocked"), "")],
  ])("with %s gives a fresh ID for this run, says why and leaves the file alone", async (_, why, prepare) => {
    const dir = await temporary();
    await prepare(dir);
    // The expected reason also picks the case: the "cannot make" row passes the plain file
    // "blocked" as the directory.
    const directory = why.startsWith("cannot") ? join(dir, "blocked") : dir;
    const stored = await installationClientId(directory);
    expect(stored.clientId).toMatch(/^[0-9a-f-]{36}$/);
    expect(stored.problem).toContain(why);
    if (!why.startsWith("cannot")) expect(await readFile(join(dir, CLIENT_ID_FILE), "utf8")).toBe("not an id\n");
  });

  // A plain read of either would not finish: opening a FIFO waits for a writer, and /dev/zero has
  // no end. A regression would therefore show as a test that runs into its timeout.
  it.each<[string, (file: string) => Promise<unknown>]>([
    ["a FIFO", (file) => promisify(execFile)("mkfifo", [file])],
    ["a link to an endless device", (file) => symlink("/dev/zero", file)],
  ])("in place of %s is not read, and the run goes on with an ID of its own", async (_, place) => {
    const dir = await temporary();
    await place(join(dir, CLIENT_ID_FILE));
    const stored = await installationClientId(dir);
    expect(stored.clientId).toMatch(/^[0-9a-f-]{36}$/);
    expect(stored.problem).toContain("holds no valid client ID");
  });
});
