import { afterEach, describe, expect, it, vi } from "vitest";
import { MAX_ARCHIVE_FILE_BYTES } from "../../scene_description/archive.js";
import { sceneDescriptionFromCatalogue } from "../../scene_description/from_catalogue.js";
import { PACKAGE_ROUTE } from "../../scene_description/package_layout.js";
import { writeSceneDescription } from "../../scene_description/writer.js";
import { loadPackage } from "./package_loader.js";

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("the browser's package loader", () => {
  it("refuses an archive the server says is past the limit without reading its body", async () => {
    const description = sceneDescriptionFromCatalogue();
    let bodyRead = false;
    const endless = new ReadableStream<Uint8Array>(
      {
        pull(controller) {
          bodyRead = true;
          controller.enqueue(new Uint8Array(64 * 1024));
        },
      },
      { highWaterMark: 0 },
    );
    vi.stubGlobal("fetch", async (address: string) => {
      const path = address.slice(PACKAGE_ROUTE.length);
      if (path === "index.xml") return new Response(writeSceneDescription(description));
      if (path === "settings.json") return new Response('{"info_page_base_url": ""}');
      return new Response(endless, { headers: { "content-length": String(MAX_ARCHIVE_FILE_BYTES + 1) } });
    });
    await expect(loadPackage()).rejects.toThrow(`${description.trackingUrl}: too large (more than ${MAX_ARCHIVE_FILE_BYTES} bytes)`);
    expect(bodyRead).toBe(false);
  });
});
