import { describe, it } from "vitest";
import { sceneDescriptionFromCatalogue } from "../../scene_description/from_catalogue.js";
import { TRACKING_COORDINATE_SYSTEMS } from "../../scene_description/package_check.js";
import { CardTracking } from "../../tracking/card_tracking.js";
import { HeadlessRuntime } from "../headless/headless_runtime.js";
import { PORT_CONTRACT, type ContractDriver } from "./port_contract.js";

function headlessDriver(): ContractDriver {
  const runtime = new HeadlessRuntime({ objects: sceneDescriptionFromCatalogue().objects });
  // A tracking source reaches the headless runtime as it reaches the web one: through the card tracking.
  const tracking = new CardTracking({
    anchors: { show: () => {}, pose: () => {} },
    configuration: { coordinateSystems: TRACKING_COORDINATE_SYSTEMS },
    report: (values) => runtime.deliverTracking(values),
    changed: () => {},
  });
  return {
    runtime,
    describedObject: "model1",
    inEvent: (task) => runtime.run(task),
    touch: (id) => runtime.deliverObjectEvent(id, "touchStarted"),
    closePage: (url) => runtime.deliverMediaEvent("websiteClosed", url),
    see: (cosIDs) => tracking.frame(cosIDs.map((cosID) => ({ cosID, state: "tracking" }))),
    settled: () => runtime.idle(),
  };
}

describe("port contract: headless runtime", () => {
  it.each(PORT_CONTRACT.map((check) => [check.name, check] as const))("%s", (_name, check) => check.run(headlessDriver()));
});
