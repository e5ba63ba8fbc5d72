// The scene-ready entry to the end of start-up: registry construction and onStartup, nothing recorded.
import { installScenario } from "../src/scenario/core/registry.js";
import { SHIPPED_SETTINGS } from "../src/runtime/headless/experience.js";
import { HeadlessRuntime } from "../src/runtime/headless/headless_runtime.js";
import { sceneDescriptionFromCatalogue } from "../src/scene_description/from_catalogue.js";
import { formatNumber, median, report, timeEach } from "./measure.js";

const RUNS = 2000;
const objects = sceneDescriptionFromCatalogue().objects;

/** A runtime whose scene is ready to be reported; `start` runs the scene-ready entry once. */
function readyRuntime(): () => void {
  const runtime = new HeadlessRuntime({ objects, keep: false });
  let started = false;
  installScenario(runtime, SHIPPED_SETTINGS, () => (started = true));
  return () => {
    runtime.start();
    if (!started) throw new Error("start-up did not finish");
  };
}

const samples = timeEach(RUNS, 200, readyRuntime);
report("startup", "scene-ready to end of start-up", `${formatNumber(median(samples), 3)} ms median of ${RUNS}`, "< 0.5 ms");
