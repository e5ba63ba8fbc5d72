// The one place where what the tracking sources see becomes the tracking reports the scenario hears: a report
// lists only the coordinate systems whose state changed, and the coordinate systems are shown and posed to match.
import { CARDS, INSTANT_TRACKER } from "../catalogue/index.js";
import type { TrackingReport, TrackingValues } from "../port/port.js";
import type { CardPose, TrackedState, TrackingInput, TrackingSample } from "../port/tracking_input.js";
import type { ConfiguredCoordinateSystem } from "../scene_description/archive.js";

/** What is tracked: the cards of the configuration, the instant-tracking surface, or nothing while one loads. */
export type TrackingMode = "cards" | "instant" | "none";

/** The coordinate systems the loaded tracking configuration reports, each card's with the marker it is found by. */
export interface TrackingConfiguration {
  readonly coordinateSystems: readonly Readonly<ConfiguredCoordinateSystem>[];
}

/** Where the view hangs each coordinate system's objects. */
export interface CoordinateSystemAnchors {
  /** Shows exactly these coordinate systems; every other one is hidden. */
  show(ids: ReadonlySet<number>): void;
  /** Places a coordinate system where a source saw its card. */
  pose(id: number, pose: CardPose): void;
}

export interface CardTrackingOptions {
  readonly anchors: CoordinateSystemAnchors;
  readonly configuration: TrackingConfiguration | null;
  /** A report for the scenario; never empty. */
  report(values: TrackingReport): void;
  /** What is seen, tracked or shown may have changed. */
  changed(): void;
}

/** A source names a card by its number; the instant tracker may share a number with a card, so names decide. */
const CARD_NAMES: ReadonlyMap<number, string> = new Map(CARDS.map((card) => [Number(card.cosID), card.cosName]));
const INSTANT_TRACKER_ID = Number(INSTANT_TRACKER.cosID);
const INSTANT_TRACKER_REPORT: TrackingValues = {
  cosName: INSTANT_TRACKER.cosName,
  cosID: INSTANT_TRACKER_ID,
  state: "tracking",
  trackingMethod: "instant2d",
};

export class CardTracking implements TrackingInput {
  /** The cards seen in the last frame, in the order they came into view. */
  private readonly seen = new Map<number, TrackedState>();
  private listed: ReadonlySet<string> | null = null;
  private current: TrackingMode = "cards";

  constructor(private readonly options: CardTrackingOptions) {
    this.configure(options.configuration);
  }

  get mode(): TrackingMode {
    return this.current;
  }

  /** The cards seen in the last frame, in the order they came into view, whether reported or not. */
  get seenCards(): readonly number[] {
    return [...this.seen.keys()];
  }

  /** Whether the scenario hears this card tracked now. */
  isTracked(cosID: number): boolean {
    return this.seen.has(cosID) && this.reportsCards(cosID);
  }

  /** Reports the cards whose state changed since the last frame: those gone first as not tracking, then new ones. */
  frame(samples: readonly TrackingSample[]): void {
    const next = new Map<number, TrackingSample>();
    for (const sample of samples) if (!next.has(sample.cosID)) next.set(sample.cosID, sample);
    const changes: TrackingValues[] = [];
    for (const [id, state] of this.seen) {
      const sample = next.get(id);
      if (!sample) {
        this.seen.delete(id);
        changes.push(...this.entry(id, "notTracking"));
      } else if (sample.state !== state) {
        this.seen.set(id, sample.state);
        changes.push(...this.entry(id, sample.state));
      }
    }
    for (const [id, sample] of next) {
      if (sample.pose) this.options.anchors.pose(id, sample.pose);
      if (this.seen.has(id)) continue;
      this.seen.set(id, sample.state);
      changes.push(...this.entry(id, sample.state));
    }
    this.publish(changes);
  }

  /** Every card seen reported again, as when the scenario starts listening. */
  redetect(): void {
    this.publish([...this.seen].flatMap(([id, state]) => this.entry(id, state)));
  }

  /** Nothing is tracked until the configuration is loaded; a configuration that fails to load tracks nothing. */
  configurationLoading(): void {
    this.configure(null);
    this.current = "none";
    this.show();
  }

  /** The cards seen are detected again under the new configuration. */
  configurationLoaded(configuration: TrackingConfiguration): void {
    this.configure(configuration);
    this.current = "cards";
    this.redetect();
  }

  /** Cards are no longer tracked while the instant-tracking surface is. */
  startInstantTracking(): void {
    this.current = "instant";
    this.show();
    this.options.report([INSTANT_TRACKER_REPORT]);
  }

  private configure(configuration: TrackingConfiguration | null): void {
    this.listed = configuration && new Set(configuration.coordinateSystems.map((cs) => cs.name));
  }

  private reportsCards(cosID: number): boolean {
    const cosName = CARD_NAMES.get(cosID);
    return this.current === "cards" && cosName !== undefined && (this.listed?.has(cosName) ?? false);
  }

  private entry(cosID: number, state: TrackingValues["state"]): TrackingValues[] {
    return this.reportsCards(cosID) ? [{ cosName: CARD_NAMES.get(cosID)!, cosID, state, trackingMethod: "image" }] : [];
  }

  /** The scenario hears the change before the view shows it. */
  private publish(changes: TrackingReport): void {
    if (changes.length > 0) this.options.report(changes);
    this.show();
  }

  private show(): void {
    this.options.anchors.show(this.shownSystems());
    this.options.changed();
  }

  private shownSystems(): Set<number> {
    if (this.current === "instant") return new Set([INSTANT_TRACKER_ID]);
    return new Set([...this.seen.keys()].filter((id) => this.isTracked(id)));
  }
}
