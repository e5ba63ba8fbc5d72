// What passes between the page that holds the runtime (the simulator or the camera page) and the entry page over
// it. Both are served from one origin, so the entry page reaches the runtime directly through the window that holds it.
import type { OperationCall } from "../../scenario/core/calls.js";
import type { Runtime } from "../../port/port.js";

/** The global under which the page that holds the runtime offers itself to the entry page. */
export const HOST_GLOBAL = "fossiluxHost";
/** The global under which the runtime's script library offers the runtime to the scenario logic. */
export const SCENARIO_GLOBAL = "vexa";

export type CallHandler = (call: OperationCall) => void;

export interface ScenarioLink {
  /** The runtime as the scenario sees it: the holding page's 3D view, and the entry page as its page. */
  readonly runtime: Runtime;
  /** The package's settings.json as served, in JSON text. */
  readonly packageSettings: string;
  /** Where the holding page sends the operations a trigger may call that the user starts from its controls. */
  acceptCalls(handler: CallHandler): void;
}

export interface EntryPageHost {
  connect(entryWindow: Window): ScenarioLink;
}
