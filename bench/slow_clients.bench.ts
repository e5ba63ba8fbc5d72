// The server beside 300 slow clients, each sending one line of its head a second: how many of a normal client's
// requests at another address, one every 250 ms, are answered, over http and https, the slow clients at one
// address and spread over ten (which no share of one address stops, only the server's making room when full).
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { generate } from "selfsigned";
import { startWebServer } from "../src/server/web_server.js";
import { answeredRequests, slowFlood } from "../test/support/slow_clients.js";
import { report } from "./measure.js";

const SLOW_CONNECTIONS = 300;
const REQUESTS = 80;

const root = await mkdtemp(join(tmpdir(), "fossilux-bench-slow-"));
try {
  await mkdir(join(root, "package"));
  await mkdir(join(root, "web"));
  for (const file of ["index.xml", "settings.json"]) await writeFile(join(root, "package", file), await readFile(new URL(`../package/${file}`, import.meta.url)));
  const pems = await generate([{ name: "commonName", value: "localhost" }], { keyType: "ec", curve: "P-256", algorithm: "sha256" });
  for (const tls of [undefined, { cert: pems.cert, key: pems.private }]) {
    for (const addresses of [1, 10]) {
      const server = await startWebServer({ host: "127.0.0.1", port: 0, packageDir: join(root, "package"), webDir: join(root, "web"), ...(tls ? { tls } : {}) });
      const floods = await Promise.all(
        Array.from({ length: addresses }, (_, i) =>
          slowFlood({ origin: server.origin, connections: SLOW_CONNECTIONS / addresses, from: `127.0.1.${i + 1}`, lineEveryMs: 1_000 }),
        ),
      );
      try {
        const answered = await answeredRequests({ origin: server.origin, from: "127.0.0.2", requests: REQUESTS, everyMs: 250, giveUpMs: 10_000 });
        const where = `${tls ? "https" : "http"}, from ${addresses === 1 ? "one address" : `${addresses} addresses`}`;
        report("server", `a normal client's requests answered beside ${SLOW_CONNECTIONS} slow connections, ${where}`, `${answered} of ${REQUESTS}`, "≥ 90 %");
      } finally {
        await Promise.all(floods.map((flood) => flood.stop()));
        await server.close();
      }
    }
  }
} finally {
  await rm(root, { recursive: true, force: true });
}
