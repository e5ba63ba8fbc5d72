// The one place where what the tracking sources see becomes the tracking reports the scenario hears: a report
// lists only the coordinate systems whose state changed, and the coordinate systems are shown and posed to match.
import type { MarkerTarget } from "../scenario/catalogue/card_layout.js";
import { INSTANT_TRACKER } from "../scenario/catalogue/index.js";
import type { TrackingReport, TrackingValues } from "../port/port.js";
import type { CardPose, TrackedState, TrackingInput, TrackingSample } from "../port/tracking_input.js";
import { ARTWORK_ASSET, type Archive, type ConfiguredCoordinateSystem } from "../scene_description/archive.js";
import { unfitForTracking } from "../scene_description/marker_check.js";
import { markerTargetsOf } from "../scene_description/tracking_markers.js";

/** What is tracked: the cards of the configuration, the instant-tracking surface, or nothing while one loads. */
export type TrackingMode = "cards" | "instant" | "none";

/** The coordinate systems the loaded tracking configuration reports, each card's with the marker it is found by. */
export interface TrackingConfiguration {
  readonly coordinateSystems: readonly Readonly<ConfiguredCoordinateSystem>[];
  /** The recognition data of the cards by their artwork, as the archive holds it, when it has any. */
  readonly artwork?: Uint8Array;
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
  /**
   * The cards of the loaded configuration by number: only a coordinate system with a marker can be found. A source
   * names a card by its number; the instant tracker may share a number with a card, but carries no marker.
   */
  private cards: ReadonlyMap<number, MarkerTarget> = new Map();
  private artwork: Uint8Array | undefined;
  private current: TrackingMode = "cards";
  /** Counts the configurations asked for, so that only the one asked for last is loaded. */
  private requested = 0;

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

  /** The markers of the loaded configuration, in its order: what a camera tracker looks for; none while one loads. */
  get markerTargets(): readonly MarkerTarget[] {
    return [...this.cards.values()];
  }

  /** The loaded configuration's recognition data of the cards by their artwork, the package's bytes; none while one loads. */
  get artworkData(): Uint8Array | undefined {
    return this.artwork;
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

  /**
   * Tracks nothing while the archive loads, then the cards of the configuration it holds. A configuration asked
   * for later wins over one still loading; an archive that fails to load, holds no tracking configuration or one
   * whose markers would confuse the cards leaves nothing tracked and rejects with the reason.
   */
  async load(archive: () => Promise<Archive>): Promise<void> {
    const request = ++this.requested;
    this.configurationLoading();
    const { manifest, files } = await archive();
    if (request !== this.requested) return;
    if (manifest.kind !== "trackingConfiguration") throw new Error(`it is an archive of kind ${manifest.kind}, no tracking configuration`);
    const unfit = unfitForTracking(manifest.coordinateSystems);
    if (unfit) throw new Error(unfit);
    const artwork = files.get(ARTWORK_ASSET);
    this.configurationLoaded({ coordinateSystems: manifest.coordinateSystems, ...(artwork ? { artwork } : {}) });
  }

  /** Cards are no longer tracked while the instant-tracking surface is. */
  startInstantTracking(): void {
    this.current = "instant";
    this.show();
    this.options.report([INSTANT_TRACKER_REPORT]);
  }

  private configurationLoading(): void {
    this.configure(null);
    this.current = "none";
    this.show();
  }

  /** The cards seen are detected again under the new configuration. */
  private configurationLoaded(configuration: TrackingConfiguration): void {
    this.configure(configuration);
    this.current = "cards";
    this.redetect();
  }

  private configure(configuration: TrackingConfiguration | null): void {
    this.cards = new Map(configuration ? markerTargetsOf(configuration).map((target) => [target.cosID, target]) : []);
    this.artwork = configuration?.artwork;
  }

  private reportsCards(cosID: number): boolean {
    return this.current === "cards" && this.cards.has(cosID);
  }

  private entry(cosID: number, state: TrackingValues["state"]): TrackingValues[] {
    const card = this.reportsCards(cosID) && this.cards.get(cosID);
    return card ? [{ cosName: card.cosName, cosID, state, trackingMethod: "image" }] : [];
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
