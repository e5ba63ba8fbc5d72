// How the runtime's scene and object events reach trackables and contents.
import type { Content } from "../contents/content.js";
import type { AnalyticsClient, ObjectEventKind, SceneEventKind, SceneObject, TrackingReport } from "../../port/port.js";
import type { Trackable } from "../trackables/trackable.js";
import { methodExists } from "./method_exists.js";

/** What the dispatch needs of the scenario. */
export interface DispatchHost {
  readonly googleAnalytics: AnalyticsClient | null;
  readonly currentExperience360: Content | null;
  log(line: string): void;
  contentNamed(objectName: string): Content | undefined;
  getTrackable(identifier: string | number): Trackable | null;
  onTrackingChanged(report: TrackingReport): void;
}

export function sceneCallback(scenario: DispatchHost, kind: SceneEventKind | null | undefined, payload: unknown): void {
  if (!kind) return;
  if (kind === "tracking") scenario.onTrackingChanged(payload as TrackingReport);
}

export function objectEventsCallback(
  scenario: DispatchHost,
  object: SceneObject,
  kind: ObjectEventKind,
  _params: unknown,
): void {
  switch (kind) {
    case "ready": {
      const content = scenario.contentNamed(object.id);
      if (methodExists(content, "onLoaded")) content!.onLoaded!();
      return;
    }
    case "touchStarted":
    case "touchEnded":
      scenario.googleAnalytics?.logUserInterfaceInteraction(kind, object.id);
      return;
    default:
      return;
  }
}

export function onTrackingChanged(scenario: DispatchHost, trackingValuesList: TrackingReport): void {
  if (!trackingValuesList || trackingValuesList.length === 0) {
    scenario.log("scenario.onTrackingChanged: Error - list of tracking values is empty, this should be impossible.");
    return;
  }
  for (const entry of trackingValuesList) {
    const { cosName, cosID } = entry;
    let trackable = cosName !== "" ? scenario.getTrackable(cosName) : null;
    if (!trackable && cosID !== 0) trackable = scenario.getTrackable(cosID);
    if (!trackable) {
      scenario.log(`onTrackingChanged: Error - Can't find a trackable matching COS name '${cosName}' or COS ID '${cosID}'`);
      return;
    }
    if (scenario.currentExperience360 && cosID === 1) return;
    if (entry.state === "notTracking") {
      scenario.log(`onTrackingChanged: ${trackable.objectName} is not tracking`);
      if (methodExists(trackable, "onTrackingLost")) trackable.onTrackingLost(entry);
    } else if (entry.state === "tracking") {
      scenario.log(`onTrackingChanged: ${trackable.objectName} is tracking`);
      if (methodExists(trackable, "onDetected")) trackable.onDetected!();
      if (methodExists(trackable, "onTracked")) trackable.onTracked(entry);
      const analytics = scenario.googleAnalytics;
      if (analytics) {
        analytics.logTrackingEvent(analytics.mapTrackingType(entry.trackingMethod), "stateTracking", cosID, cosName);
      }
    }
  }
}
