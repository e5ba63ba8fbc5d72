// Runs the scenario in a headless runtime, as the package would run in a phone's runtime.
import { installScenario } from "../../scenario/core/registry.js";
import type { Scenario } from "../../scenario/core/scenario.js";
import { DEFAULT_INFO_PAGE_BASE_URL, type Settings } from "../../scenario/core/settings.js";
import { sceneDescriptionFromCatalogue } from "../../scene_description/from_catalogue.js";
import { HeadlessRuntime, type HeadlessOptions } from "./headless_runtime.js";

export const SHIPPED_SETTINGS: Settings = { google_analytics_id: "", info_page_base_url: DEFAULT_INFO_PAGE_BASE_URL };

export interface HeadlessExperience {
  readonly runtime: HeadlessRuntime;
  readonly scenario: Scenario;
}

export interface ExperienceOptions extends Partial<HeadlessOptions> {
  readonly settings?: Partial<Settings>;
  /** Called before the scene is reported ready, to attach journal followers that must see start-up. */
  readonly beforeStart?: (runtime: HeadlessRuntime) => void;
}

export function startHeadlessExperience(options: ExperienceOptions = {}): HeadlessExperience {
  const runtime = new HeadlessRuntime({ objects: sceneDescriptionFromCatalogue().objects, ...options });
  let started: Scenario | null = null;
  installScenario(runtime, { ...SHIPPED_SETTINGS, ...options.settings }, (scenario) => (started = scenario));
  options.beforeStart?.(runtime);
  runtime.start();
  if (!started) throw new Error("the scenario did not start");
  return { runtime, scenario: started };
}
