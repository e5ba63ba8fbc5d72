// The library's WebAssembly module, compiled in the Worker while its bytes come, from the page or the Worker's own
// download, so that neither the page's thread nor the wait for the last byte holds the compilation up.
import type { LibraryFile } from "./library_loader.js";

export class StreamedModule {
  readonly compiled: Promise<LibraryFile<WebAssembly.Module>>;
  private address = "";
  private failure: Error | null = null;
  private controller!: ReadableStreamDefaultController<Uint8Array>;

  constructor() {
    const bytes = new ReadableStream<Uint8Array>({ start: (controller) => void (this.controller = controller) });
    this.compiled = compile(bytes).then(
      (content) => ({ address: this.address, content }),
      (error: Error) => Promise.reject(this.failure ?? new Error(`${this.address}: ${error.message}`)),
    );
  }

  add(address: string, bytes: ArrayBuffer | Uint8Array): void {
    this.address = address;
    this.controller.enqueue(bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes));
  }

  end(address: string): void {
    this.address = address;
    this.controller.close();
  }

  /** The download failed: the compilation fails with its reason. */
  fail(error: Error): void {
    this.failure = error;
    this.controller.error(error);
  }

  /** Takes every chunk of a download of the module; a failed download fails it as `failure` says. */
  async take(address: string, download: ReadableStream<Uint8Array>, failure: (error: Error) => Error): Promise<void> {
    const reader = download.getReader();
    try {
      for (let read = await reader.read(); !read.done; read = await reader.read()) this.add(address, read.value);
      this.end(address);
    } catch (error) {
      this.fail(failure(error as Error));
    }
  }
}

/** The bytes are the module's whatever type the host sent it as; an engine without streaming compiles them once all came. */
function compile(bytes: ReadableStream<Uint8Array>): Promise<WebAssembly.Module> {
  const response = new Response(bytes, { headers: { "Content-Type": "application/wasm" } });
  if (typeof WebAssembly.compileStreaming === "function") return WebAssembly.compileStreaming(response);
  return response.arrayBuffer().then((whole) => WebAssembly.compile(whole));
}
