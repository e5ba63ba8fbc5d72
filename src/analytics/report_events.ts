// The scenario's reports as events of our own naming.
import type { AnalyticsTrackingType, InteractionAction, TrackingAction } from "../port/port.js";
import type { MeasurementEvent } from "./measurement_event.js";

export const EVENT_NAMES = {
  touchStarted: "touch_started",
  touchEnded: "touch_ended",
  cardTracked: "card_tracked",
  pageOpened: "page_opened",
} as const;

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
