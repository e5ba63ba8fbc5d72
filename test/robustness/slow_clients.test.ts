// A few hundred slow clients at one address against the server with its own limits, over http and https: a normal
// client at another address is still answered, and one client's connections are kept up to its share.
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { generate } from "selfsigned";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEFAULT_LIMITS, startWebServer, type RunningServer } from "../../src/server/web_server.js";
import { answeredRequests, slowFlood } from "../support/slow_clients.js";

/**
 * The describe title below spells out this number as text, so change the two together.
 */
const SLOW_CONNECTIONS = 300;
/**
 * At one request every 250 ms, 20 requests take about five seconds. The 90 % bound then works out
 * as ceil(18), so at most two may go unanswered.
 */
const REQUESTS = 20;

let root: string;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "fossilux-slow-clients-"));
  await mkdir(join(root, "package"));
  await mkdir(join(root, "web"));
  for (const file of ["index.xml", "settings.json"]) await writeFile(join(root, "package", file), await readFile(new URL(`../../package/${file}`, import.meta.url)));
});

afterAll(() => rm(root, { recursive: true, force: true }));

/**
 * Port 0 has the system pick a free port, so callers take the real one from the returned origin.
 * They also own the server and must close it.
 */
async function served(https: boolean): Promise<RunningServer> {
  const pems = https ? await generate([{ name: "commonName", value: "localhost" }], { keyType: "ec", curve: "P-256", algorithm: "sha256" }) : null;
  return startWebServer({
    host: "127.0.0.1",
    port: 0,
    packageDir: join(root, "package"),
    webDir: join(root, "web"),
    ...(pems ? { tls: { cert: pems.cert, key: pems.private } } : {}),
  });
}

describe.each([
  ["http", false],
  ["https", true],
])("over %s, beside 300 slow connections from one address", (_scheme, https) => {
  it("answers at least 90 % of a normal client's requests, one every 250 ms, from another address", async () => {
    const server = await served(https);
    const flood = await slowFlood({ origin: server.origin, connections: SLOW_CONNECTIONS, from: "127.0.0.1", lineEveryMs: 1_000 });
    try {
      const answered = await answeredRequests({ origin: server.origin, from: "127.0.0.2", requests: REQUESTS, everyMs: 250, giveUpMs: 10_000 });
      expect(answered).toBeGreaterThanOrEqual(Math.ceil(REQUESTS * 0.9));
    } finally {
      await flood.stop();
      await server.close();
    }
  });
});

describe("one client's connections", () => {
  const opened = (from: string, port: number) =>
    new Promise<Socket>((resolve) => {
      const socket = connect({ port, host: "127.0.0.1", localAddress: from }, () => resolve(socket));
      // A socket error without a listener is thrown as an uncaught exception, which would end the
      // run when the server resets a connection.
      socket.on("error", () => undefined);
    });
  // Looks at destroyed first, because the close event may have fired before this call and a
  // listener added late would wait forever.
  const closed = (socket: Socket) => new Promise<void>((resolve) => (socket.destroyed ? resolve() : socket.once("close", () => resolve())));

  it("are kept up to the share of the server's limits, and one more is closed at once", async () => {
    const server = await served(false);
    const port = Number(new URL(server.origin).port);
    const share = DEFAULT_LIMITS.maxConnectionsPerClient;
    try {
      const mine: Socket[] = [];
      for (let i = 0; i < share; i += 1) mine.push(await opened("127.0.0.3", port));
      // A connection from elsewhere is counted after those, so every one of them is counted when it is answered.
      const answered = await answeredRequests({ origin: server.origin, from: "127.0.0.4", requests: 1, everyMs: 0, giveUpMs: 10_000 });
      expect([answered, mine.filter((socket) => socket.destroyed).length]).toEqual([1, 0]);
      // The connection opens even though it is over the share: the system completes the TCP
      // handshake before the server's code sees the socket. The refusal therefore shows as a close
      // afterwards, not as a failed connect.
      const surplus = await opened("127.0.0.3", port);
      await closed(surplus);
      // The newcomer is the one turned away; no older connection is dropped to make room for it.
      expect(mine.filter((socket) => socket.destroyed).length).toBe(0);
      mine.forEach((socket) => socket.destroy());
    } finally {
      await server.close();
    }
  });
});
