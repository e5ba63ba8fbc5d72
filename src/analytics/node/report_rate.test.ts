/*
 * Drives the limiter that the relay asks before it reads a body, with the share and window the
 * server has by default. A clock moved by hand decides when a window is over, and refusals are
 * read from the lines handed to the log callback. One case runs on the real clock with a short
 * window, because there the limiter's own timer has to fire.
 */
import { afterEach, describe, expect, it } from "vitest";
import { DEFAULT_LIMITS } from "../../server/web_server.js";
import { reportRateLimiter, type ReportRateLimiter } from "./report_rate.js";

const PER_CLIENT = DEFAULT_LIMITS.relayReportsPerClient;
const MINUTE = DEFAULT_LIMITS.relayWindowMs;

const limiters: ReportRateLimiter[] = [];
// A refusal starts a timer as long as what is left of the window, so limiters are closed here;
// `splice(0)` empties the list and keeps a later test from closing them again.
afterEach(() => limiters.splice(0).forEach((limiter) => limiter.close()));

function limiter(windowMs = MINUTE) {
  const clock = { now: 1_000_000 };
  const log: string[] = [];
  const made = reportRateLimiter({ reportsPerClient: PER_CLIENT, windowMs }, (line) => log.push(line), () => clock.now);
  limiters.push(made);
  return { limiter: made, clock, log };
}

const takeMany = (limiter: ReportRateLimiter, address: string, count: number) =>
  Array.from({ length: count }, () => limiter.take(address)).filter(Boolean).length;

describe("the relay's reports per client", () => {
  it.each([
    [PER_CLIENT - 1, PER_CLIENT - 1],
    [PER_CLIENT, PER_CLIENT],
    [PER_CLIENT + 1, PER_CLIENT],
  ])("takes %i reports in a minute as %i", (posted, taken) => {
    expect(takeMany(limiter().limiter, "192.0.2.1", posted)).toBe(taken);
  });

  it("refuses a client past its share while taking another's, and counts the refused in the log once the minute ends", () => {
    const { limiter: rate, clock, log } = limiter();
    expect(takeMany(rate, "192.0.2.1", PER_CLIENT + 40)).toBe(PER_CLIENT);
    expect(rate.take("192.0.2.2")).toBe(true);
    expect(rate.take("::ffff:192.0.2.1")).toBe(false);
    expect(rate.retryAfterMs()).toBe(MINUTE);
    expect(log).toEqual([]);
    // The end is inclusive (`now() >= windowEnd`), so moving exactly one window opens the next;
    // the following take writes the log line before it counts itself.
    clock.now += MINUTE;
    expect(rate.take("192.0.2.1")).toBe(true);
    expect(log).toEqual([`analytics relay: refused 41 reports from 192.0.2.1, past the ${PER_CLIENT} a client may post in 60 s`]);
  });

  it("says what it refused when the window ends though no report comes after", async () => {
    const log: string[] = [];
    const said = new Promise<void>((resolve) => {
      const rate = reportRateLimiter({ reportsPerClient: 1, windowMs: 20 }, (line) => (log.push(line), resolve()));
      limiters.push(rate);
      takeMany(rate, "192.0.2.9", 3);
    });
    await said;
    expect(log).toEqual(["analytics relay: refused 2 reports from 192.0.2.9, past the 1 a client may post in 0.02 s"]);
  });

  it("says what it refused when the server closes", () => {
    const { limiter: rate, log } = limiter();
    takeMany(rate, "2001:db8::1", PER_CLIENT + 1);
    // Closing also forgets the refusals, so the second close in `afterEach` adds no line.
    rate.close();
    expect(log).toEqual([`analytics relay: refused 1 reports from 2001:db8::1, past the ${PER_CLIENT} a client may post in 60 s`]);
  });
});
