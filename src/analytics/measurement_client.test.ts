/*
 * Checks the analytics client and the plugin that makes it against a transport held in memory, so
 * no network is involved. A test reports events, waits for the client to open a request, answers
 * it, and then compares the bodies that left, the counters of the summary and the warnings.
 * Sending starts from a zero-delay timer, so a test has to await flush or requested before it can
 * expect a body.
 */
import { describe, expect, it } from "vitest";
import { MeasurementClient, type MeasurementClientOptions } from "./measurement_client.js";
import { createMeasurementPlugin } from "./measurement_plugin.js";
import type { AnalyticsTransport, MeasurementBody, SendOutcome } from "./transport.js";

/** A transport that keeps every body and answers each request when the test says so (or at once). */
function heldTransport(answerAtOnce?: SendOutcome | "reject") {
  const bodies: MeasurementBody[] = [];
  const pending: { resolve: (outcome: SendOutcome) => void; signal: AbortSignal }[] = [];
  const waiting: { count: number; resolve: () => void }[] = [];
  const transport: AnalyticsTransport = {
    send(body, signal) {
      bodies.push(body);
      // Waiters are released before this request joins pending, yet a test that awaited requested
      // can answer it: its continuation runs as a microtask, after send has returned.
      for (const waiter of waiting.filter(({ count }) => bodies.length >= count)) waiter.resolve();
      if (answerAtOnce === "reject") return Promise.reject(new Error("boom"));
      if (answerAtOnce) return Promise.resolve(answerAtOnce);
      // The promise ignores an abort and settles only through answer, so a flush that runs out of
      // time must return without it.
      return new Promise((resolve) => pending.push({ resolve, signal }));
    },
  };
  /** Answers the oldest open request. */
  const answer = (outcome: SendOutcome = { ok: true }) => pending.shift()!.resolve(outcome);
  /** Settles once the client has made this many requests in all. */
  const requested = (count: number) => new Promise<void>((resolve) => (bodies.length >= count ? resolve() : waiting.push({ count, resolve })));
  return { transport, bodies, pending, answer, requested };
}

/**
 * The spread comes last, so a test can replace a default such as the clock or add a limit. With a
 * null transport the client ignores reports and counts nothing.
 */
function client(transport: AnalyticsTransport | null, options: Partial<MeasurementClientOptions> = {}) {
  const warnings: string[] = [];
  const made = new MeasurementClient({ clientId: "client-1", transport, warn: (m) => warnings.push(m), now: () => 1_700_000_000_123, ...options });
  return { client: made, warnings };
}

const names = (bodies: readonly MeasurementBody[]) => bodies.map((body) => body.events.map((e) => e.params.object_id));
/**
 * The same range again gives repeats and a new range gives distinct events: touches(made, 1, 100)
 * reports object100 alone.
 */
const touches = (made: MeasurementClient, count: number, from = 0) => {
  for (let i = from; i < from + count; i += 1) made.logUserInterfaceInteraction("touchStarted", `object${i}`);
};

describe("the analytics client", () => {
  it("sends nothing inside the reporting call and the event soon after, with what the service needs", async () => {
    const { transport, bodies } = heldTransport({ ok: true });
    const { client: made } = client(transport);
    made.logUserInterfaceInteraction("touchEnded", "model36");
    // The transport is called only from the timer that schedule sets, so nothing may have left
    // while the task that reported is still running.
    expect(bodies).toEqual([]);
    expect(await made.flush(10_000)).toMatchObject({ sent: 1, failed: 0 });
    // The clock stands at 1_700_000_000_123 ms. The session ID is that divided by 1000 and rounded
    // down, 1700000000; the timestamp is that times 1000, in microseconds.
    expect(bodies).toEqual([
      {
        client_id: "client-1",
        events: [
          {
            name: "touch_ended",
            params: { object_id: "model36", session_id: "1700000000", engagement_time_msec: 1 },
            timestamp_micros: 1_700_000_000_123_000,
          },
        ],
      },
    ]);
  });

  it("sends in batches of at most 25, one request at a time, in the order of the reports", async () => {
    const { transport, bodies, pending, answer, requested } = heldTransport();
    const { client: made } = client(transport);
    touches(made, 30);
    // The first batch takes 25 of the 30, so 5 wait. The 30 reported next only queue, because a
    // request is in flight, and make 35, which leave as 25 and 10.
    await requested(1);
    touches(made, 30, 30);
    expect([bodies.length, pending.length]).toEqual([1, 1]);
    answer();
    await requested(2);
    answer();
    await requested(3);
    answer();
    expect(await made.flush(60_000)).toMatchObject({ sent: 60, dropped: 0 });
    expect(bodies.map((b) => b.events.length)).toEqual([25, 25, 10]);
    expect(names(bodies).flat()).toEqual(Array.from({ length: 60 }, (_, i) => `object${i}`));
  });

  it("sends each distinct event once in its life: the same name and parameters again is a repeat", async () => {
    const { transport, bodies } = heldTransport({ ok: true });
    const { client: made } = client(transport);
    // The first round sends 4 events and the other two give 8 repeats; the two reports after the
    // loop are new, which makes 6 sent.
    for (let round = 0; round < 3; round += 1) {
      made.logUserInterfaceInteraction("touchStarted", "model36");
      made.logUserInterfaceInteraction("touchEnded", "model36");
      made.logTrackingEvent("imageTracking", "stateTracking", 5, "Allosaurus7_5");
      made.logWebsite("http%3A%2F%2Fh%2Fp.html");
    }
    made.logTrackingEvent("imageTracking", "stateTracking", 5, "Renamed_5");
    made.logTrackingEvent("instantTracking", "stateTracking", 5, "Allosaurus7_5");
    const summary = await made.flush(10_000);
    expect(bodies.flatMap((b) => b.events.map((e) => [e.name, e.params.object_id ?? e.params.cos_name ?? e.params.page_location]))).toEqual([
      ["touch_started", "model36"],
      ["touch_ended", "model36"],
      ["card_tracked", "Allosaurus7_5"],
      ["page_opened", "http://h/p.html"],
      ["card_tracked", "Renamed_5"],
      ["card_tracked", "Allosaurus7_5"],
    ]);
    expect(summary).toMatchObject({ sent: 6, repeats: 8 });
  });

  it("drops new events while the sampling memory is full, counting them and saying so once", async () => {
    const { transport, bodies } = heldTransport({ ok: true });
    const { client: made, warnings } = client(transport, { samplingMemory: 3 });
    // The memory holds 3 events, so object0 to object2 are sent and object3 and object4 are
    // dropped. The second call reports the first three again, which a full memory still recognises
    // as repeats.
    touches(made, 5);
    touches(made, 3);
    expect(await made.flush(10_000)).toMatchObject({ sent: 3, repeats: 3, dropped: 2 });
    expect(names(bodies)).toEqual([["object0", "object1", "object2"]]);
    expect(warnings).toEqual([expect.stringContaining("sampling remembers no more events")]);
  });

  it("drops the newest events while the queue is full, counting them and saying so once", async () => {
    const { transport, bodies, answer, requested } = heldTransport();
    const { client: made, warnings } = client(transport, { queueLimit: 30 });
    // All 100 reports come in one task, before the first batch can leave, so the queue stops at 30
    // and 70 are dropped.
    touches(made, 100);
    expect(made.summary.dropped).toBe(70);
    await requested(1);
    answer();
    await requested(2);
    // The second request took the last 5 of the 30, so the queue has room again. This ID has not
    // been reported before, so sampling lets it through.
    touches(made, 1, 100);
    answer();
    await requested(3);
    expect(names(bodies).flat()).toEqual([...Array.from({ length: 30 }, (_, i) => `object${i}`), "object100"]);
    expect(warnings).toEqual([expect.stringContaining("30 events are waiting")]);
  });

  it.each([
    ["an error answer", { ok: false, problem: "the endpoint answered HTTP 500" } as const, "the endpoint answered HTTP 500"],
    ["a transport that rejects", "reject" as const, "the transport failed"],
  ])("counts the events of %s as failed, says so once and never throws", async (_, answer, why) => {
    const { transport, bodies } = heldTransport(answer);
    const { client: made, warnings } = client(transport);
    // 30 events make requests of 25 and 5, and both fail. The one warning comes from the first, so
    // it says 25 while the summary counts 30.
    touches(made, 30);
    expect(await made.flush(10_000)).toMatchObject({ sent: 0, failed: 30 });
    expect(bodies.map((b) => b.events.length)).toEqual([25, 5]);
    expect(warnings).toEqual([`analytics: 25 events could not be sent (${why}); later failures are only counted.`]);
  });

  it("abandons what is still waiting when a flush runs out of time, aborting the request in flight", async () => {
    const { transport, pending } = heldTransport();
    const { client: made } = client(transport);
    touches(made, 40);
    // 25 events are in flight and 15 wait when the 20 ms are over. Both parts count as abandoned,
    // and the aborted request is not counted as failed as well.
    expect(await made.flush(20)).toMatchObject({ sent: 0, failed: 0, abandoned: 40 });
    expect(pending.map((p) => p.signal.aborted)).toEqual([true]);
    expect(made.backlog).toBe(0);
  });

  it("counts a report that breaks the rules as refused and goes on", async () => {
    const { transport, bodies } = heldTransport({ ok: true });
    const { client: made, warnings } = client(transport);
    // NaN is no finite number, so this report and the next are refused, and the second only raises
    // the counter. The long name after them is cut to 100 characters instead.
    made.logTrackingEvent("imageTracking", "stateTracking", Number.NaN, "Allosaurus7_5");
    made.logTrackingEvent("imageTracking", "stateTracking", Number.NaN, "Allosaurus7_6");
    made.logTrackingEvent("imageTracking", "stateTracking", 5, "x".repeat(120));
    expect(await made.flush(10_000)).toMatchObject({ sent: 1, refused: 2 });
    expect(bodies[0]!.events[0]!.params.cos_name).toBe("x".repeat(100));
    expect(warnings).toHaveLength(1);
  });

  it("keeps a broken warning channel away from the caller", async () => {
    const { transport } = heldTransport({ ok: false, problem: "down" });
    // The warning throws on two paths: when the second touch finds the queue of 1 full, inside the
    // caller's own call, and when the request fails, inside sendBatch. An error escaping there
    // would skip notifyIdle and leave the flush waiting for its timer.
    const made = new MeasurementClient({ clientId: "c", transport, warn: () => { throw new Error("closed"); }, queueLimit: 1 });
    expect(() => touches(made, 3)).not.toThrow();
    expect(await made.flush(10_000)).toMatchObject({ failed: 1, dropped: 2 });
  });

  it("maps the runtime's tracking types to its own", () => {
    const { client: made } = client(null);
    expect((["image", "instant2d", "device", "unknown"] as const).map((t) => made.mapTrackingType(t))).toEqual([
      "imageTracking",
      "instantTracking",
      "deviceTracking",
      "otherTracking",
    ]);
  });
});

describe("the analytics plugin", () => {
  function plugin(connect: (id: string) => AnalyticsTransport | string) {
    const warnings: string[] = [];
    const connected: string[] = [];
    const made = createMeasurementPlugin({
      clientId: "c",
      warn: (m) => warnings.push(m),
      // Recording the ID before connecting shows whether a refused ID stopped the plugin from
      // asking for a transport.
      connect: (id) => (connected.push(id), connect(id)),
    });
    return { plugin: made, warnings, connected };
  }

  it.each([
    ["a Universal Analytics ID", "UA-1234-5", "Universal Analytics"],
    ["a malformed ID", "G-12 34", "not a Google Analytics 4 measurement ID"],
  ])("refuses %s with one warning and sends nothing", async (_, id, why) => {
    const { transport, bodies } = heldTransport({ ok: true });
    const { plugin: made, warnings, connected } = plugin(() => transport);
    const created = made.createClient(id, "once", "");
    touches(created as MeasurementClient, 3);
    created.logWebsite("x");
    await made.flush(10_000);
    expect([bodies, connected, warnings.length]).toEqual([[], [], 1]);
    expect(warnings[0]).toContain(why);
  });

  it("says once why it cannot send, such as a missing secret, and sends nothing", async () => {
    const { plugin: made, warnings } = plugin(() => "analytics: no API secret is set; nothing is sent.");
    const created = made.createClient("G-ABC123", "once", "");
    touches(created as MeasurementClient, 3);
    // Without a transport a report returns before the checks and the sampling, so even the refused
    // and repeat counters stay at zero.
    expect(await made.flush(10_000)).toEqual([{ sent: 0, repeats: 0, refused: 0, dropped: 0, failed: 0, abandoned: 0 }]);
    expect(warnings).toEqual(["analytics: no API secret is set; nothing is sent."]);
  });

  it("creates a client even when its warning channel fails", () => {
    const made = createMeasurementPlugin({ clientId: "c", warn: () => { throw new Error("closed"); }, connect: () => "no secret" });
    // This call warns because the ID is refused, the next because connect returns a reason.
    // Neither error may reach the code that creates the client.
    expect(() => made.createClient("UA-1-1", "once", "").logWebsite("x")).not.toThrow();
    expect(() => made.createClient("G-A1", "once", "").logWebsite("x")).not.toThrow();
  });

  it("connects a valid ID and flushes every client it made", async () => {
    const { transport, bodies } = heldTransport({ ok: true });
    const { plugin: made, warnings, connected } = plugin(() => transport);
    made.createClient("G-ABC123", "once", "").logUserInterfaceInteraction("touchStarted", "model1");
    // Both clients have the same ID and report the same event. Sampling belongs to a client, not
    // to an ID, so both send it, in two requests.
    made.createClient("G-ABC123", "once", "").logUserInterfaceInteraction("touchStarted", "model1");
    expect((await made.flush(10_000)).map((s) => s.sent)).toEqual([1, 1]);
    expect([bodies.length, connected, warnings]).toEqual([2, ["G-ABC123", "G-ABC123"], []]);
  });
});
