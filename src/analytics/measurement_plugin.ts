// The analytics plugin the runtimes offer: it makes Measurement Protocol clients for the scenario and can flush
// them at the end of a run.
import type { AnalyticsPlugin, EventSampling } from "../port/port.js";
import type { ClientSummary } from "./client_summary.js";
import { MeasurementClient, type MeasurementClientOptions } from "./measurement_client.js";
import { checkMeasurementId } from "./measurement_id.js";
import type { AnalyticsTransport } from "./transport.js";

export interface MeasurementPluginOptions extends Omit<MeasurementClientOptions, "transport"> {
  /**
   * The way batches leave for a valid measurement ID, or the reason nothing can be sent (such as a missing secret),
   * or null when nothing is sent for a reason already said.
   */
  readonly connect: (measurementId: string) => AnalyticsTransport | string | null;
}

export interface MeasurementPlugin extends AnalyticsPlugin {
  /** Flushes every client made so far, each within `timeoutMs`. */
  flush(timeoutMs: number): Promise<ClientSummary[]>;
}

/**
 * Creation takes the account ID, the sampling mode and a text. Once-only is the one sampling mode there is (see
 * `OnceSampling`); the text is accepted for the interface's sake and carries nothing, the scenario passes it empty.
 * A client that cannot send, for a refused ID or a missing secret, says why once and then ignores its reports.
 */
export function createMeasurementPlugin(options: MeasurementPluginOptions): MeasurementPlugin {
  const clients: MeasurementClient[] = [];
  const transportFor = (accountId: string): AnalyticsTransport | null => {
    const id = checkMeasurementId(accountId);
    const connected = id.ok ? options.connect(accountId) : id.warning;
    if (typeof connected !== "string") return connected ?? null;
    try {
      options.warn(connected);
    } catch {
      // Creation runs inside the scenario's start-up, which no failure of analytics may reach.
    }
    return null;
  };
  return {
    createClient(accountId: string, _sampling: EventSampling, _text: string) {
      const client = new MeasurementClient({ ...options, transport: transportFor(accountId) });
      clients.push(client);
      return client;
    },
    flush: (timeoutMs) => Promise.all(clients.map((client) => client.flush(timeoutMs))),
  };
}
