// The download of the computer-vision library, its progress counted: the Worker takes the script whole, to evaluate,
// and the WebAssembly module's bytes as they come, to compile while they stream in. The page downloads it while the
// Worker starts, which on a first visit takes as long as the library's first megabytes; from the offline copy,
// which answers at once, the Worker downloads it itself, since reading 8 MB through the page's thread would hold
// the camera's start and the package for a good share of a second on a slow phone. Either way it compiles in the
// Worker, and nothing is downloaded twice.

export interface LibraryAddresses {
  readonly script: string;
  readonly module: string;
}

/** The library's two files as they come: the script to evaluate and the module's bytes. */
export interface LibraryDownload {
  readonly script: Promise<Blob>;
  /** The module's bytes as they arrive; the stream fails when the download does. */
  readonly module: ReadableStream<Uint8Array>;
}

/** Where the tracker's Worker gets the library: the page's download, or, without one, its own. */
export interface LibrarySource {
  readonly addresses: LibraryAddresses;
  readonly download?: LibraryDownload;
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

/** A body's bytes as they arrive, counted. */
function countedBody(url: string, count: DownloadCount): ReadableStream<Uint8Array> {
  let reader: Promise<ReadableStreamDefaultReader<Uint8Array>> | undefined;
  return new ReadableStream<Uint8Array>({
    pull: async (controller) => {
      reader ??= fetched(url).then((response) => response.body!.getReader());
      const read = await (await reader).read();
      if (read.done) return controller.close();
      count.add(read.value.byteLength);
      controller.enqueue(read.value);
    },
  });
}

async function wholeBody(body: ReadableStream<Uint8Array>): Promise<Uint8Array[]> {
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  for (let read = await reader.read(); !read.done; read = await reader.read()) chunks.push(read.value);
  return chunks;
}

export function downloadLibrary(addresses: LibraryAddresses, onProgress: ProgressListener): LibraryDownload {
  const count = new DownloadCount(onProgress);
  const script = wholeBody(countedBody(addresses.script, count)).then((chunks) => new Blob(chunks as BlobPart[], { type: "text/javascript" }));
  return { script, module: countedBody(addresses.module, count) };
}
