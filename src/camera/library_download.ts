// The page's download of the computer-vision library, its progress counted. The WebAssembly module compiles as it
// streams in; the Worker is handed the script's bytes as soon as they are there, to evaluate while the module is
// still on its way, and then the compiled module. Nothing is downloaded twice, nor by the Worker.

export interface LibraryAddresses {
  readonly script: string;
  readonly module: string;
}

/** The library's two files as they come: the script to evaluate and the compiled module it instantiates. */
export interface LibraryDownload {
  readonly addresses: LibraryAddresses;
  readonly script: Promise<Blob>;
  readonly module: Promise<WebAssembly.Module>;
}

export type ProgressListener = (received: number, total: number) => void;

/** Both files' sizes together, as the build made them; what the bytes arriving unpacked count up to. */
declare const CV_LIBRARY_BYTES: number;

/** The bytes of several downloads counted together. */
class DownloadCount {
  private received = 0;

  constructor(private readonly onProgress: ProgressListener) {
    onProgress(0, CV_LIBRARY_BYTES);
  }

  add(bytes: number): void {
    this.received += bytes;
    this.onProgress(this.received, CV_LIBRARY_BYTES);
  }
}

async function fetched(url: string): Promise<Response> {
  const response = await fetch(url);
  if (!response.ok || !response.body) throw new Error(`${url}: the server answered ${response.status} ${response.statusText}`);
  return response;
}

/** Reads a body to its end, counting its bytes; gives the chunks. */
async function readCounted(body: ReadableStream<Uint8Array>, count: DownloadCount): Promise<Uint8Array[]> {
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  for (let read = await reader.read(); !read.done; read = await reader.read()) {
    chunks.push(read.value);
    count.add(read.value.byteLength);
  }
  return chunks;
}

/**
 * The module compiled while it streams in, its bytes counted on a copy of the stream. A host that does not send it
 * as application/wasm gets it compiled once it is all there.
 */
async function compiledModule(url: string, count: DownloadCount): Promise<WebAssembly.Module> {
  const response = await fetched(url);
  readCounted(response.clone().body!, count).catch(() => undefined);
  const type = response.headers.get("Content-Type")?.split(";")[0]?.trim();
  try {
    return await (type === "application/wasm" ? WebAssembly.compileStreaming(response) : WebAssembly.compile(await response.arrayBuffer()));
  } catch (error) {
    throw new Error(`${url}: ${(error as Error).message}`);
  }
}

async function scriptBytes(url: string, count: DownloadCount): Promise<Blob> {
  return new Blob((await readCounted((await fetched(url)).body!, count)) as BlobPart[], { type: "text/javascript" });
}

export function downloadLibrary(addresses: LibraryAddresses, onProgress: ProgressListener): LibraryDownload {
  const count = new DownloadCount(onProgress);
  return { addresses, script: scriptBytes(addresses.script, count), module: compiledModule(addresses.module, count) };
}
