// Switching what the runtime tracks: a tracking configuration, or instant tracking and back.
import { INSTANT_TRACKING_KIND, type Runtime } from "../../port/port.js";
import type { Trackable } from "../trackables/trackable.js";
import { methodExists } from "./method_exists.js";

/** What switching the tracking needs of the scenario. */
export interface TrackingHost {
  readonly runtime: Pick<Runtime, "tracking">;
  readonly trackables: readonly Trackable[];
  readonly instantTracker: Trackable;
  readonly userDevice: Trackable;
  readonly currentExperience360: { hide?(): void } | null;
  readonly currentTrackingConfigPathOrIdentifier: string;
  /**
   * Guards both switches: a start while it is true, or a stop while it is false, writes its log
   * line and does nothing else.
   */
  instantTrackingMode: boolean;
  readonly onStartInstantTracking?: () => void;
  readonly onStopInstantTracking?: () => void;
  readonly onReloadTrackingConfiguration?: () => void;
  log(line: string): void;
  setTrackingConfiguration(trackingConfigPathOrIdentifier: string): void;
}

/** Every trackable still tracking, the device apart, is told it lost tracking before the change. */
function replayLoss(scenario: TrackingHost): void {
  // The device is skipped even while tracking, so its pose and state carry over the switch.
  // Trackables already lost are skipped too, so their loss triggers don't run twice:
  // onTrackingLost clears isCurrentlyTracking.
  const userDevice = scenario.userDevice;
  for (const trackable of scenario.trackables) {
    if (!trackable.isCurrentlyTracking || trackable === userDevice) continue;
    if (methodExists(trackable, "onTrackingLost")) trackable.onTrackingLost();
  }
}

export function startInstantTracking(scenario: TrackingHost): void {
  scenario.log("scenario.startInstantTracking()");
  if (scenario.instantTrackingMode) return;
  // Set before any handler runs, so a handler that calls start again returns at the guard instead
  // of recursing.
  scenario.instantTrackingMode = true;
  const experience360 = scenario.currentExperience360;
  if (methodExists(experience360, "hide")) experience360!.hide!();
  // Losses go out before the runtime switches, while isCurrentlyTracking still describes the old
  // configuration; card contents with a hide method are hidden by their triggers here.
  replayLoss(scenario);
  scenario.runtime.tracking.startInstantTracking(INSTANT_TRACKING_KIND);
  if (methodExists(scenario, "onStartInstantTracking")) scenario.onStartInstantTracking!();
}

export function stopInstantTracking(scenario: TrackingHost): void {
  scenario.log("scenario.stopInstantTracking()");
  if (!scenario.instantTrackingMode) return;
  scenario.instantTrackingMode = false;
  const instantTracker = scenario.instantTracker;
  // Told directly, without the isCurrentlyTracking test of replayLoss, so its loss handler runs
  // even if instant tracking never found a pose.
  if (methodExists(instantTracker, "onTrackingLost")) instantTracker.onTrackingLost();
  // Calls the host's own method, not the function of that name below, and does so before
  // onStopInstantTracking, which therefore runs after the configuration was requested.
  scenario.setTrackingConfiguration(scenario.currentTrackingConfigPathOrIdentifier);
  if (methodExists(scenario, "onStopInstantTracking")) scenario.onStopInstantTracking!();
}

export function reloadTrackingConfiguration(scenario: TrackingHost): void {
  scenario.log("scenario.reloadTrackingConfiguration()");
  scenario.setTrackingConfiguration(scenario.currentTrackingConfigPathOrIdentifier);
  if (methodExists(scenario, "onReloadTrackingConfiguration")) scenario.onReloadTrackingConfiguration!();
}

/** Does not store the value: stop and reload return to the scene description's configuration. */
export function setTrackingConfiguration(scenario: TrackingHost, trackingConfigPathOrIdentifier: string): void {
  // Must come first: it clears the flags and tracking values left from the old configuration, so
  // they cannot outlive it.
  replayLoss(scenario);
  scenario.runtime.tracking.setTrackingConfiguration(trackingConfigPathOrIdentifier);
}
