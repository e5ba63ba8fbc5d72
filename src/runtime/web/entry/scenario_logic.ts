// The scenario logic of the package: it hands its scene-ready entry to the runtime the moment it is loaded, and
// talks to the runtime through the port only.
import { invokeCall } from "../../../scenario/core/calls.js";
import { installScenario } from "../../../scenario/core/registry.js";
import { entrySettings } from "./entry_settings.js";
import { SCENARIO_GLOBAL, type ScenarioLink } from "../host_link.js";

const link = (globalThis as unknown as Record<string, ScenarioLink | undefined>)[SCENARIO_GLOBAL];
if (!link) throw new Error("the runtime's script library must be loaded before the scenario logic");
const googleAnalyticsId = (globalThis as unknown as Record<string, unknown>).google_analytics_id;
// The entry page lies at package/html/ below the experience's root, which serves the information pages.
const settings = entrySettings(googleAnalyticsId, link.packageSettings, new URL("../../", location.href).href);
if (!settings.ok) throw new Error(`the scenario does not start: ${settings.error}`);
installScenario(link.runtime, settings.value, (scenario) => link.acceptCalls((call) => invokeCall(scenario, call)));
