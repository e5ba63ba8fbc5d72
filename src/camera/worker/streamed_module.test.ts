/*
 * Feeds a tiny hand-written module through StreamedModule by both of its routes, `add` then `end`,
 * and `take`, and checks what `compiled` settles to. Failures are looked for on `compiled`, where
 * success carries the address and an error says whether the download or the bytes were at fault.
 */
import { describe, expect, it } from "vitest";
import { StreamedModule } from "./streamed_module.js";

const ADDRESS = "https://host/lib/opencv.wasm";
/** The smallest module that exports something: a function `answer` that returns 42. */
const MODULE = new Uint8Array([
  0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00, 0x01, 0x05, 0x01, 0x60, 0x00, 0x01, 0x7f, 0x03, 0x02, 0x01, 0x00, 0x07, 0x0a, 0x01, 0x06, 0x61,
  0x6e, 0x73, 0x77, 0x65, 0x72, 0x00, 0x00, 0x0a, 0x06, 0x01, 0x04, 0x00, 0x41, 0x2a, 0x0b,
]);

function chunksOf(bytes: Uint8Array, size: number): Uint8Array[] {
  // `slice` copies, so each chunk's `buffer` holds that chunk alone; a `subarray` would expose the
  // whole module. The 39 bytes in sevens give six chunks, the last of four.
  return Array.from({ length: Math.ceil(bytes.length / size) }, (_, index) => bytes.slice(index * size, (index + 1) * size));
}

describe("StreamedModule", () => {
  it("compiles the bytes handed to it chunk by chunk, from buffers or views alike", async () => {
    const module = new StreamedModule();
    chunksOf(MODULE, 7).forEach((chunk, index) => module.add(ADDRESS, index % 2 ? chunk : (chunk.buffer as ArrayBuffer)));
    module.end(ADDRESS);
    const { address, content } = await module.compiled;
    expect(address).toBe(ADDRESS);
    const instance = await WebAssembly.instantiate(content);
    expect((instance.exports.answer as () => number)()).toBe(42);
  });

  it("compiles a download it takes whole, and fails with the download's own reason when it breaks off", async () => {
    const whole = new StreamedModule();
    await whole.take(ADDRESS, new Blob([MODULE]).stream(), (error) => error);
    await expect(whole.compiled).resolves.toMatchObject({ address: ADDRESS });

    const broken = new StreamedModule();
    const download = new ReadableStream<Uint8Array>({
      start: (controller) => {
        controller.enqueue(MODULE.slice(0, 10));
        controller.error(new Error("the connection was reset"));
      },
    });
    // `take` catches the read error and still resolves, so this await passes; the mapped error
    // reaches the caller through `compiled`, without the address in front.
    await broken.take(ADDRESS, download, (error) => new Error(`the card tracker's library did not load: ${error.message}`));
    await expect(broken.compiled).rejects.toThrow("the card tracker's library did not load: the connection was reset");
  });

  it("names the module's address when its bytes are no module", async () => {
    const module = new StreamedModule();
    module.add(ADDRESS, new TextEncoder().encode("<!DOCTYPE html>"));
    module.end(ADDRESS);
    // The stream closes normally here, so no download failure is stored and the compiler's own
    // error gets the address as its prefix.
    await expect(module.compiled).rejects.toThrow(new RegExp(`^${ADDRESS}: `));
  });
});
