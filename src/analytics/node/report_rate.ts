// How many reports one client may post to the relay in a window. A page sends a handful in a session, so a client
// far past that is a script spending the owner's account with a forged Origin, which only browsers cannot forge;
// it is refused until the window ends, and what was refused is said in the server's log.
export interface ReportRate {
  /** Reports one client may post in a window. */
  readonly reportsPerClient: number;
  readonly windowMs: number;
}

export interface ReportRateLimiter {
  /** Whether a report of the client at this address is taken; each call counts as one report. */
  take(address: string): boolean;
  /** How long until the window ends and a refused client is taken again. */
  retryAfterMs(): number;
  /** Says what was refused in the window so far, and stops its timer. */
  close(): void;
}

/** Clients remembered in one window; past that a flood from many addresses is refused as one client's would be. */
const MAX_CLIENTS = 10_000;
/** An IPv4 client seen through an IPv6 socket is the same client. */
export const clientOf = (address: string) => address.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, "");

export function reportRateLimiter(rate: ReportRate, log: (line: string) => void, now: () => number = Date.now): ReportRateLimiter {
  let windowEnd = now() + rate.windowMs;
  let taken = new Map<string, number>();
  let refused = new Map<string, number>();
  let timer: ReturnType<typeof setTimeout> | undefined;

  const sayRefused = () => {
    for (const [client, count] of refused) {
      log(`analytics relay: refused ${count} reports from ${client}, past the ${rate.reportsPerClient} a client may post in ${rate.windowMs / 1000} s`);
    }
  };
  const nextWindow = () => {
    clearTimeout(timer);
    timer = undefined;
    sayRefused();
    taken = new Map();
    refused = new Map();
    windowEnd = now() + rate.windowMs;
  };
  const refuse = (client: string) => {
    refused.set(client, (refused.get(client) ?? 0) + 1);
    // Said when the window ends, once for each client, so that a flood cannot flood the log too.
    timer ??= setTimeout(nextWindow, Math.max(0, windowEnd - now())).unref();
    return false;
  };

  return {
    take(address) {
      if (now() >= windowEnd) nextWindow();
      const seen = clientOf(address);
      const client = taken.size < MAX_CLIENTS || taken.has(seen) ? seen : "other clients";
      const count = (taken.get(client) ?? 0) + 1;
      if (count > rate.reportsPerClient) return refuse(client);
      taken.set(client, count);
      return true;
    },
    retryAfterMs: () => Math.max(0, windowEnd - now()),
    close() {
      clearTimeout(timer);
      timer = undefined;
      sayRefused();
      refused = new Map();
    },
  };
}
