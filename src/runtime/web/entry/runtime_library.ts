// The runtime's script library of the entry page: it reaches the runtime of the page around it (the simulator or
// the camera page) and offers it to the scenario logic loaded after it.
import { HOST_GLOBAL, SCENARIO_GLOBAL, type EntryPageHost } from "../host_link.js";

function hostOf(window: Window): EntryPageHost | undefined {
  try {
    return (window.parent as unknown as Record<string, EntryPageHost | undefined>)[HOST_GLOBAL];
  } catch {
    return undefined;
  }
}

const host = window.parent !== window ? hostOf(window) : undefined;
if (!host) {
  throw new Error("this entry page runs inside the Fossilux simulator: open the server's address, not the page itself");
}
Object.assign(window, { [SCENARIO_GLOBAL]: host.connect(window) });
