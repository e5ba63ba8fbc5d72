/*
 * Runs real exports from a small package, a built web folder and a vision library laid out once in
 * a temporary folder, then checks what lands on disk. The shared `base` options lack only the
 * output folder; a test adds its own, so exports meet only where a test exports twice into one
 * folder on purpose. What was written is mostly read back from the marker file, whose `files` keys
 * are the exported paths. The refusal tests look at the folder after the rejection as well as at
 * the message. The last test exports nothing and holds the written guide against the policy code.
 */
import { mkdir, mkdtemp, readFile, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { INFO_PAGES } from "./info_pages.js";
import { EXPORT_MARKER } from "./export_folder.js";
import { CAMERA_WORKER_POLICY, pagePolicy, policyHeaders } from "./content_policy.js";
import { exportExperience, type ExportOptions } from "./static_export.js";

let folder: string;
/**
 * Leaves `outDir` out of the type, so a test that forgets to name its own output folder does not
 * compile.
 */
let base: Omit<ExportOptions, "outDir">;

async function put(path: string, content: string): Promise<void> {
  // The parent folder is made first, since `writeFile` creates no folders; `recursive` also
  // accepts one that is already there.
  await mkdir(join(path, ".."), { recursive: true });
  await writeFile(path, content);
}

/** The precache list the export wrote in front of the worker. */
async function precacheOf(outDir: string): Promise<{ version: string; urls: string[] }> {
  const worker = await readFile(join(outDir, "sw.js"), "utf8");
  // With the `m` flag `$` matches at a line's end and `.` stops there, so only the one assignment
  // line is captured, not the worker's code after it. A worker without that line makes `exec`
  // return null and the test fails here.
  return JSON.parse(/^self\.FOSSILUX_PRECACHE = (.*);$/m.exec(worker)![1]!) as { version: string; urls: string[] };
}

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), "fossilux-export-unit-"));
  const packageDir = join(folder, "package");
  const webDir = join(folder, "web");
  await put(join(packageDir, "index.xml"), "<results/>");
  await put(join(packageDir, "settings.json"), '{"info_page_base_url": ""}');
  await put(join(packageDir, "html", "index.html"), "<!DOCTYPE html>");
  await put(join(packageDir, "html", "resources", "a", "a.zip"), "PK");
  await put(join(packageDir, ".git", "config"), "[core]");
  await put(join(folder, "secret.txt"), "not the package's");
  // The link's target exists and can be read, so only its place outside the folder can be the
  // reason to refuse it. A dangling link would not do: a file that is missing is left out without
  // an entry in `skipped`.
  await symlink(join(folder, "secret.txt"), join(packageDir, "html", "secret.txt"));
  await put(join(webDir, "index.html"), "<title>simulator</title>");
  await put(join(webDir, "camera.html"), "<title>camera</title>");
  await put(join(webDir, "simulator.js"), "export {};");
  await put(join(webDir, "simulator.js.map"), "{}");
  await put(join(webDir, "sw.js"), "/* worker */");
  await put(join(folder, "lib", "opencv.js"), "var cv = {};");
  await put(join(folder, "lib", "opencv.wasm"), "\0asm");
  // The library folder is named here because the default is the project's own build, which would
  // make the tests depend on it having run.
  base = { packageDir, webDir, cvLibraryDir: join(folder, "lib") };
});

afterAll(() => rm(folder, { recursive: true, force: true }));

describe("the static export", () => {
  it("takes only what the server would serve, says what it skipped, and puts the server's policy in every page", async () => {
    const outDir = join(folder, "guarded");
    const result = await exportExperience({ ...base, outDir, infoPageBaseUrl: "https://pages.example" });
    const marker = JSON.parse(await readFile(join(outDir, EXPORT_MARKER), "utf8")) as { files: Record<string, string> };
    const paths = Object.keys(marker.files);
    expect(paths.filter((path) => path.includes(".git") || path.includes("secret"))).toEqual([]);
    // Sorted on a copy, as the list is read-only and its order follows the folder walk. The dot
    // folder gives a single entry for itself, none for the `config` inside it.
    expect([...result.skipped].sort()).toEqual([
      `${join(base.packageDir, ".git")}: a dot folder, which is never served`,
      `${join(base.packageDir, "html", "secret.txt")}: outside its folder (through a link)`,
    ]);
    // Covers the information pages too, which are generated rather than copied. The page's path is
    // passed to `expect` so that a failure names the page.
    for (const page of paths.filter((path) => path.endsWith(".html"))) {
      const html = await readFile(join(outDir, page), "utf8");
      expect(html, page).toContain(`<meta http-equiv="Content-Security-Policy" content="${pagePolicy("https://pages.example")}">`);
    }
  });


  it("lays the files out as the server's addresses, with a worker that precaches all but itself, the source maps, the compressed forms and the downloads", async () => {
    const outDir = join(folder, "layout");
    const result = await exportExperience({ ...base, outDir, downloads: new Map([["cards.pdf", Buffer.from("%PDF")]]) });
    const marker = JSON.parse(await readFile(join(outDir, EXPORT_MARKER), "utf8")) as { files: Record<string, string> };
    const paths = Object.keys(marker.files).sort();
    // Extra paths are allowed here, such as the source map and the remaining information pages;
    // the checks below pin down the counts.
    expect(paths).toEqual(
      expect.arrayContaining([
        "index.html",
        "camera/index.html",
        "web/simulator.js",
        "package/index.xml",
        "package/settings.json",
        "package/html/vexa/plugins/analytics.js",
        "package/html/resources/a/a.zip",
        "templates/ftp/ZERERUREDAR/app/Acrocanthosaurus47.html",
        "lib/opencv.js",
        "lib/opencv.wasm",
        "web/simulator.js.br",
        "web/simulator.js.gz",
        "hosting.json",
        "cards.pdf",
        "sw.js",
      ]),
    );
    expect(paths.filter((path) => path.startsWith("templates/") && path.endsWith(".html"))).toHaveLength(INFO_PAGES.size);
    // The worker belongs at the root only: by default a worker controls just the addresses below
    // its own folder, so one under `web/` would not reach the pages.
    expect(paths).not.toContain("web/sw.js");
    // The count includes `sw.js`, which is added after the version is drawn, but not the marker
    // itself.
    expect(result.files).toBe(paths.length);
    const precache = await precacheOf(outDir);
    expect(precache.version).toBe(result.version);
    // The compressed forms are for the host to send; the browser keeps what it decoded.
    const expected = paths.filter((path) => path !== "sw.js" && path !== "cards.pdf" && !/\.(map|br|gz)$/.test(path));
    // Two addresses come on top of the files, because a page is also kept under its folder's
    // address: route `/` loses its slash, becomes empty and turns into `./`, while `/camera/`
    // becomes `camera/`.
    expect([...precache.urls].sort()).toEqual([...expected, "./", "camera/"].sort());
    expect(JSON.parse(await readFile(join(outDir, "hosting.json"), "utf8"))).toEqual({ analyticsRelay: false, serviceWorker: true, network: null });
    // Without the `m` flag `$` is the end of the whole text, so the worker's code must come last
    // and unaltered, on a new line after the list.
    expect(await readFile(join(outDir, "sw.js"), "utf8")).toMatch(/\n\/\* worker \*\/$/);
  });

  it("gives the same content the same version, and any change of the package a new one", async () => {
    // Separate output folders, so that no run finds an earlier export and the version can be seen
    // not to depend on where it is written.
    const first = await exportExperience({ ...base, outDir: join(folder, "same-1") });
    const again = await exportExperience({ ...base, outDir: join(folder, "same-2") });
    // The address changes the content of `settings.json` and the policy inside the pages, hence
    // the hashes from which the version is drawn.
    const changed = await exportExperience({ ...base, outDir: join(folder, "same-3"), infoPageBaseUrl: "https://pages.example" });
    expect(again.version).toBe(first.version);
    expect(changed.version).not.toBe(first.version);
    expect(JSON.parse(await readFile(join(folder, "same-3", "package", "settings.json"), "utf8"))).toEqual({ info_page_base_url: "https://pages.example" });
  });

  it("replaces an earlier export's files, removes those it no longer has unless changed since, and leaves the user's alone", async () => {
    const outDir = join(folder, "again");
    // Both downloads are recorded as files of this first export; the second export below asks for
    // neither, which makes both of them leftovers.
    await exportExperience({ ...base, outDir, downloads: new Map([["old.txt", Buffer.from("old")], ["edited.txt", Buffer.from("v1")]]) });
    await writeFile(join(outDir, "edited.txt"), "edited by the user");
    await writeFile(join(outDir, "notes.txt"), "the user's own");
    const result = await exportExperience({ ...base, outDir });
    // `notes.txt` is not reported, since no export ever wrote it; only a leftover with altered
    // content is.
    expect(result.keptChanged).toEqual(["edited.txt"]);
    await expect(readFile(join(outDir, "old.txt"))).rejects.toMatchObject({ code: "ENOENT" });
    expect(await readFile(join(outDir, "edited.txt"), "utf8")).toBe("edited by the user");
    expect(await readFile(join(outDir, "notes.txt"), "utf8")).toBe("the user's own");
  });

  it.each([
    ["a folder with other files", "other", [["readme.txt", "mine"]], /is not empty and holds no earlier export/],
    ["a marker of something else", "marker", [[EXPORT_MARKER, '{"format": "other"}']], /holds no earlier export/],
    ["a user's file where the export would write", "clash", [["cards.pdf", "my own cards"]], /cards\.pdf is not a file of an earlier export/],
  ])("refuses %s and writes nothing", async (_what, name, present, message) => {
    const outDir = join(folder, name);
    // Only this case needs a valid earlier export. Without its marker the folder would be refused
    // for being non-empty, and the clash over `cards.pdf` would never be reached. This first run
    // has no downloads, so the `cards.pdf` put there next is the user's.
    if (name === "clash") await exportExperience({ ...base, outDir });
    for (const [path, content] of present) await put(join(outDir, path!), content!);
    const before = await readFile(join(outDir, present[0]![0]!), "utf8");
    await expect(exportExperience({ ...base, outDir, downloads: new Map([["cards.pdf", Buffer.from("%PDF")]]) })).rejects.toThrow(message);
    expect(await readFile(join(outDir, present[0]![0]!), "utf8")).toBe(before);
  });

  // The folders are given as functions because the rows are built while the tests are collected,
  // before `beforeAll` has set `base` and `folder`; reading `base.packageDir` at that point would
  // throw.
  it.each<[string, () => string, RegExp]>([
    ["inside the package", () => join(base.packageDir, "site"), /site lies inside the package .*package, which an export would copy into itself; choose a folder outside it$/],
    ["inside the package's own folders", () => join(base.packageDir, "html", "site"), /lies inside the package /],
    ["inside the built pages", () => join(base.webDir, "site"), /site lies inside the built pages .*web, which an export would copy into itself/],
    ["around the package", () => folder, /^the package .*package lies inside .*; choose an export folder outside it$/],
  ])("refuses an export folder %s, reading and writing nothing", async (_where, outDir, message) => {
    await expect(exportExperience({ ...base, outDir: outDir() })).rejects.toThrow(message);
    // The marker is missing in either situation: the output folder was never made, or, in the last
    // row, it is the existing temporary folder and nothing was added to it.
    await expect(readFile(join(outDir(), EXPORT_MARKER))).rejects.toMatchObject({ code: "ENOENT" });
  });

  it("says in one line that the built pages went away or became a file", async () => {
    const webDir = join(folder, "web-replaced");
    // With a plain file as the folder, `sw.js` cannot be opened below it. The worker is read
    // before anything is collected, and whatever the read error, it is turned into this one
    // message.
    await writeFile(webDir, "not a folder");
    await expect(exportExperience({ ...base, webDir, outDir: join(folder, "web-replaced-out") })).rejects.toThrow(/^the service worker is not built/);
  });

  it("is deployed with the headers the export's guide asks a host to send, which are the server's own", async () => {
    // The path is relative, so the tests have to be started from the project's root.
    const guide = await readFile("docs/export.md", "utf8");
    const deploying = guide.slice(guide.indexOf("**Deploying.**"), guide.indexOf("**Offline.**"));
    // Takes the first two text blocks between the two headings, in order: the pages' headers, then
    // the worker's. Splitting on a pattern with a group cuts at the first colon and space and
    // keeps the rest whole: `X-Content-Type-Options: nosniff` gives the name, the value and an
    // empty string, which `slice` drops.
    const [pages, worker] = [...deploying.matchAll(/```text\n([^]*?)```/g)].map((block) =>
      Object.fromEntries(block[1]!.trim().split("\n").map((line) => line.split(/: (.*)/).slice(0, 2))),
    );
    expect(pages).toEqual({ ...policyHeaders(null), "X-Content-Type-Options": "nosniff" });
    expect(worker).toEqual({ "Content-Security-Policy": CAMERA_WORKER_POLICY });
  });
});
