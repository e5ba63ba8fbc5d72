/*
 * Runs loadPackage against a stubbed fetch that answers from memory, so the real reading, checking
 * and counting run without a server. Each test tells requests apart by the path after the package
 * route: the scene description and settings get valid answers, and the archive answers carry the
 * condition under test. The cases cover the byte limit on one archive, the marker check on the
 * tracking configuration, and the total that one package's archives share.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { MAX_ARCHIVE_FILE_BYTES, MAX_PACKAGE_VIEWER_BYTES, readArchive, writeArchive } from "../../scene_description/archive.js";
import { MAX_ACCESSOR_BYTES } from "../../scene_description/asset_check.js";
import { glbBytes } from "../../../test/support/asset_bytes.js";
import { sceneDescriptionFromCatalogue } from "../../scene_description/from_catalogue.js";
import { PACKAGE_ROUTE } from "../../scene_description/package_layout.js";
import { catalogueCoordinateSystems, trackingConfigurationBytes } from "../../scene_description/tracking_markers.js";
import { writeSceneDescription } from "../../scene_description/writer.js";
import { loadPackage } from "./package_loader.js";

// The stubbed fetch is global, so without this a test's answers would carry over into the next
// one.
afterEach(() => {
  vi.unstubAllGlobals();
});

const CHUNK_BYTES = 64 * 1024;

describe("the browser's package loader", () => {
  // The last column is the most the loader may pull. With no usable length it stops at the first
  // chunk that takes the sum past the limit, so the overshoot is at most one chunk. An announced
  // length of 10 passes the header check, so there only the count of received bytes can refuse the
  // body.
  it.each<[string, Record<string, string>, number]>([
    ["the server says is past the limit, without reading its body", { "content-length": String(MAX_ARCHIVE_FILE_BYTES + 1) }, 0],
    ["whose length the server does not say, once the body has run past the limit", {}, MAX_ARCHIVE_FILE_BYTES + CHUNK_BYTES],
    ["whose body runs past the length the server said", { "content-length": "10" }, MAX_ARCHIVE_FILE_BYTES + CHUNK_BYTES],
  ])("refuses an archive %s", async (_, headers, mostBytesRead) => {
    const description = sceneDescriptionFromCatalogue();
    let bytesRead = 0;
    // The stream never ends, so only a cancel by the loader finishes the test. The high-water mark
    // of 0 means a chunk is made only when a read asks for one; the default would pull one ahead,
    // and the case that expects 0 bytes would fail.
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
    // A string given to toThrow matches as a substring, so the text loadPackage wraps around the
    // message may change freely.
    await expect(loadPackage()).rejects.toThrow(`${description.trackingUrl}: too large (more than ${MAX_ARCHIVE_FILE_BYTES} bytes)`);
    expect(bytesRead).toBeLessThanOrEqual(mostBytesRead);
  });

  it("refuses a tracking configuration whose markers would confuse the cards", async () => {
    const description = sceneDescriptionFromCatalogue();
    // System 6 takes marker 5, which system 5 already has. The spreads copy what they change, so
    // the catalogue's own objects keep their ids.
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

describe("the archives of one package together", () => {
  it("refuse the archive that would make viewers hold more than the package's limit, and no other", async () => {
    // Each a few hundred bytes that ask for just under the model's accessor limit, so only their sum is at fault.
    const heavy = writeArchive(
      { format: "fossilux-archive", version: 1, kind: "model", title: "heavy", asset: "model.glb", animations: [] },
      { "model.glb": glbBytes({ asset: { version: "2.0" }, accessors: [{ count: Math.floor(MAX_ACCESSOR_BYTES / 12), type: "VEC3", componentType: 5126 }] }) },
    );
    const description = sceneDescriptionFromCatalogue();
    vi.stubGlobal("fetch", async (address: string) => {
      const path = address.slice(PACKAGE_ROUTE.length);
      if (path === "index.xml") return new Response(writeSceneDescription(description));
      if (path === "settings.json") return new Response('{"info_page_base_url": ""}');
      if (path === description.trackingUrl) return new Response(trackingConfigurationBytes(catalogueCoordinateSystems()).slice().buffer);
      return new Response(heavy.slice().buffer);
    });
    const { loadArchive } = await loadPackage();
    // If the limit were 10 and one archive counted 3, three would fit and the fourth would reach
    // 12. The tracking configuration loaded beforehand counts towards the same total, so its share
    // must fit in the remainder.
    const fitting = Math.floor(MAX_PACKAGE_VIEWER_BYTES / readArchive(heavy).viewerBytes);
    // The names must differ, because the loader keeps one promise per file and would count a
    // repeated path once.
    const paths = Array.from({ length: fitting + 1 }, (_, i) => `html/resources/heavy${i}.zip`);
    const loaded = await Promise.allSettled(paths.map((path) => loadArchive(path)));
    // Which one is refused depends on which arrives last; one is, with its own name.
    const refused = loaded.flatMap((outcome, i) => (outcome.status === "rejected" ? [[paths[i], (outcome.reason as Error).message]] : []));
    expect(refused).toEqual([[expect.any(String), expect.stringMatching(new RegExp(`: the package's archives would make more than ${MAX_PACKAGE_VIEWER_BYTES} bytes of pictures and arrays together$`))]]);
    expect(refused[0]![1]!.startsWith(`${refused[0]![0]}: `)).toBe(true);
  });
});
