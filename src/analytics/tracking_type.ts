import type { AnalyticsTrackingType, TrackingType } from "../port/port.js";

const TRACKING_TYPE_MAP: Readonly<Record<TrackingType, AnalyticsTrackingType>> = {
  image: "imageTracking",
  instant2d: "instantTracking",
  device: "deviceTracking",
  unknown: "otherTracking",
};

/** The runtime's tracking type in the analytics client's terms; anything unforeseen counts as other. */
export function mapTrackingType(trackingMethod: TrackingType): AnalyticsTrackingType {
  return TRACKING_TYPE_MAP[trackingMethod] ?? "otherTracking";
}
