// The server's compressed answers: negotiated per request, the same bytes once decoded, revalidated per encoding,
// and the build's compressed forms sent as they are while they are as new as their file.
import { mkdir, mkdtemp, rm, utimes, writeFile } from "node:fs/promises";
import { get, type IncomingHttpHeaders } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startWebServer, type RunningServer } from "./web_server.js";

/**
 * About 46,000 bytes of one repeated line: far above the 1024-byte threshold, and repetitive
 * enough to shrink to under a tenth. It is plain ASCII, so its length in characters is also its
 * length in bytes.
 */
const SCRIPT = `var cv = {};\n${"cv.version = '4.12.0';\n".repeat(2000)}`;
const PAGE_TEXT = "A high-spined hunter of the early Cretaceous. ".repeat(60);

/**
 * Both are set once in `beforeAll` and shared by the tests, which only read from the server.
 */
let folder: string;
let server: RunningServer;

interface Answer {
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
}

/**
 * Uses `node:http` rather than `fetch`, which would decode the body and add an Accept-Encoding of
 * its own. Here the body stays as sent, and a request without that header really goes out without
 * it.
 */
function fetchRaw(path: string, headers: Record<string, string>, method = "GET"): Promise<Answer> {
  return new Promise((resolve, reject) => {
    get(`${server.origin}${path}`, { headers, method }, (response) => {
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      // An answer without a body, such as a 304 or one to HEAD, also reaches `end` and gives an
      // empty buffer.
      response.on("end", () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }));
    }).on("error", reject);
  });
}

/**
 * Goes by the header the server sent, not by what the test asked for, so a header that does not
 * match the bytes fails in zlib or yields the wrong text.
 */
function decoded(answer: Answer): string {
  const encoding = answer.headers["content-encoding"];
  if (encoding === "br") return brotliDecompressSync(answer.body).toString();
  if (encoding === "gzip") return gunzipSync(answer.body).toString();
  return answer.body.toString();
}

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), "fossilux-compression-"));
  const packageDir = join(folder, "package");
  const libraryDir = join(folder, "lib");
  // `recursive` also creates the package folder itself, which the plain `mkdir` for `pages` then
  // needs.
  await mkdir(join(packageDir, "html", "resources"), { recursive: true });
  await mkdir(join(packageDir, "pages"));
  await mkdir(join(folder, "web"));
  await mkdir(libraryDir);
  await writeFile(join(packageDir, "index.xml"), "<results/>");
  await writeFile(join(packageDir, "settings.json"), '{"info_page_base_url": ""}');
  // Over 4000 repetitive bytes that would compress very well, so only the content type can be the
  // reason for leaving them alone.
  await writeFile(join(packageDir, "html", "resources", "a.zip"), `PK${"x".repeat(4000)}`);
  await writeFile(join(packageDir, "pages", "Acrocanthosaurus47.txt"), PAGE_TEXT);
  await writeFile(join(folder, "web", "camera.js"), SCRIPT);
  // Ten bytes of a compressible type, so here it is the size that rules compression out.
  await writeFile(join(folder, "web", "small.js"), "export {};");
  await writeFile(join(libraryDir, "opencv.js"), SCRIPT);
  // The build's form of the module, told apart from one the server would make by what it decodes to.
  await writeFile(join(libraryDir, "opencv.wasm"), "module ".repeat(400));
  await writeFile(join(libraryDir, "opencv.wasm.br"), brotliCompressSync("the build's form"));
  // A form older than its file is stale, as after a rebuild that wrote the file alone.
  await writeFile(join(libraryDir, "opencv.js.br"), brotliCompressSync("stale"));
  // Just written, the form would be newer than `opencv.js`, so its time is set back to 1 January
  // 2000; months count from 0.
  await utimes(join(libraryDir, "opencv.js.br"), new Date(2000, 0, 1), new Date(2000, 0, 1));
  // Port 0 lets the system pick a free port; `fetchRaw` takes the address from `server.origin`.
  server = await startWebServer({ host: "127.0.0.1", port: 0, packageDir, webDir: join(folder, "web"), cvLibraryDir: libraryDir });
});

afterAll(async () => {
  // The server is undefined if the set-up failed before starting it.
  await server?.close();
  await rm(folder, { recursive: true, force: true });
});

describe("compressed answers", () => {
  // `q=0` refuses an encoding outright, and a higher weight beats our own preference: gzip at 0.5
  // wins over brotli at 0.4. Deflate is not on offer, so that browser gets the plain bytes.
  it.each([
    ["br, gzip, deflate", "br"],
    ["gzip, deflate, br;q=0", "gzip"],
    ["gzip;q=0.5, br;q=0.4", "gzip"],
    ["deflate", undefined],
    ["", undefined],
  ])("for Accept-Encoding %j go out as %s, the same bytes once decoded", async (accept, encoding) => {
    for (const [path, text] of [
      ["/web/camera.js", SCRIPT],
      ["/lib/opencv.js", SCRIPT],
    ] as const) {
      const answer = await fetchRaw(path, { "accept-encoding": accept });
      expect(answer.status).toBe(200);
      expect(answer.headers["content-encoding"], path).toBe(encoding);
      expect(answer.headers["content-type"]).toBe("text/javascript; charset=utf-8");
      // Expected on the uncompressed answers too, since a cache must not hand a plain copy to a
      // request that would have been answered differently.
      expect(answer.headers.vary).toBe("Accept-Encoding");
      // The length is that of the bytes sent, not of the decoded text.
      expect(Number(answer.headers["content-length"])).toBe(answer.body.length);
      expect(decoded(answer)).toBe(text);
      if (encoding) expect(answer.body.length).toBeLessThan(text.length / 10);
    }
  });

  it("compresses a page made for the request, and leaves answers alone that would not shrink", async () => {
    const page = await fetchRaw("/templates/ftp/ZERERUREDAR/app/Acrocanthosaurus47.html", { "accept-encoding": "br" });
    expect(page.headers["content-encoding"]).toBe("br");
    // The page wraps the text in markup, hence `toContain`; the trailing space of the repeated
    // sentence is trimmed off first.
    expect(decoded(page)).toContain(PAGE_TEXT.trim());
    const archive = await fetchRaw("/package/html/resources/a.zip", { "accept-encoding": "br" });
    // An archive goes out the same whatever the request accepts, so it carries no Vary. The small
    // script below does, as its type is one that can be compressed.
    expect([archive.headers["content-encoding"], archive.headers.vary]).toEqual([undefined, undefined]);
    const small = await fetchRaw("/web/small.js", { "accept-encoding": "br" });
    expect([small.headers["content-encoding"], small.headers.vary, small.body.toString()]).toEqual([undefined, "Accept-Encoding", "export {};"]);
  });

  it("sends the build's compressed form of a file as it is, unless it is older than the file", async () => {
    expect(decoded(await fetchRaw("/lib/opencv.wasm", { "accept-encoding": "br" }))).toBe("the build's form");
    // No `.gz` lies beside the module, so the server has to compress the module itself, and the
    // original text comes back.
    expect(decoded(await fetchRaw("/lib/opencv.wasm", { "accept-encoding": "gzip" }))).toBe("module ".repeat(400));
    // Would decode to "stale" if the outdated form were used.
    expect(decoded(await fetchRaw("/lib/opencv.js", { "accept-encoding": "br" }))).toBe(SCRIPT);
  });

  it("is not sent again to a client that holds it in the same encoding, and answers HEAD without a body", async () => {
    const brotli = await fetchRaw("/web/camera.js", { "accept-encoding": "br" });
    const plain = await fetchRaw("/web/camera.js", {});
    // With a shared tag, a client holding the plain copy could be told that it already has the
    // brotli one.
    expect(brotli.headers.etag).not.toBe(plain.headers.etag);
    // The header may list several tags; the matching one comes second, so comparing the header as
    // a whole would miss it.
    const again = await fetchRaw("/web/camera.js", { "accept-encoding": "br", "if-none-match": `"other", ${brotli.headers.etag}` });
    expect([again.status, again.body.length, again.headers.etag]).toEqual([304, 0, brotli.headers.etag]);
    // A copy held in another encoding is no copy of this answer.
    expect((await fetchRaw("/web/camera.js", { "accept-encoding": "br", "if-none-match": plain.headers.etag! })).status).toBe(200);
    const head = await fetchRaw("/lib/opencv.js", { "accept-encoding": "gzip" }, "HEAD");
    // The headers are those a GET would get, encoding included, though no bytes follow.
    expect([head.status, head.body.length, head.headers["content-encoding"]]).toEqual([200, 0, "gzip"]);
  });
});
