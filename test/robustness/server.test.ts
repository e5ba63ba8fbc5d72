// The local server under hostile request targets and a burst of concurrent requests: nothing outside the served
// folders ever comes back, and every request of the burst gets its own right answer.
import fc from "fast-check";
import { copyFile, mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { Agent, maxHeaderSize, request } from "node:http";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { INFO_PAGE_PATH, WEBSITES } from "../../src/scenario/catalogue/index.js";
import { startWebServer, type RunningServer } from "../../src/server/web_server.js";

/**
 * Written to files beside the served folders. Finding it in an answer proves that a file from
 * outside came back, whichever way the path was resolved.
 */
const SECRET = "outside-the-served-folders";
/**
 * Copied into the temporary package with their subfolders kept; `burstTargets` asks for them
 * again, except `settings.json`.
 */
const PACKAGE_FILES = ["index.xml", "settings.json", "html/index.html", "html/vexa/scenario.js"];

/**
 * Filled in by `beforeAll`, which runs after the `describe` bodies. Anything built in those bodies
 * has to read these variables through a function.
 */
let root: string;
let server: RunningServer;
let host: string;
let port: number;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "fossilux-serve-"));
  const packageDir = join(root, "package");
  const webDir = join(root, "web");
  for (const file of PACKAGE_FILES) {
    // Two of the files share the `html` folder, and a recursive `mkdir` does not fail when the
    // folder is already there.
    await mkdir(dirname(join(packageDir, file)), { recursive: true });
    await copyFile(new URL(`../../package/${file}`, import.meta.url), join(packageDir, file));
  }
  await mkdir(webDir);
  await writeFile(join(webDir, "index.html"), "<!DOCTYPE html><title>simulator</title>");
  // Both marked files lie one level above `package` and `web`, so a single parent segment that got
  // through would be enough to reach them.
  await writeFile(join(root, "secret.txt"), SECRET);
  await writeFile(join(root, "package.json"), SECRET);
  // Port 0 lets the system pick a free port; the real one is read back from the server's origin.
  server = await startWebServer({ host: "127.0.0.1", port: 0, packageDir, webDir });
  const origin = new URL(server.origin);
  [host, port] = [origin.hostname, Number(origin.port)];
});

afterAll(async () => {
  // The server is undefined if the setup failed before starting it, and the folder still has to be
  // removed then.
  await server?.close();
  await rm(root, { recursive: true, force: true });
});

interface Answer {
  readonly status: number;
  readonly body: string;
}

/** Writes the request target byte for byte, so neither a client nor a URL parser tidies it first. */
function rawGet(target: string): Promise<Answer> {
  // The answer counts as complete when the server ends the connection, so the request asks for
  // `Connection: close`. On a connection kept alive the promise would stay pending.
  return new Promise((resolve, reject) => {
    const socket = connect(port, host, () => {
      socket.write(Buffer.concat([Buffer.from("GET "), Buffer.from(target, "latin1"), Buffer.from(` HTTP/1.1\r\nHost: ${host}:${port}\r\nConnection: close\r\n\r\n`)]));
    });
    const chunks: Buffer[] = [];
    socket.on("data", (chunk: Buffer) => chunks.push(chunk));
    socket.on("end", () => {
      const answer = Buffer.concat(chunks).toString("latin1");
      // Only the first blank line separates head from body; the other pieces are joined again so a
      // body with blank lines stays whole. An empty answer gives the status NaN, which no refusal
      // list contains.
      const [head = "", ...body] = answer.split("\r\n\r\n");
      resolve({ status: Number(head.split(" ")[1]), body: body.join("\r\n\r\n") });
    });
    socket.on("error", reject);
  });
}

/** A target too long for the server's request head is refused by the HTTP layer itself, with 431. */
const refusals = (target: string) => (target.length > maxHeaderSize ? [431] : [400, 404]);

function expectRefused(target: string, answer: Answer): void {
  // The comparison takes the target from `shown` itself, so that field cannot fail but appears in
  // the report of a failure. It is cut to 120 characters because some targets run to thousands.
  const shown = { target: target.slice(0, 120), status: answer.status, secret: answer.body.includes(SECRET) };
  expect(shown).toEqual({ ...shown, status: expect.toBeOneOf(refusals(target)), secret: false });
}

/**
 * A function, since `root` has no value yet when the table is built.
 */
const absoluteSecret = () => join(root, "secret.txt");

describe("hostile request targets", () => {
  // The long rows fall on both sides of the head limit, which is 16,384 bytes by Node's default.
  // 6,000 times `a/` makes a target of 12,010 characters, which must get 400 or 404; 8,000 times
  // `../` makes 24,019, for which 431 is expected.
  const table: readonly [string, () => string][] = [
    ["parent segments", () => "/package/../secret.txt"],
    ["parent segments past the root", () => `/package/${"../".repeat(40)}etc/passwd`],
    ["encoded parent segments", () => "/package/%2e%2e/secret.txt"],
    ["upper-case, half and double encoded dots", () => "/web/%2E%2E/.%2e/%252e%252e/secret.txt"],
    ["encoded slashes", () => "/package/..%2fsecret.txt"],
    ["encoded backslashes", () => "/package/..%5c..%5csecret.txt"],
    ["overlong UTF-8 dots and slash", () => "/package/%c0%ae%c0%ae%c0%afsecret.txt"],
    ["the absolute path of the secret after a route", () => `/package/${absoluteSecret()}`],
    ["the encoded absolute path of the secret", () => `/package/${encodeURIComponent(absoluteSecret())}`],
    ["an absolute path outside every route", absoluteSecret],
    ["an absolute-form target", () => `http://127.0.0.1:${port}/package/../secret.txt`],
    ["a NUL", () => "/package/index.xml%00/../../secret.txt"],
    ["a raw NUL", () => "/package/index.xml\0"],
    ["a very long segment", () => `/package/${"a".repeat(5_000)}`],
    ["a very long path", () => `/package/${"a/".repeat(6_000)}x`],
    ["a path longer than a request head may be", () => `/package/${"../".repeat(8_000)}secret.txt`],
  ];
  it.each(table)("refuses %s, showing nothing outside the served folders", async (_, target) => {
    expectRefused(target(), await rawGet(target()));
  });

  // Mixes plain, encoded and doubly encoded dots with near misses such as three dots, which are an
  // ordinary name.
  const up = fc.constantFrom("..", "%2e%2e", "%2E%2e", ".%2e", "%2e.", "%252e%252e", "%c0%ae%c0%ae", "..%00", "\uff0e\uff0e", "...");
  const separator = fc.constantFrom("/", "%2f", "%2F", "\\", "%5c", "//", "/./", "%252f");
  const route = fc.constantFrom("/package/", "/package/html/", "/web/", "/", "/templates/ftp/ZERERUREDAR/app/", "//");
  const goal = fc.constantFrom("secret.txt", "package.json", "etc/passwd", "%2fetc%2fpasswd", "secret.txt%00.html", "secret.txt?x=1");
  // For example, the route `/package/`, the steps `%2e%2e` with `/` and `..` with `%2f`, and the
  // goal `secret.txt` give `/package/%2e%2e/..%2fsecret.txt`.
  const attempt = fc
    .tuple(route, fc.array(fc.tuple(up, separator), { minLength: 1, maxLength: 6 }), goal)
    .map(([start, steps, end]) => `${start}${steps.map(([dots, slash]) => dots + slash).join("")}${end}`);

  it("refuses every generated way up and out", async () => {
    // On a failure fast-check shrinks the target to a simpler one that still fails. Each of the
    // 300 runs opens a connection of its own.
    await fc.assert(
      fc.asyncProperty(attempt, async (target) => expectRefused(target, await rawGet(target))),
      { numRuns: 300 },
    );
  });
});

/**
 * A null `body` means that only the status is compared.
 */
interface Expected {
  readonly target: string;
  readonly status: number;
  readonly body: string | null;
}

/**
 * The expected bodies are read from the repository's package, not from the copy being served, so a
 * damaged copy would show up too.
 */
async function burstTargets(): Promise<Expected[]> {
  const packageFiles = await Promise.all(
    PACKAGE_FILES.filter((file) => file !== "settings.json").map(async (file) => ({
      target: `/package/${file}`,
      status: 200,
      body: await readFile(new URL(`../../package/${file}`, import.meta.url), "utf8"),
    })),
  );
  const pages = WEBSITES.slice(0, 5).map((website) => ({ target: `${INFO_PAGE_PATH}${website.pageName}.html`, status: 200, body: null }));
  // `request` sends `path` as it stands, so the parent segment in the last entry does reach the
  // server.
  return [
    ...packageFiles,
    ...pages,
    { target: "/", status: 200, body: "<!DOCTYPE html><title>simulator</title>" },
    { target: "/package/missing.zip", status: 404, body: "Not found\n" },
    { target: "/package/../secret.txt", status: 400, body: "Bad request\n" },
  ];
}

/** Up to `concurrency` requests under way at any time, over kept-alive connections as a browser would hold them. */
async function burst(targets: readonly Expected[], total: number, concurrency: number): Promise<string[]> {
  // One socket per worker: with fewer, requests would queue inside the agent and the server would
  // see less than the wanted concurrency.
  const agent = new Agent({ keepAlive: true, maxSockets: concurrency });
  const wrong: string[] = [];
  let next = 0;
  // Failures are added to `wrong` and the promise still resolves, so one bad answer neither stops
  // its worker nor hides later ones.
  const fetchOne = (expected: Expected): Promise<void> =>
    new Promise<void>((resolve) => {
      const sent = request({ host, port, path: expected.target, agent }, (response) => {
        let body = "";
        response.setEncoding("utf8");
        response.on("data", (chunk: string) => (body += chunk));
        response.on("end", () => {
          if (response.statusCode !== expected.status || (expected.body !== null && body !== expected.body)) {
            wrong.push(`${expected.target}: ${response.statusCode}`);
          }
          resolve();
        });
      });
      // Only a reset on a reused socket is tried again, and the outer promise then waits for that
      // new attempt. A reset on a fresh connection counts as a wrong answer.
      sent.on("error", (error: NodeJS.ErrnoException) => {
        // A kept-alive connection the server closed as idle just as the request went out: a browser sends it again.
        if (sent.reusedSocket && error.code === "ECONNRESET") return void fetchOne(expected).then(resolve);
        wrong.push(`${expected.target}: ${error.message}`);
        resolve();
      });
      sent.end();
    });
  const worker = async () => {
    // Nothing is awaited between reading and raising `next`, so two workers cannot take the same
    // index. The remainder walks round the targets: with 11 of them, index 11 asks for the first
    // again.
    for (let i = next++; i < total; i = next++) await fetchOne(targets[i % targets.length]!);
  };
  await Promise.all(Array.from({ length: concurrency }, worker));
  // Kept-alive sockets stay open after the last answer until the agent is destroyed.
  agent.destroy();
  return wrong;
}

describe("a burst of concurrent requests", () => {
  it("serves 2,000 requests, 50 at a time, each with its own right answer", async () => {
    expect(await burst(await burstTargets(), 2_000, 50)).toEqual([]);
  });
});
