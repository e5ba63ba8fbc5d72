import { afterEach, describe, expect, it, vi } from "vitest";
import { MAX_ARCHIVE_FILE_BYTES } from "../../scene_description/archive.js";
import { sceneDescriptionFromCatalogue } from "../../scene_description/from_catalogue.js";
import { PACKAGE_ROUTE } from "../../scene_description/package_layout.js";
import { catalogueCoordinateSystems, trackingConfigurationBytes } from "../../scene_description/tracking_markers.js";
import { writeSceneDescription } from "../../scene_description/writer.js";
import { loadPackage } from "./package_loader.js";

afterEach(() => {
  vi.unstubAllGlobals();
});

const CHUNK_BYTES = 64 * 1024;

describe("the browser's package loader", () => {
  it.each<[string, Record<string, string>, number]>([
    ["the server says is past the limit, without reading its body", { "content-length": String(MAX_ARCHIVE_FILE_BYTES + 1) }, 0],
    ["whose length the server does not say, once the body has run past the limit", {}, MAX_ARCHIVE_FILE_BYTES + CHUNK_BYTES],
    ["whose body runs past the length the server said", { "content-length": "10" }, MAX_ARCHIVE_FILE_BYTES + CHUNK_BYTES],
  ])("refuses an archive %s", async (_, headers, mostBytesRead) => {
    const description = sceneDescriptionFromCatalogue();
    let bytesRead = 0;
    const endless = new ReadableStream<Uint8Array>(
      {
        pull(controller) {
          bytesRead += CHUNK_BYTES;
          controller.enqueue(new Uint8Array(CHUNK_BYTES));
        },
      },
      { highWaterMark: 0 },
    );
    vi.stubGlobal("fetch", async (address: string) => {
      const path = address.slice(PACKAGE_ROUTE.length);
      if (path === "index.xml") return new Response(writeSceneDescription(description));
      if (path === "settings.json") return new Response('{"info_page_base_url": ""}');
      return new Response(endless, { headers });
    });
    await expect(loadPackage()).rejects.toThrow(`${description.trackingUrl}: too large (more than ${MAX_ARCHIVE_FILE_BYTES} bytes)`);
    expect(bytesRead).toBeLessThanOrEqual(mostBytesRead);
  });

  it("refuses a tracking configuration whose markers would confuse the cards", async () => {
    const description = sceneDescriptionFromCatalogue();
    const shared = catalogueCoordinateSystems().map((system) => (system.id === 6 ? { ...system, marker: { ...system.marker!, id: 5 } } : system));
    vi.stubGlobal("fetch", async (address: string) => {
      const path = address.slice(PACKAGE_ROUTE.length);
      if (path === "index.xml") return new Response(writeSceneDescription(description));
      if (path === "settings.json") return new Response('{"info_page_base_url": ""}');
      return new Response(trackingConfigurationBytes(shared).slice().buffer);
    });
    await expect(loadPackage()).rejects.toThrow(
      `${description.trackingUrl}: its markers would confuse the cards: Allosaurus37_6 (6): marker 5 of DICT_5X5_250 is also Allosaurus7_5 (5)'s`,
    );
  });
});
