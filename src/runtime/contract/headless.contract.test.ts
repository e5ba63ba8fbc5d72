/*
 * Runs the shared page and port contracts against the headless runtime, one test per named check.
 * A driver translates what a check asks for, such as a touch or cards coming into view, into calls
 * on the runtime or its page. Each test builds its own driver, so no two checks share a runtime.
 */
import { describe, it } from "vitest";
import { readArchive } from "../../scene_description/archive.js";
import { sceneDescriptionFromCatalogue } from "../../scene_description/from_catalogue.js";
import { HeadlessRuntime, catalogueArchive } from "../headless/headless_runtime.js";
import { PAGE_CONTRACT, type PageContractDriver } from "./page_contract.js";
import { OTHER_CONFIGURATION_PATH, PORT_CONTRACT, otherConfigurationBytes, type ContractDriver } from "./port_contract.js";

function headlessDriver(): ContractDriver {
  const runtime = new HeadlessRuntime({
    objects: sceneDescriptionFromCatalogue().objects,
    // Only the contract's second configuration is built from bytes in memory; every other path
    // goes to the catalogue.
    loadArchive: async (path) => (path === OTHER_CONFIGURATION_PATH ? readArchive(otherConfigurationBytes()) : catalogueArchive(path)),
  });
  return {
    runtime,
    describedObject: "model1",
    inEvent: (task) => runtime.run(task),
    touch: (id) => runtime.deliverObjectEvent(id, "touchStarted"),
    closePage: (url) => runtime.deliverMediaEvent("websiteClosed", url),
    // The list becomes one whole frame, so a card left out is no longer tracked: [1, 2] followed
    // by [2] drops card 1.
    see: (cosIDs) => runtime.trackingInput.frame(cosIDs.map((cosID) => ({ cosID, state: "tracking" }))),
    markerTargets: () => runtime.markerTargets,
    settled: () => runtime.idle(),
  };
}

function headlessPageDriver(): PageContractDriver {
  const { page } = new HeadlessRuntime({ objects: [] });
  return {
    page,
    shows: (id) => page.find(id) !== null,
    styles: (id) => page.styleRules.has(id),
    type: (id, value) => page.typeInto(id, value),
    press: (id) => page.press(id),
  };
}

describe("page contract: headless runtime's page", () => {
  // Each pair spreads into the callback's arguments, its name filling `%s`.
  it.each(PAGE_CONTRACT.map((check) => [check.name, check] as const))("%s", (_name, check) => check.run(headlessPageDriver()));
});

describe("port contract: headless runtime", () => {
  it.each(PORT_CONTRACT.map((check) => [check.name, check] as const))("%s", (_name, check) => check.run(headlessDriver()));
});
