// An export of a package whose file names hold what an address treats apart ("#", "?", "%", spaces, letters
// beyond ASCII): its service worker installs, and every file of its list is in the offline copy.
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PRECACHE_GLOBAL } from "../../src/site/precache.js";
import { launchChromium, type LaunchedBrowser } from "../support/browser.js";
import { runExport } from "../support/exported_site.js";
import { usePackageCopies } from "../support/package_copies.js";
import { startStaticServer, type StaticServer } from "../support/static_server.js";

/**
 * Put into an address unescaped, "x#y.txt" would ask for "x" with a fragment, "what?.txt" for
 * "what" with a query, and "100%.txt" holds a percent sign that starts no valid escape.
 */
const ODD_NAMES = ["x#y.txt", "what?.txt", "100%.txt", "two words.txt", "Dinosaurier für alle.txt"];

const packages = usePackageCopies("fossilux-export-names-");
let folder: string;
let host: StaticServer | undefined;
let browser: LaunchedBrowser | undefined;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), "fossilux-export-names-site-"));
  const packageDir = await packages.copy(async (copy) => {
    // Each file holds its own name, so an answer shows which file it came from.
    for (const name of ODD_NAMES) await writeFile(join(copy, "html", name), `the file ${name}\n`);
  });
  await runExport(join(folder, "site"), "--package", packageDir);
  host = await startStaticServer(join(folder, "site"));
  browser = await launchChromium();
});

// Setup may have failed before the browser or the host was there, hence the optional calls.
afterAll(async () => {
  await browser?.close();
  await host?.close();
  await rm(folder, { recursive: true, force: true });
});

describe("an export of files with names an address treats apart", () => {
  it("is kept offline whole: the worker installs and every file of its list is in its cache", async () => {
    const page = await browser!.context.newPage();
    await page.goto(host!.url);
    await page.waitForFunction(() => navigator.serviceWorker.controller?.state === "activated");
    // The function runs in the page and cannot see this module's variables. The global's name is
    // therefore passed in, and the odd names are written out again inside.
    const offline = await page.evaluate(async (global) => {
      const worker = await (await fetch("sw.js")).text();
      // Cuts the JSON out of the script's first statement: from "self.NAME = {...};" it takes what
      // lies between the first equals sign and the first semicolon that ends a line. JSON strings
      // hold no raw line break, so that end cannot fall inside the list.
      const listed = (JSON.parse(worker.slice(worker.indexOf("=") + 1, worker.indexOf(";\n"))) as { urls: string[] }).urls;
      const scope = (await navigator.serviceWorker.ready).scope;
      const missing = [];
      for (const url of listed) if (!(await caches.match(new URL(url, scope).href))) missing.push(url);
      const answers = [];
      for (const name of ["x#y.txt", "what?.txt", "100%.txt", "two words.txt", "Dinosaurier für alle.txt"]) {
        // Encoded, "what?.txt" is asked for as "what%3F.txt" and "100%.txt" as "100%25.txt".
        answers.push(await (await fetch(`package/html/${encodeURIComponent(name)}`)).text());
      }
      return { global: worker.startsWith(`self.${global} = `), listed: listed.length, missing, answers };
    }, PRECACHE_GLOBAL);
    expect(offline.global).toBe(true);
    // Guards the next check, as an empty list would have nothing missing.
    expect(offline.listed).toBeGreaterThan(ODD_NAMES.length);
    expect(offline.missing).toEqual([]);
    expect(offline.answers).toEqual(ODD_NAMES.map((name) => `the file ${name}\n`));
  });
});
