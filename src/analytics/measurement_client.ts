// The analytics client: reports become checked, once-only events that queue and leave in batches, later and in
// order, through the transport. Nothing here throws into the scenario or makes it wait.
import type {
  AnalyticsClient,
  AnalyticsTrackingType,
  InteractionAction,
  TrackingAction,
  TrackingType,
} from "../port/port.js";
import { emptySummary, type ClientSummary } from "./client_summary.js";
import { checkEvent, MAX_EVENTS_PER_REQUEST, type MeasurementEvent } from "./measurement_event.js";
import { OnceSampling } from "./once_sampling.js";
import { pageEvent, touchEvent, trackingEvent } from "./report_events.js";
import { mapTrackingType } from "./tracking_type.js";
import type { AnalyticsTransport, SentEvent } from "./transport.js";

const DEFAULT_QUEUE_LIMIT = 1000;

export interface MeasurementClientOptions {
  readonly clientId: string;
  /** Null when nothing can be sent (the reason has been told already): reports are then ignored. */
  readonly transport: AnalyticsTransport | null;
  readonly warn: (message: string) => void;
  /** Events waiting to be sent at most; newer ones are dropped while it is full. */
  readonly queueLimit?: number;
  readonly samplingMemory?: number;
  readonly now?: () => number;
}

type CountedWarning = "refused" | "queueFull" | "samplingFull";
type Warning = CountedWarning | "failed";

export class MeasurementClient implements AnalyticsClient {
  readonly summary: ClientSummary = emptySummary();
  private readonly queue: SentEvent[] = [];
  private readonly sampling: OnceSampling;
  private readonly warned = new Set<Warning>();
  private readonly idleWaiters: (() => void)[] = [];
  private readonly sessionId: string;
  private scheduled = false;
  private inFlight: { readonly controller: AbortController; readonly size: number } | null = null;

  constructor(private readonly options: MeasurementClientOptions) {
    this.sampling = new OnceSampling(options.samplingMemory);
    this.sessionId = String(Math.floor(this.now() / 1000));
  }

  logUserInterfaceInteraction(action: InteractionAction, objectId: string): void {
    this.report(() => touchEvent(action, objectId));
  }

  mapTrackingType(trackingMethod: TrackingType): AnalyticsTrackingType {
    return mapTrackingType(trackingMethod);
  }

  logTrackingEvent(type: AnalyticsTrackingType, action: TrackingAction, cosID: number, cosName: string): void {
    this.report(() => trackingEvent(type, action, cosID, cosName));
  }

  logWebsite(encodedUrl: string): void {
    this.report(() => pageEvent(encodedUrl));
  }

  /** Events waiting or in flight. */
  get backlog(): number {
    return this.queue.length + (this.inFlight?.size ?? 0);
  }

  /**
   * Waits until every queued event has been sent or has failed, at most `timeoutMs`; whatever is left then is
   * abandoned (the request in flight is aborted) and counted, so a caller at its end is never held longer.
   */
  async flush(timeoutMs: number): Promise<ClientSummary> {
    if (!this.idle) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const timedOut = new Promise<void>((resolve) => (timer = setTimeout(resolve, timeoutMs)));
      await Promise.race([this.whenIdle(), timedOut]);
      clearTimeout(timer);
      if (!this.idle) this.abandon();
    }
    return { ...this.summary };
  }

  private report(build: () => MeasurementEvent): void {
    if (!this.options.transport) return;
    try {
      this.admit(build());
    } catch {
      this.count("refused", "refused");
    }
  }

  private admit(event: MeasurementEvent): void {
    const checked = checkEvent(event);
    if (!checked) return this.count("refused", "refused");
    const verdict = this.sampling.admit(checked);
    if (verdict === "repeat") {
      this.summary.repeats += 1;
      return;
    }
    if (verdict === "full") return this.count("dropped", "samplingFull");
    if (this.queue.length >= (this.options.queueLimit ?? DEFAULT_QUEUE_LIMIT)) return this.count("dropped", "queueFull");
    this.queue.push(this.stamp(checked));
    this.schedule();
  }

  /** The parameters the service needs to count an event as activity of a session. */
  private stamp(event: MeasurementEvent): SentEvent {
    return {
      name: event.name,
      params: { ...event.params, session_id: this.sessionId, engagement_time_msec: 1 },
      timestamp_micros: Math.round(this.now() * 1000),
    };
  }

  /** Sending starts in a task of its own, after the callback that raised the report has returned. */
  private schedule(): void {
    if (this.scheduled || this.inFlight) return;
    this.scheduled = true;
    setTimeout(() => {
      this.scheduled = false;
      void this.sendBatch();
    }, 0);
  }

  private async sendBatch(): Promise<void> {
    const events = this.queue.splice(0, MAX_EVENTS_PER_REQUEST);
    if (events.length === 0) return this.notifyIdle();
    const flight = { controller: new AbortController(), size: events.length };
    this.inFlight = flight;
    const outcome = await this.options.transport!.send({ client_id: this.options.clientId, events }, flight.controller.signal).catch(
      () => ({ ok: false, problem: "the transport failed" }) as const,
    );
    if (flight.controller.signal.aborted) return;
    this.inFlight = null;
    if (outcome.ok) this.summary.sent += events.length;
    else {
      this.summary.failed += events.length;
      this.warnOnce("failed", `analytics: ${events.length} events could not be sent (${outcome.problem}); later failures are only counted.`);
    }
    if (this.queue.length > 0) this.schedule();
    else this.notifyIdle();
  }

  private abandon(): void {
    this.summary.abandoned += this.backlog;
    this.queue.length = 0;
    this.inFlight?.controller.abort();
    this.inFlight = null;
    this.notifyIdle();
  }

  private get idle(): boolean {
    return this.queue.length === 0 && !this.inFlight;
  }

  private whenIdle(): Promise<void> {
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  private notifyIdle(): void {
    for (const resolve of this.idleWaiters.splice(0)) resolve();
  }

  private count(outcome: "refused" | "dropped", warning: CountedWarning): void {
    this.summary[outcome] += 1;
    this.warnOnce(warning, WARNINGS[warning](this.options.queueLimit ?? DEFAULT_QUEUE_LIMIT));
  }

  private warnOnce(kind: Warning, message: string): void {
    if (this.warned.has(kind)) return;
    this.warned.add(kind);
    try {
      this.options.warn(message);
    } catch {
      // A broken warning channel must not reach the scenario either.
    }
  }

  private now(): number {
    return (this.options.now ?? Date.now)();
  }
}

const WARNINGS: Record<CountedWarning, (queueLimit: number) => string> = {
  refused: () => "analytics: an event broke the service's rules for names or values and was not sent; later ones are only counted.",
  queueFull: (limit) => `analytics: ${limit} events are waiting to be sent; newer events are dropped and counted until there is room.`,
  samplingFull: () => "analytics: the once-only sampling remembers no more events; new events are dropped and counted.",
};
