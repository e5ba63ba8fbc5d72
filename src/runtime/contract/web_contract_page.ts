// The page on which the port contract runs against the web runtime: the served package, a 3D view, and a fresh
// runtime for each check, without the scenario.
import { browserAnalyticsPlugin } from "../../analytics/browser/analytics_plugin.js";
import { loadPackage, packageRuntimeOptions } from "../web/package_loader.js";
import { World } from "../web/view/world.js";
import { WebRuntime } from "../web/web_runtime.js";
import { PORT_CONTRACT, type ContractDriver } from "./port_contract.js";

export const CONTRACT_GLOBAL = "fossiluxContract";

export interface WebContract {
  /** Null when the check held, else what broke. */
  run(name: string): Promise<string | null>;
}

const SETTLE_TIMEOUT_MS = 5000;
const nextTask = () => new Promise((resolve) => setTimeout(resolve));

const loaded = await loadPackage();
const container = document.body.appendChild(document.createElement("div"));
Object.assign(container.style, { width: "320px", height: "240px" });
const world = new World(container);
const ignore = () => {};

async function webDriver(): Promise<ContractDriver> {
  const runtime = await WebRuntime.create({
    world,
    ...packageRuntimeOptions(loaded),
    analytics: browserAnalyticsPlugin({ storage: null, warn: ignore }),
    surroundings: { openPage: ignore, sharePicture: ignore, logLine: ignore, trackingChanged: ignore, inputRecorded: ignore, screenshotChanged: ignore, problem: ignore },
  });
  return {
    runtime: runtime.connect(window).runtime,
    describedObject: "model1",
    inEvent: (task) => runtime.queue.post(task),
    touch: (id) => runtime.deliverObjectEvent(runtime.object(id)!, "touchStarted"),
    closePage: (url) => runtime.deliverMediaEvent("websiteClosed", url),
    see: (cosIDs) => runtime.trackingInput.frame(cosIDs.map((cosID) => ({ cosID, state: "tracking" }))),
    markerTargets: () => runtime.markerTargets,
    // Loads and screenshots finish in tasks of the browser's own; the runtime has settled when nothing waits twice over.
    settled: async () => {
      const started = performance.now();
      for (let quiet = 0; quiet < 2; quiet = runtime.settled ? quiet + 1 : 0) {
        if (performance.now() - started > SETTLE_TIMEOUT_MS) throw new Error("the runtime's queue never drained");
        await nextTask();
      }
    },
  };
}

const contract: WebContract = {
  run: async (name) => {
    const check = PORT_CONTRACT.find((candidate) => candidate.name === name);
    if (!check) return `no check named "${name}"`;
    try {
      await check.run(await webDriver());
      return null;
    } catch (error) {
      return (error as Error).message;
    }
  },
};
Object.assign(window, { [CONTRACT_GLOBAL]: contract });
