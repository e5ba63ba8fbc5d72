// Compressed answers: the encoding a browser takes best (brotli, else gzip), which answers are worth compressing,
// and the compressed forms of files, made once per version of a file and kept.
import type { IncomingMessage } from "node:http";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import Negotiator from "negotiator";

export type Encoding = "br" | "gzip";
export const ENCODINGS: readonly Encoding[] = ["br", "gzip"];

/** A file's compressed form beside it, as the build and the export write them: `camera.js.br`, `camera.js.gz`. */
export function compressedName(file: string, encoding: Encoding): string {
  return `${file}.${encoding === "br" ? "br" : "gz"}`;
}

/** Best first; identity last, so a browser that takes neither, or refuses both, gets the answer as it is. */
const OFFERED = ["br", "gzip", "identity"];

/** The encoding the request takes best of ours; null for the answer as it is. */
export function acceptedEncoding(request: IncomingMessage): Encoding | null {
  const chosen = new Negotiator(request).encoding(OFFERED);
  return chosen === "br" || chosen === "gzip" ? chosen : null;
}

/** Text of any kind and WebAssembly shrink to a third or less; pictures, archives and fonts are compressed already. */
export function isCompressible(contentType: string): boolean {
  const type = contentType.split(";")[0]!.trim().toLowerCase();
  return type.startsWith("text/") || ["application/json", "application/xml", "application/wasm", "image/svg+xml"].includes(type);
}

/** Below this an answer fits one packet either way. */
export const SMALLEST_COMPRESSED_BYTES = 1024;

/**
 * "kept": a file compressed once and sent many times, at brotli's quality 9 of 11 (within a few percent of the
 * best in a tenth of its time: 5 s rather than 40 s for the 8 MB WebAssembly module). "quick": an answer made for
 * one request.
 */
export type Effort = "kept" | "quick";

const QUALITY: Readonly<Record<Effort, { readonly brotli: number; readonly gzip: number }>> = {
  kept: { brotli: 9, gzip: 9 },
  quick: { brotli: 4, gzip: 6 },
};

export function compress(bytes: Uint8Array, encoding: Encoding, effort: Effort): Promise<Buffer> {
  const { brotli, gzip: level } = QUALITY[effort];
  if (encoding === "gzip") return promisify(gzip)(bytes, { level });
  return promisify(brotliCompress)(bytes, {
    params: { [constants.BROTLI_PARAM_QUALITY]: brotli, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
  });
}

/** The compressed forms of files, by file and encoding, each for the version of the file it was made from. */
export class CompressedFiles {
  private readonly kept = new Map<string, { readonly version: string; readonly bytes: Promise<Buffer> }>();

  /** The file's compressed form, made from `read` the first time this version is asked for; an older one is dropped. */
  variant(file: string, version: string, encoding: Encoding, read: () => Promise<Uint8Array>): Promise<Buffer> {
    const key = `${encoding}\0${file}`;
    const found = this.kept.get(key);
    if (found?.version === version) return found.bytes;
    const bytes = read().then((raw) => compress(raw, encoding, "kept"));
    bytes.catch(() => {
      if (this.kept.get(key)?.bytes === bytes) this.kept.delete(key);
    });
    this.kept.set(key, { version, bytes });
    return bytes;
  }
}
