/*
 * Serves a generated script through `sendCvLibrary` from a real HTTP server on the loopback
 * address and examines the answers as they cross the wire. `fetchLibrary` keeps the body as sent,
 * and `decoded` unpacks it by the encoding the answer declares. The tests share one server and one
 * library, so a variant compressed for one test is answered from memory in the next.
 */
import { existsSync } from "node:fs";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { createServer, get, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { cvLibrary, cvLibraryFile, sendCvLibrary } from "./cv_library.js";

/**
 * 13 characters and 2000 lines of 23 make 46,013 bytes, repetitive enough to shrink below the
 * tenth demanded further down.
 */
const SOURCE = `var cv = {};\n${"cv.version = '4.12.0';\n".repeat(2000)}`;

let folder: string;
let server: Server;
let origin: string;

interface Answer {
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
}

/**
 * Node's client does not decompress, so `body` can be measured against Content-Length and checked
 * for its encoding.
 */
function fetchLibrary(headers: Record<string, string>, method = "GET"): Promise<Answer> {
  return new Promise((resolve, reject) => {
    get(`${origin}/lib/opencv.js`, { headers, method }, (response) => {
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      response.on("end", () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }));
    }).on("error", reject);
  });
}

/**
 * Trusting the header is part of the test: a body labelled with the wrong encoding would fail to
 * unpack or differ from `SOURCE`.
 */
function decoded(answer: Answer): string {
  const encoding = answer.headers["content-encoding"];
  if (encoding === "br") return brotliDecompressSync(answer.body).toString();
  if (encoding === "gzip") return gunzipSync(answer.body).toString();
  return answer.body.toString();
}

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), "fossilux-cv-"));
  const file = join(folder, "opencv.js");
  await writeFile(file, SOURCE);
  const library = cvLibrary(file);
  // The extra header stands for those a caller passes in; a later check finds it in the answer.
  server = createServer((request, response) => void sendCvLibrary(library, request, response, { "X-Content-Type-Options": "nosniff" }));
  // Port 0 lets the system pick a free port, which can be read back only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  await rm(folder, { recursive: true, force: true });
});

describe("the computer-vision library", () => {
  it("is the installed module's file", () => {
    expect(cvLibraryFile()).toMatch(/opencv\.js$/);
    expect(existsSync(cvLibraryFile())).toBe(true);
  });

  // `br;q=0` rules brotli out, and a higher q beats the server's own order, so gzip at 0.5 wins
  // over br at 0.4. For deflate, which is not offered, and for an empty header the script goes out
  // uncompressed, without Content-Encoding.
  it.each([
    ["br, gzip, deflate", "br"],
    ["gzip, deflate, br;q=0", "gzip"],
    ["gzip;q=0.5, br;q=0.4", "gzip"],
    ["deflate", undefined],
    ["", undefined],
  ])("for Accept-Encoding %j goes out as %s, the same script once decoded", async (accept, encoding) => {
    const answer = await fetchLibrary({ "accept-encoding": accept });
    expect(answer.status).toBe(200);
    expect(answer.headers["content-encoding"]).toBe(encoding);
    expect(answer.headers["content-type"]).toBe("text/javascript; charset=utf-8");
    expect(answer.headers.vary).toBe("Accept-Encoding");
    // Six digits mean at least 100,000 seconds, a little over a day.
    expect(answer.headers["cache-control"]).toMatch(/max-age=\d{6,}/);
    expect(answer.headers["x-content-type-options"]).toBe("nosniff");
    expect(Number(answer.headers["content-length"])).toBe(answer.body.length);
    expect(decoded(answer)).toBe(SOURCE);
    if (encoding) expect(answer.body.length).toBeLessThan(SOURCE.length / 10);
  });

  it("is not sent again to a client that holds it, in the same encoding", async () => {
    const brotli = await fetchLibrary({ "accept-encoding": "br" });
    const plain = await fetchLibrary({});
    // Both tags carry the same hash, but brotli's ends in `-br`, so a cache cannot take one
    // encoding for the other.
    expect(brotli.headers.etag).not.toBe(plain.headers.etag);
    // If-None-Match may list several tags; the matching one stands second here, so the whole list
    // has to be searched.
    const again = await fetchLibrary({ "accept-encoding": "br", "if-none-match": `"other", ${brotli.headers.etag}` });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    expect(again.headers.etag).toBe(brotli.headers.etag);
    // A copy held in another encoding is no copy of this answer.
    expect((await fetchLibrary({ "accept-encoding": "br", "if-none-match": plain.headers.etag! })).status).toBe(200);
  });

  it("answers HEAD with the headers of GET and no body", async () => {
    const head = await fetchLibrary({ "accept-encoding": "gzip" }, "HEAD");
    expect(head.status).toBe(200);
    expect(head.body.length).toBe(0);
    expect(head.headers["content-encoding"]).toBe("gzip");
  });
});
