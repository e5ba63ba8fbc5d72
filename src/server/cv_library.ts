// The computer-vision library the camera page's tracker loads, from this server: read and compressed once, on the
// first request, then answered from memory with a validator so that a returning phone downloads nothing.
import { createHash } from "node:crypto";
import { readFile } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { createRequire } from "node:module";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import Negotiator from "negotiator";

const CV_LIBRARY_MODULE = "@techstark/opencv-js/dist/opencv.js";
/** The library is pinned, so its address names one content for as long as the pin holds; a week, then revalidated. */
const CACHE_CONTROL = "public, max-age=604800";
/** Quality 9 of 11: within a few percent of the best, in a few seconds rather than most of a minute for 11 MB. */
const BROTLI_QUALITY = 9;

type Encoding = "br" | "gzip" | "identity";
const ENCODINGS: readonly Encoding[] = ["br", "gzip", "identity"];

export function cvLibraryFile(): string {
  return createRequire(import.meta.url).resolve(CV_LIBRARY_MODULE);
}

interface Variant {
  readonly body: Buffer;
  readonly etag: string;
}

export interface CvLibrary {
  /** The variant for one encoding, made on first need. */
  variant(encoding: Encoding): Promise<Variant>;
}

function compressed(raw: Buffer, encoding: Encoding): Promise<Buffer> {
  if (encoding === "br") {
    return promisify(brotliCompress)(raw, {
      params: { [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length },
    });
  }
  if (encoding === "gzip") return promisify(gzip)(raw, { level: 9 });
  return Promise.resolve(raw);
}

export function cvLibrary(file: string = cvLibraryFile()): CvLibrary {
  let raw: Promise<{ bytes: Buffer; hash: string }> | null = null;
  const variants = new Map<Encoding, Promise<Variant>>();
  const source = () =>
    (raw ??= readFile(file).then((bytes) => ({ bytes, hash: createHash("sha256").update(bytes).digest("base64url").slice(0, 27) })));
  return {
    variant(encoding) {
      let variant = variants.get(encoding);
      if (!variant) {
        variant = source().then(async ({ bytes, hash }) => ({
          body: await compressed(bytes, encoding),
          etag: `"${hash}${encoding === "identity" ? "" : `-${encoding}`}"`,
        }));
        variant.catch(() => variants.delete(encoding));
        variants.set(encoding, variant);
      }
      return variant;
    },
  };
}

function matches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  return ifNoneMatch.split(",").some((tag) => {
    const trimmed = tag.trim();
    return trimmed === "*" || trimmed.replace(/^W\//, "") === etag;
  });
}

export async function sendCvLibrary(library: CvLibrary, request: IncomingMessage, response: ServerResponse, headers: Readonly<Record<string, string>>): Promise<void> {
  const encoding = (new Negotiator(request).encoding([...ENCODINGS]) ?? "identity") as Encoding;
  const variant = await library.variant(encoding);
  const common = {
    ...headers,
    "Cache-Control": CACHE_CONTROL,
    ETag: variant.etag,
    Vary: "Accept-Encoding",
  };
  if (matches(request.headers["if-none-match"], variant.etag)) {
    response.writeHead(304, common);
    return void response.end();
  }
  response.writeHead(200, {
    ...common,
    "Content-Type": "text/javascript; charset=utf-8",
    "Content-Length": variant.body.length,
    ...(encoding === "identity" ? {} : { "Content-Encoding": encoding }),
  });
  response.end(request.method === "HEAD" ? undefined : variant.body);
}
