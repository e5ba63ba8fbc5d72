// How a batch of events leaves the client: the runtime supplies the transport (a direct request, or a relay).
import type { MeasurementEvent } from "./measurement_event.js";

export interface SentEvent extends MeasurementEvent {
  readonly timestamp_micros: number;
}

/** The JSON body of one request of the Measurement Protocol. */
export interface MeasurementBody {
  readonly client_id: string;
  readonly events: readonly SentEvent[];
}

export type SendOutcome = { readonly ok: true } | { readonly ok: false; readonly problem: string };

export interface AnalyticsTransport {
  /** Resolves once the request is done or has failed, never rejects; the signal abandons it. */
  send(body: MeasurementBody, signal: AbortSignal): Promise<SendOutcome>;
}
