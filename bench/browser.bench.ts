// The simulator in headless chromium: start-up time, frame rate with every content card in view, shipped sizes.
import { readFileSync } from "node:fs";
import { gzipSync } from "node:zlib";
import { openSimulator, startServedSimulator } from "../test/e2e/served_simulator.js";
import type { Inspection } from "../src/page_parts/probe.js";
import { formatNumber, median, report } from "./measure.js";

const LOADS = 7;
const FRAME_RATE_SECONDS = 3;
const SCENARIO_LOGIC = "package/html/vexa/scenario.js";
const RUNTIME_SCRIPTS = ["dist/web/simulator.js", "package/html/vexa/vexa-17.js"];

type InspectedWindow = Window & { fossiluxInspection: Inspection };

/**
 * Each file is compressed on its own and the lengths are added, as files fetched separately would
 * be, so nothing shared between two scripts is saved. The paths are relative to the working
 * directory, and a missing build output makes readFileSync throw.
 */
const gzippedKilobytes = (files: readonly string[]) =>
  files.reduce((sum, file) => sum + gzipSync(readFileSync(file), { level: 9 }).length, 0) / 1024;

const simulator = await startServedSimulator();
try {
  const readyTimes: number[] = [];
  for (let load = 0; load < LOADS; load += 1) {
    const page = await openSimulator(simulator);
    // The callback runs inside the page, which is why it reaches the inspection through `window`.
    // Closing the page after each reading keeps an earlier scene from still rendering while the
    // next one loads.
    readyTimes.push(await page.evaluate(() => (window as unknown as InspectedWindow).fossiluxInspection.sceneReadyAt()!));
    await page.close();
  }
  report("browser", "page load to scene ready", `${formatNumber(median(readyTimes))} ms median of ${LOADS}`, "< 1500 ms");

  const page = await openSimulator(simulator);
  await page.getByRole("button", { name: /All 3D cards in view/ }).click();
  // The count must be exactly 40. Any other number leaves this waiting until it times out and
  // throws, and the `finally` below then stops the simulator.
  await page.waitForFunction(() => (window as unknown as InspectedWindow).fossiluxInspection.cardsInView().length === 40);
  const framesPerSecond = await page.evaluate(async (seconds) => {
    const inspection = (window as unknown as InspectedWindow).fossiluxInspection;
    const first = inspection.frames();
    const started = performance.now();
    await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
    // Divides by the time really elapsed, as a timer may fire late: 180 frames over 3010 ms give
    // 59.8, not 60.
    return ((inspection.frames() - first) * 1000) / (performance.now() - started);
  }, FRAME_RATE_SECONDS);
  report("browser", "frames per second with the 40 content cards in view", `${formatNumber(framesPerSecond, 1)} (headless, software rendering)`);
} finally {
  await simulator.stop();
}

report("browser", "scenario logic, gzipped", `${formatNumber(gzippedKilobytes([SCENARIO_LOGIC]), 1)} KB`, "< 40 KB");
report("browser", "runtime with three.js, gzipped", `${formatNumber(gzippedKilobytes(RUNTIME_SCRIPTS), 1)} KB`, "< 250 KB");
