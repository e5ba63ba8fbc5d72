import type { DebugLog, TrackingValues } from "../../port/port.js";

/** What a card's trigger family adds to the state part of the handlers. */
export interface Trigger {
  readonly detected?: () => void;
  readonly tracked?: () => void;
  readonly trackingLost?: () => void;
}

const STATE_ONLY: Trigger = {};

/** One coordinate system the runtime can track: a card, instant tracking or the device pose. */
export class Trackable {
  isCurrentlyTracking: boolean;
  currentTrackingValues: TrackingValues | null = null;
  /** Present only on cards whose trigger reacts to detection. */
  readonly onDetected?: () => void;
  readonly onLoaded?: () => void;

  constructor(
    readonly objectName: string,
    readonly cosName: string,
    readonly cosID: string,
    private readonly debug: DebugLog,
    private readonly trigger: Trigger = STATE_ONLY,
    tracking = false,
  ) {
    this.isCurrentlyTracking = tracking;
    const detected = trigger.detected;
    if (detected) {
      this.onDetected = () => {
        this.debug.log(`${this.objectName}.onDetected()`);
        detected();
      };
    }
  }

  onTracked(trackingValues: TrackingValues | null): void {
    this.debug.log(`${this.objectName}.onTracked()`);
    this.isCurrentlyTracking = true;
    this.currentTrackingValues = trackingValues ?? null;
    this.trigger.tracked?.();
  }

  onTrackingLost(_trackingValues?: TrackingValues | null): void {
    this.debug.log(`${this.objectName}.onTrackingLost()`);
    this.isCurrentlyTracking = false;
    this.currentTrackingValues = null;
    this.trigger.trackingLost?.();
  }
}
