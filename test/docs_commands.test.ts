// The README and docs/ as a reader uses them: every command they show runs as shown, every command they only name
// exists with the options they give it, and every link leads to a file and a heading that are there.
import { createCanvas, loadImage } from "@napi-rs/canvas";
import { spawn } from "node:child_process";
import { once } from "node:events";
import { cp, mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { unzipSync } from "fflate";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CARD_MARKER_TARGETS } from "../src/scenario/catalogue/card_layout.js";
import { SCENE_OBJECT_BY_NAME, SCENE_OBJECTS, archivePath } from "../src/scenario/catalogue/index.js";
import { facePng } from "../src/cli/face_rendering.js";
import { resolvePackagePath } from "../src/scene_description/package_path.js";
import { objectsSharingArchive, panelLowestPoint, standInPanelSize } from "../src/scene_description/panel_size.js";
import { PROJECT_PACKAGE_DIR } from "../src/cli/project_package.js";
import { ARTWORK_DECK, OWNER_SCAN, writeScans } from "./support/artwork_deck/index.js";

const CLI = resolve("bin/fossilux.js");
const DOCUMENTS = ["README.md", ...(await readdir("docs")).filter((name) => name.endsWith(".md")).map((name) => `docs/${name}`)];
const TEXTS = new Map(await Promise.all(DOCUMENTS.map(async (path) => [path, await readFile(path, "utf8")] as const)));
const SCRIPTS = (JSON.parse(await readFile("package.json", "utf8")) as { scripts: Record<string, string> }).scripts;

interface Shown {
  readonly document: string;
  readonly text: string;
}

/** Each command of the shell blocks, a line's `&&` chain taken apart and its comment left off. */
const blockCommands: Shown[] = [...TEXTS].flatMap(([document, text]) =>
  [...text.matchAll(/```sh\n([^]*?)```/g)].flatMap((block) =>
    block[1]!
      .split("\n")
      .map((line) => line.replace(/\s+#.*$/, "").trim())
      .filter((line) => line !== "")
      .flatMap((line) => line.split("&&").map((part) => ({ document, text: part.trim() }))),
  ),
);

/** The commands the prose writes in code spans. */
const spanCommands: Shown[] = [...TEXTS].flatMap(([document, text]) =>
  [...text.replace(/```[^]*?```/g, "").matchAll(/`((?:npx fossilux|fossilux|npm|cat) [^`]*)`/g)].flatMap((span) =>
    span[1]!.split("&&").map((part) => ({ document, text: part.trim() })),
  ),
);

/** A command that names a placeholder (`FILE`, `[DIR]`, `IMAGE…`) is a synopsis, not one to run as written. */
const isSynopsis = (words: readonly string[]) => words.some((word) => /^\[?[A-Z_]{3,}\]?…?$/.test(word) || word.endsWith("…"));

const fossiluxWords = (text: string) => text.replace(/^(npx )?fossilux\s*/, "").split(/\s+/).filter((word) => word !== "");

interface Run {
  readonly code: number | null;
  readonly out: string;
  readonly err: string;
}

let folder: string;
let work: string;
let packageCopy: string;

/** The command in a folder of its own, with a configuration folder of its own (the certificate, the client ID). */
function runFossilux(args: readonly string[], stdin?: Buffer): Promise<Run> {
  const child = spawn(process.execPath, [CLI, ...args], {
    cwd: work,
    stdio: ["pipe", "pipe", "pipe"],
    env: { ...process.env, XDG_CONFIG_HOME: join(folder, "config"), FOSSILUX_GA_API_SECRET: "", FOSSILUX_GA_ENDPOINT: "" },
  });
  let out = "";
  let err = "";
  child.stdout.on("data", (chunk: Buffer) => (out += chunk.toString()));
  child.stderr.on("data", (chunk: Buffer) => (err += chunk.toString()));
  child.stdin.end(stdin);
  return new Promise((done, fail) => {
    child.once("error", fail);
    child.once("close", (code) => done({ code, out, err }));
  });
}

/** A server runs until stopped: it has done its part once it prints the address to open, and stops when asked. */
async function runServer(args: readonly string[]): Promise<Run> {
  const withPort = args.includes("--port") ? args : [...args, "--port", "0"];
  const child = spawn(process.execPath, [CLI, ...withPort], {
    cwd: work,
    stdio: ["ignore", "pipe", "pipe"],
    env: { ...process.env, XDG_CONFIG_HOME: join(folder, "config") },
  });
  let out = "";
  let err = "";
  child.stderr.on("data", (chunk: Buffer) => (err += chunk.toString()));
  const closed = once(child, "close");
  const listening = new Promise<boolean>((done) => {
    child.stdout.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      if (/open https?:\/\/\S+\//.test(out)) done(true);
    });
    void closed.then(() => done(false));
  });
  if (await listening) child.kill("SIGTERM");
  const [code] = (await closed) as [number | null];
  return { code: /open https?:\/\/\S+\//.test(out) ? 0 : code, out, err };
}

/** The files the docs' commands name, made as a reader would have them. */
async function makeNamedFiles(): Promise<void> {
  const sessions = TEXTS.get("docs/sessions.md")!;
  const session = /```json\n([^]*?)```/.exec(sessions.slice(sessions.indexOf("A session file is JSON Lines")))![1]!;
  for (const name of ["session.jsonl", "s.jsonl", "fossilux-session.jsonl"]) await writeFile(join(work, name), session);
  const model = SCENE_OBJECT_BY_NAME.get("model32")!;
  const archive = unzipSync(await readFile(join(PROJECT_PACKAGE_DIR, ...resolvePackagePath(archivePath(model)).split("/"))));
  await writeFile(join(work, "trex.glb"), archive["model.glb"]!);
  await writeFile(join(work, "dakosaurus.jpg"), photoOf(await loadImage(await cardFace(94))));
  await writeFile(join(work, "photo.jpg"), photoOf(await loadImage(await cardFace(5))));
  await writeScans(join(work, "scans"), ARTWORK_DECK.slice(0, 4), OWNER_SCAN);
  await cp(PROJECT_PACKAGE_DIR, join(work, "some", "copy"), { recursive: true });
  await cp(PROJECT_PACKAGE_DIR, packageCopy, { recursive: true });
}

const cardFace = async (cosID: number) => Buffer.from(await facePng(CARD_MARKER_TARGETS.find((target) => target.cosID === cosID)!, 150));

/** A card on a grey table, as a phone's photo shows it. */
function photoOf(face: Awaited<ReturnType<typeof loadImage>>): Buffer {
  const canvas = createCanvas(face.width + 240, face.height + 240);
  const context = canvas.getContext("2d");
  context.fillStyle = "#8a8a80";
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.drawImage(face, 120, 120);
  return canvas.toBuffer("image/jpeg", 90);
}

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), "fossilux-docs-"));
  work = join(folder, "work");
  packageCopy = join(folder, "package");
  await mkdir(work);
  await makeNamedFiles();
});
afterAll(() => rm(folder, { recursive: true, force: true }));

/** The commands that write into a package: they are given a copy in place of the project's own. */
const WRITING_COMMANDS = new Set(["pack", "targets"]);

/** Runs a fossilux command as a reader types it in the folder of their files; a server gets a free port unless the docs give one. */
async function runShown(words: readonly string[], stdin?: Buffer): Promise<Run> {
  if (words[0] === "serve") return runServer(words);
  const args = WRITING_COMMANDS.has(words[0]!) && !words.includes("--package") ? [...words, "--package", packageCopy] : words;
  return runFossilux(args, stdin);
}

/** The options a command's help names, `--help` for the list of commands. */
async function helpOf(command: string | undefined): Promise<string> {
  const { code, out } = await runFossilux(command && !/^[A-Z]+$/.test(command) ? [command, "--help"] : ["--help"]);
  expect(code, `fossilux ${command ?? ""} --help`).toBe(0);
  return out;
}

async function checkNamed(words: readonly string[]): Promise<void> {
  const help = await helpOf(words[0]);
  for (const option of words.filter((word) => word.startsWith("--"))) expect(help, `fossilux ${words[0]} names ${option}`).toContain(option);
}

async function checkNpm(text: string): Promise<void> {
  const [, verb, ...rest] = text.split(/\s+/);
  if (verb === "ci") return;
  const script = verb === "run" ? rest.shift()! : verb!;
  expect(SCRIPTS, text).toHaveProperty(script);
  // `npm start -- …` hands the options to the server it runs.
  if (rest[0] === "--") await checkNamed(["serve", ...rest.slice(1)]);
}

const distinct = (shown: readonly Shown[]) => [...new Map(shown.map((command) => [command.text, command])).values()];

describe("the commands the docs show", () => {
  it.each(distinct(blockCommands).map((command) => [command.text, command] as const))("runs %s", async (_, { text }) => {
    if (text.startsWith("npm ")) return checkNpm(text);
    const variable = /^export (\w+)=/.exec(text);
    if (variable) {
      // The shell's part is the reader's; what the docs owe is that the command reads this variable.
      const { out } = await runFossilux(["replay", "--help"]);
      expect(out, text).toContain(variable[1]);
      return;
    }
    const vitest = /^npx vitest run (.*)$/.exec(text);
    // Running the tests again inside a test would recurse; what the docs owe is paths that hold tests.
    if (vitest) return void (await Promise.all(vitest[1]!.split(/\s+/).map((path) => expect(stat(path)).resolves.toBeDefined())));
    expect(text, "a shell block holds fossilux, npm and vitest commands only").toMatch(/^npx fossilux( |$)/);
    const words = fossiluxWords(text);
    const run = await runShown(words);
    expect(run, text).toMatchObject({ code: 0 });
    if (words[0] === "detect") expect((JSON.parse(run.out) as { cards: { cosID: number }[] }).cards.map((card) => card.cosID)).toEqual([5]);
  });

  it.each(distinct(spanCommands).map((command) => [command.text, command] as const))("%s, named in the prose, works", async (_, { text }) => {
    if (text.startsWith("npm ")) return checkNpm(text);
    const piped = /^cat (\S+) \| (.*)$/.exec(text);
    const words = fossiluxWords(piped ? piped[2]! : text);
    if (isSynopsis(words) || words.length <= 1) return checkNamed(words);
    const run = await runShown(words, piped ? await readFile(join(work, piped[1]!)) : undefined);
    expect(run, text).toMatchObject({ code: 0 });
  });
});

/** A heading's anchor as the repository's host makes it. */
const anchorOf = (heading: string) =>
  heading
    .trim()
    .toLowerCase()
    .replace(/[^\p{L}\p{N}\s_-]/gu, "")
    .replace(/\s/g, "-");

describe("the docs' links", () => {
  const links = [...TEXTS].flatMap(([document, text]) =>
    [...text.replace(/```[^]*?```/g, "").matchAll(/\]\(([^)\s]+)\)/g)]
      .map((link) => link[1]!)
      .filter((target) => !/^[a-z]+:/.test(target))
      .map((target) => [`${document} → ${target}`, document, target] as const),
  );
  const distinctLinks = [...new Map(links.map((link) => [link[0], link])).values()];

  it.each(distinctLinks)("%s leads to a file and heading that are there", (_, document, target) => {
    const [path, anchor] = target.split("#");
    const file = path ? join(dirname(document), path) : document;
    const text = TEXTS.get(file);
    expect(text, `${file} is one of the docs`).toBeDefined();
    if (anchor) expect([...text!.matchAll(/^#+ (.*)$/gm)].map((heading) => anchorOf(heading[1]!))).toContain(anchor);
  });
});

describe("the docs' paths", () => {
  // The package's folder is left out: it holds what the build and the owner put there.
  const paths = [...new Set([...TEXTS.values()].flatMap((text) => [...text.matchAll(/(?:^|[^\w./-])((?:src|test|scripts|bench|docs)\/[\w./-]*\w)/gm)].map((found) => found[1]!)))];

  it.each(paths)("%s is there", async (path) => {
    await expect(stat(path)).resolves.toBeDefined();
  });
});

describe("where the docs say content stands", () => {
  it("lists every picture panel whose lowest edge stands more than 50 units above its card, at its height", () => {
    const guide = TEXTS.get("docs/package.md")!;
    const listed = [...guide.matchAll(/^\| `(image\d+)` \| (\d+) \| (\d+) units \| (\d+) units/gm)].map((row) => [row[1], Number(row[3]), Number(row[4])]);
    const measured = SCENE_OBJECTS.filter((row) => row.type === "Image")
      .map((row) => {
        const size = standInPanelSize(objectsSharingArchive(row));
        const lowest = panelLowestPoint(row, size);
        return [row.objectName, Math.round(lowest), Math.round(2 * row.scale[2] * row.translation[2] - lowest)] as const;
      })
      .filter(([, lowest]) => lowest > 50)
      .sort((a, b) => a[1] - b[1]);
    expect(listed).toEqual(measured);
  });
});
