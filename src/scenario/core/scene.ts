import type { DebugLog } from "../../port/port.js";
import type { Trackable } from "../trackables/trackable.js";
import { methodExists } from "./method_exists.js";

/** What a scene switch needs of a content: which scene and card it belongs to, and how it shows and hides. */
export interface SceneMember {
  readonly type: string;
  readonly scene: Scene | null;
  readonly associatedTrackable: Trackable;
  display(): void;
  hide?(): void;
}

/** What a scene switch needs of the scenario. */
export interface SceneHost {
  readonly trackables: readonly Trackable[];
  readonly contents: readonly SceneMember[];
  readonly instantTracker: Trackable;
  currentScene: Scene | null;
  readonly currentExperience360: SceneMember | null;
  stopInstantTracking(): void;
}

/** A set of contents shown together; displaying one replays the tracking so its contents appear on the cards in view. */
export class Scene {
  readonly onDisplayed?: () => void;

  constructor(
    readonly objectName: string,
    private readonly host: SceneHost,
    private readonly debug: DebugLog,
  ) {}

  display(): void {
    this.debug.log(`${this.objectName}.display()`);
    const host = this.host;
    if (host.currentScene === this) return;
    const tracking = this.replayLoss();
    host.stopInstantTracking();
    const previous360 = host.currentExperience360;
    if (previous360 && methodExists(previous360, "hide")) previous360.hide!();
    host.currentScene = this;
    for (const trackable of tracking) {
      if (methodExists(trackable, "onDetected")) trackable.onDetected!();
      if (methodExists(trackable, "onTracked")) trackable.onTracked(trackable.currentTrackingValues);
    }
    if (previous360) this.displayExperience360Of(previous360);
    if (methodExists(this, "onDisplayed")) this.onDisplayed!();
  }

  private replayLoss(): Trackable[] {
    const tracking: Trackable[] = [];
    for (const trackable of this.host.trackables) {
      if (!trackable.isCurrentlyTracking) continue;
      if (trackable !== this.host.instantTracker) tracking.push(trackable);
      if (methodExists(trackable, "onTrackingLost")) trackable.onTrackingLost();
    }
    return tracking;
  }

  private displayExperience360Of(previous: SceneMember): void {
    const next = this.host.contents.find(
      (content) =>
        content.type === "Experience360" &&
        content.scene === this &&
        content.associatedTrackable === previous.associatedTrackable,
    );
    next?.display();
  }
}
