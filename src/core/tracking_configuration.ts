// Switching what the runtime tracks: a tracking configuration, or instant tracking and back.
import { INSTANT_TRACKING_KIND } from "../port/port.js";
import { methodExists } from "./method_exists.js";
import type { Scenario } from "./scenario.js";

/** Every trackable still tracking, the device apart, is told it lost tracking before the change. */
function replayLoss(scenario: Scenario): void {
  const userDevice = scenario.userDevice;
  for (const trackable of scenario.trackables) {
    if (!trackable.isCurrentlyTracking || trackable === userDevice) continue;
    if (methodExists(trackable, "onTrackingLost")) trackable.onTrackingLost();
  }
}

export function startInstantTracking(scenario: Scenario): void {
  scenario.log("scenario.startInstantTracking()");
  if (scenario.instantTrackingMode) return;
  scenario.instantTrackingMode = true;
  const experience360 = scenario.currentExperience360;
  if (methodExists(experience360, "hide")) experience360!.hide!();
  replayLoss(scenario);
  scenario.runtime.tracking.startInstantTracking(INSTANT_TRACKING_KIND);
  if (methodExists(scenario, "onStartInstantTracking")) scenario.onStartInstantTracking!();
}

export function stopInstantTracking(scenario: Scenario): void {
  scenario.log("scenario.stopInstantTracking()");
  if (!scenario.instantTrackingMode) return;
  scenario.instantTrackingMode = false;
  const instantTracker = scenario.instantTracker;
  if (methodExists(instantTracker, "onTrackingLost")) instantTracker.onTrackingLost();
  scenario.setTrackingConfiguration(scenario.currentTrackingConfigPathOrIdentifier);
  if (methodExists(scenario, "onStopInstantTracking")) scenario.onStopInstantTracking!();
}

export function reloadTrackingConfiguration(scenario: Scenario): void {
  scenario.log("scenario.reloadTrackingConfiguration()");
  scenario.setTrackingConfiguration(scenario.currentTrackingConfigPathOrIdentifier);
  if (methodExists(scenario, "onReloadTrackingConfiguration")) scenario.onReloadTrackingConfiguration!();
}

/** Does not store the value: stop and reload return to the scene description's configuration. */
export function setTrackingConfiguration(scenario: Scenario, trackingConfigPathOrIdentifier: string): void {
  replayLoss(scenario);
  scenario.runtime.tracking.setTrackingConfiguration(trackingConfigPathOrIdentifier);
}
