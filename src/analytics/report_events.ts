// The scenario's reports as events of our own naming.
import type { AnalyticsTrackingType, InteractionAction, TrackingAction } from "../port/port.js";
import type { MeasurementEvent } from "./measurement_event.js";

export const EVENT_NAMES = {
  touchStarted: "touch_started",
  touchEnded: "touch_ended",
  cardTracked: "card_tracked",
  pageOpened: "page_opened",
} as const;

/** The parameters each event carries; what the relay forwards, since it adds the account's secret to it. */
export const EVENT_PARAMETERS: Readonly<Record<(typeof EVENT_NAMES)[keyof typeof EVENT_NAMES], readonly string[]>> = {
  touch_started: ["object_id"],
  touch_ended: ["object_id"],
  card_tracked: ["tracking_type", "action", "cos_id", "cos_name"],
  page_opened: ["page_location"],
};

/** What the client adds to every event so that the service counts it as activity of a session. */
export const SESSION_PARAMETERS = ["session_id", "engagement_time_msec"] as const;

export function touchEvent(action: InteractionAction, objectId: string): MeasurementEvent {
  return { name: EVENT_NAMES[action], params: { object_id: objectId } };
}

export function trackingEvent(
  type: AnalyticsTrackingType,
  action: TrackingAction,
  cosID: number,
  cosName: string,
): MeasurementEvent {
  return { name: EVENT_NAMES.cardTracked, params: { tracking_type: type, action, cos_id: cosID, cos_name: cosName } };
}

/** The scenario hands the address percent-encoded; the report carries it readable, as the service shows addresses. */
export function pageEvent(encodedUrl: string): MeasurementEvent {
  return { name: EVENT_NAMES.pageOpened, params: { page_location: decodeOrKeep(encodedUrl) } };
}

function decodeOrKeep(encoded: string): string {
  try {
    return decodeURIComponent(encoded);
  } catch {
    return encoded;
  }
}
