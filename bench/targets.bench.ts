// `fossilux targets` on scans of the whole test collection, in a child process as an owner runs it: its time, its
// peak memory, the recognition data it writes, and the look-alike pairs it names against those the collection has.
import { spawn } from "node:child_process";
import { mkdtemp, readdir, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { buildPackage } from "../scripts/build/package.js";
import { TRACKING_CONFIGURATION_PATH } from "../src/scenario/catalogue/index.js";
import { resolvePackagePath } from "../src/scene_description/package_path.js";
import { CARD_FACES_FOLDER } from "../src/scene_description/tracking_artwork.js";
import { ARTWORK_DECK, LOOK_ALIKE_PAIRS, writeScans, type ScanOptions } from "../test/support/artwork_deck/index.js";
import { REPORT_PEAK, splitPeak } from "../test/support/peak_memory.js";
import { formatNumber, report } from "./measure.js";

/** The owner's flatbed at its usual setting, each card a little turned on the lid. */
const SCANS: ScanOptions = { dpi: 150, format: "jpeg", layout: "flatbed", rotationDeg: 2 };

function runTargets(scans: string, folder: string): Promise<{ readonly out: string; readonly peakMb: number; readonly ms: number }> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ["--import", REPORT_PEAK, "bin/fossilux.js", "targets", scans, "--package", folder]);
    let out = "";
    let err = "";
    child.stdout.on("data", (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on("data", (chunk: Buffer) => (err += chunk.toString()));
    child.on("error", reject);
    child.on("close", (code) => {
      const { err: problems, peakMb } = splitPeak(err);
      if (code !== 0) reject(new Error(`fossilux targets ended with ${code}: ${problems}`));
      else resolve({ out, peakMb, ms: performance.now() - started });
    });
  });
}

const root = await mkdtemp(join(tmpdir(), "fossilux-bench-targets-"));
try {
  const folder = join(root, "package");
  await buildPackage(folder);
  await writeScans(join(root, "scans"), ARTWORK_DECK, SCANS);
  const { out, peakMb, ms } = await runTargets(join(root, "scans"), folder);
  const what = `${ARTWORK_DECK.length} flatbed scans at ${SCANS.dpi} dpi`;
  report("targets", `fossilux targets, ${what}`, `${formatNumber(ms / 1000, 1)} s, peak ${formatNumber(peakMb)} MB`);
  const configuration = await stat(join(folder, ...resolvePackagePath(TRACKING_CONFIGURATION_PATH).split("/")));
  const data = Number(/wrote (\d+) KiB of recognition data/.exec(out)![1]);
  report("targets", "recognition data", `${data} KiB (the configuration's archive ${formatNumber(configuration.size / 1024)} KiB)`, "at most 1 MB");
  const faces = join(folder, ...CARD_FACES_FOLDER.split("/"));
  const faceBytes = (await Promise.all((await readdir(faces)).map(async (name) => (await stat(join(faces, name))).size))).reduce((sum, size) => sum + size, 0);
  report("targets", "scanned faces for the simulator", `${formatNumber(faceBytes / 1024 / 1024, 1)} MB`);
  const named = [...out.matchAll(/too alike to tell apart: (\d+) \S+ and (\d+) \S+/g)].map((match) => [Number(match[1]), Number(match[2])].sort((a, b) => a - b).join("/"));
  const made = new Set(LOOK_ALIKE_PAIRS.map((pair) => [...pair].sort((a, b) => a - b).join("/")));
  const found = named.filter((pair) => made.has(pair)).length;
  const others = named.length - found;
  report("targets", "look-alike pairs named", `${found} of the ${made.size} painted alike, and ${others} other${others === 1 ? "" : "s"}`);
} finally {
  await rm(root, { recursive: true, force: true });
}
