// The page on which the port contract runs against the web runtime (the served package, a 3D view, and a fresh
// runtime for each check, without the scenario) and the page contract against a real document.
import { browserAnalyticsPlugin } from "../../analytics/browser/analytics_plugin.js";
import { DomPage } from "../web/dom_page.js";
import { loadPackage, packageRuntimeOptions } from "../web/package_loader.js";
import { World } from "../web/view/world.js";
import { WebRuntime } from "../web/web_runtime.js";
import { PAGE_CONTRACT, type PageContractDriver } from "./page_contract.js";
import { PORT_CONTRACT, type ContractCheck, type ContractDriver } from "./port_contract.js";

export const CONTRACT_GLOBAL = "fossiluxContract";

export interface WebContract {
  /** Null when the check of the port contract held, else what broke. */
  run(name: string): Promise<string | null>;
  /** The same for a check of the page contract. */
  runPage(name: string): Promise<string | null>;
}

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
    // Loads and screenshots finish in tasks of the browser's own; the runtime has settled when nothing waits twice
    // over. A queue that never drains is a hang, which the test runner's guard ends.
    settled: async () => {
      for (let quiet = 0; quiet < 2; quiet = runtime.settled ? quiet + 1 : 0) await nextTask();
    },
  };
}

/** A page of its own for each check: the document of a fresh frame. */
async function documentDriver(): Promise<PageContractDriver> {
  // A frame without an address keeps the empty document it starts with.
  const shown = document.body.appendChild(document.createElement("iframe")).contentDocument!;
  const withId = (root: Element, id: string) => [...root.querySelectorAll("[id]")].find((node) => node.id === id);
  return {
    page: new DomPage(shown),
    shows: (id) => withId(shown.body, id) !== undefined,
    styles: (id) => withId(shown.head, id) !== undefined,
    type: (id, value) => {
      const field = withId(shown.body, id) as HTMLTextAreaElement;
      field.focus();
      field.select();
      // Inserted as typing would, so that the field's own limit applies and it reports the change.
      shown.execCommand("insertText", false, value);
    },
    press: (id) => (withId(shown.body, id) as HTMLButtonElement).click(),
  };
}

async function outcome<Driver>(checks: readonly ContractCheck<Driver>[], name: string, driver: () => Promise<Driver>): Promise<string | null> {
  const check = checks.find((candidate) => candidate.name === name);
  if (!check) return `no check named "${name}"`;
  try {
    await check.run(await driver());
    return null;
  } catch (error) {
    return (error as Error).message;
  }
}

const contract: WebContract = {
  run: (name) => outcome(PORT_CONTRACT, name, webDriver),
  runPage: (name) => outcome(PAGE_CONTRACT, name, documentDriver),
};
Object.assign(window, { [CONTRACT_GLOBAL]: contract });
