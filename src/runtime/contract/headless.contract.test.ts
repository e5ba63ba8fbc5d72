import { describe, it } from "vitest";
import { sceneDescriptionFromCatalogue } from "../../scene_description/from_catalogue.js";
import { HeadlessRuntime } from "../headless/headless_runtime.js";
import { PORT_CONTRACT, type ContractDriver } from "./port_contract.js";

function headlessDriver(): ContractDriver {
  const runtime = new HeadlessRuntime({ objects: sceneDescriptionFromCatalogue().objects });
  return {
    runtime,
    describedObject: "model1",
    inEvent: (task) => runtime.run(task),
    touch: (id) => runtime.deliverObjectEvent(id, "touchStarted"),
    closePage: (url) => runtime.deliverMediaEvent("websiteClosed", url),
    settled: () => runtime.idle(),
  };
}

describe("port contract: headless runtime", () => {
  it.each(PORT_CONTRACT.map((check) => [check.name, check] as const))("%s", (_name, check) => check.run(headlessDriver()));
});
