// How the runtime's scene and object events reach trackables and contents.
import type { ObjectEventKind, SceneEventKind, SceneObject, TrackingReport } from "../port/port.js";
import { methodExists } from "./method_exists.js";
import type { Scenario } from "./scenario.js";

/**
 * The payload is cast to a report only for the "tracking" kind; a missing kind or another one is
 * ignored.
 */
export function sceneCallback(scenario: Scenario, kind: SceneEventKind | null | undefined, payload: unknown): void {
  if (!kind) return;
  if (kind === "tracking") scenario.onTrackingChanged(payload as TrackingReport);
}

export function objectEventsCallback(
  scenario: Scenario,
  object: SceneObject,
  kind: ObjectEventKind,
  _params: unknown,
): void {
  switch (kind) {
    case "ready": {
      // The object's id doubles as the content's name. An object without a content, or a content
      // without onLoaded, is passed over by methodExists.
      const content = scenario.contentNamed(object.id);
      if (methodExists(content, "onLoaded")) content!.onLoaded!();
      return;
    }
    case "touchStarted":
    case "touchEnded":
      // Touches are only reported, and only when analytics is present; they reach no content from
      // here.
      scenario.googleAnalytics?.logUserInterfaceInteraction(kind, object.id);
      return;
    default:
      return;
  }
}

/**
 * Turns each entry of a report into calls on its trackable. An empty or absent list is logged and
 * changes nothing.
 */
export function onTrackingChanged(scenario: Scenario, trackingValuesList: TrackingReport): void {
  if (!trackingValuesList || trackingValuesList.length === 0) {
    scenario.log("scenario.onTrackingChanged: Error - list of tracking values is empty, this should be impossible.");
    return;
  }
  for (const entry of trackingValuesList) {
    const { cosName, cosID } = entry;
    // The name is tried first and the ID is the fallback; "" and 0 count as not given. An entry
    // with name "" and ID 5 goes straight to the lookup by 5.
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
      // onDetected runs before onTracked, and both run for every "tracking" entry, not just the
      // first after a loss.
      if (methodExists(trackable, "onDetected")) trackable.onDetected!();
      if (methodExists(trackable, "onTracked")) trackable.onTracked(entry);
      const analytics = scenario.googleAnalytics;
      if (analytics) {
        // The report carries the ID and name from the entry, even if only one of them found the
        // trackable.
        analytics.logTrackingEvent(analytics.mapTrackingType(entry.trackingMethod), "stateTracking", cosID, cosName);
      }
    }
  }
}
