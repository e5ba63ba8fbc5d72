/*
 * Drives a headless experience and compares the exact order of its log lines and runtime commands,
 * with analytics switched on and off. Both kinds of output go into one journal, because the
 * position of a report among the other lines is part of what is tested. Start-up output is split
 * off first, so a test that delivers an event sees only what that event caused. The expected lists
 * are mostly complete, so an extra line fails a test just as a missing one does.
 */
import { describe, expect, it } from "vitest";
import { entry } from "../../../test/support/tracking.js";
import { startHeadlessExperience } from "../../runtime/headless/experience.js";
import { formatCommand, type JournalEntry } from "../../runtime/headless/journal.js";
import type { HeadlessRuntime } from "../../runtime/headless/headless_runtime.js";
import { Scene } from "./scene.js";

const PAGE = "http://localhost:8080/templates/ftp/ZERERUREDAR/app/";
/**
 * Written out by hand instead of being computed with the encoder, so a fault in the encoder cannot
 * hide in the expectation. A colon becomes %3A and a slash %2F. Page file names hold only letters,
 * digits and a dot, which encoding leaves alone, so they can be appended as they are.
 */
const ENCODED_PAGE = "http%3A%2F%2Flocalhost%3A8080%2Ftemplates%2Fftp%2FZERERUREDAR%2Fapp%2F";
const SAMPLING_LINE = "The event sampling rate is: vexa.Plugin.Analytics.EventSampling.ONCE";

/** A started experience whose journal, log lines and commands in one order, begins after start-up. */
function started(googleAnalyticsId: string) {
  const journal: string[] = [];
  const experience = startHeadlessExperience({
    settings: { google_analytics_id: googleAnalyticsId },
    // The follower has to be attached before the start, otherwise the welcome line and the client
    // creation would be missed.
    beforeStart: (runtime) => runtime.follow((e) => journal.push(line(e))),
  });
  // Empties the array in place and returns what it held. The follower keeps pushing into this same
  // array, so assigning a new one would cut the tests off from later entries.
  const startup = journal.splice(0);
  return { ...experience, journal, startup };
}

/**
 * Log lines stay bare while commands get the "runtime: " prefix, which keeps the two apart in one
 * list and is what `reports` filters on.
 */
function line(entry: JournalEntry): string {
  return entry.kind === "log" ? entry.line : `runtime: ${formatCommand(entry)}`;
}

/**
 * Matches client creation as well as the reports, so an empty result also means no client was
 * made. Log lines that mention Google Analytics lack the prefix and are not counted.
 */
const reports = (journal: readonly string[]) => journal.filter((l) => l.startsWith("runtime: analytics."));

/**
 * With a client present, these events cause all three kinds of report: the touches log
 * interactions, both cards log tracking, and the second card also opens a page, which logs a
 * website.
 */
function everyReportingEvent(runtime: HeadlessRuntime): void {
  runtime.deliverObjectEvent("model36", "touchStarted");
  runtime.deliverObjectEvent("model36", "touchEnded");
  runtime.deliverTracking([entry("Allosaurus7_5", 5), entry("Acrocanthosaurus47_1", 1)]);
}

describe("analytics at start-up", () => {
  it("with the shipped empty ID writes the note line, creates no client and reports nothing", () => {
    const { runtime, scenario, journal, startup } = started("");
    expect(startup.slice(0, 3)).toEqual([
      "Welcome to the '3D Fossilux Quendal' Augmented Reality experience.",
      "runtime: scene.setEventListener(listener)",
      "Note: No Google Analytics ID is set - Google Analytics will be disabled.",
    ]);
    everyReportingEvent(runtime);
    expect(scenario.googleAnalytics).toBeNull();
    expect(reports([...startup, ...journal])).toEqual([]);
    // The page still opens without a client, since only the report hangs on `googleAnalytics?.`.
    // It also shows that the events did arrive, so the empty report list above means something.
    expect(runtime.openedUrls).toEqual([`${PAGE}Acrocanthosaurus47.html`]);
  });

  // The last ID, with its outer spaces, shows that the text is neither checked nor trimmed.
  it.each(["G-TEST1234", "UA-12345-1", " not an id "])(
    "with the ID %j writes the two lines in order and creates the client with the text unchanged, before any object is registered",
    (id) => {
      const { scenario, startup } = started(id);
      // The sixth line is the first registration, which pins the client's creation ahead of it.
      expect(startup.slice(0, 6)).toEqual([
        "Welcome to the '3D Fossilux Quendal' Augmented Reality experience.",
        "runtime: scene.setEventListener(listener)",
        `Google Analytics is enabled. Your account ID is: ${id}`,
        SAMPLING_LINE,
        `runtime: analytics.createClient(${JSON.stringify(id)}, "once", "")`,
        "scenario.registerObject(model1)",
      ]);
      // Counts over the whole start-up, so a repetition after the first six lines would fail too.
      expect(startup.filter((l) => l.includes("Google Analytics") || l.startsWith("The event sampling"))).toHaveLength(2);
      expect(scenario.googleAnalytics).not.toBeNull();
    },
  );
});

describe("analytics reports through the dispatch", () => {
  it("reports a touch when it starts and when it ends, with the object's ID, and no other object event", () => {
    const { runtime, journal } = started("G-TEST1234");
    // These events go to model37, which is absent from the expected reports, so a single report
    // for one of them breaks the comparison.
    for (const kind of ["ready", "visible", "invisible", "animationEnded", "movieEnded", "load", "rotated", "scaled", "translated"] as const) {
      runtime.deliverObjectEvent("model37", kind);
    }
    runtime.deliverObjectEvent("model36", "touchStarted");
    // Ends the touch on another object than the one it started on, so the reported ID has to come
    // from the event itself.
    runtime.deliverObjectEvent("image13", "touchEnded");
    expect(reports(journal)).toEqual([
      `runtime: analytics.logUserInterfaceInteraction("touchStarted", "model36")`,
      `runtime: analytics.logUserInterfaceInteraction("touchEnded", "image13")`,
    ]);
  });

  it("reports each tracking entry after its trackable's handlers, in list order, with the values as reported", () => {
    const { runtime, journal } = started("G-TEST1234");
    // In order: a tracked card, a lost one, a state that is only looked up, a name that fails but
    // whose number 5 matches, and the device. Only the first, fourth and fifth are reported.
    runtime.deliverTracking([
      entry("Allosaurus7_5", 5),
      entry("Acrocanthosaurus47_1", 1, "notTracking"),
      entry("Allosaurus7_5", 5, "extrapolated"),
      { cosName: "Renamed_5", cosID: 5, state: "tracking", trackingMethod: "instant2d" },
      { cosName: "Device", cosID: -1, state: "tracking", trackingMethod: "device" },
    ]);
    // Takes the name from the entry, not from the trackable: the fourth entry is handled by
    // pattern5 but reported as "Renamed_5".
    const tracked = (cosID: number, cosName: string, type: string) =>
      `runtime: analytics.logTrackingEvent("${type}", "stateTracking", ${cosID}, "${cosName}")`;
    // Drops the commands sent to model1, leaving the log lines and the reports to be compared in
    // order.
    expect(journal.filter((l) => !l.startsWith("runtime: model1."))).toEqual([
      "scenario.getTrackable(Allosaurus7_5)",
      "onTrackingChanged: pattern5 is tracking",
      "pattern5.onTracked()",
      "model1.display()",
      "model1.play(Take 001, true)",
      tracked(5, "Allosaurus7_5", "imageTracking"),
      "scenario.getTrackable(Acrocanthosaurus47_1)",
      "onTrackingChanged: pattern1 is not tracking",
      "pattern1.onTrackingLost()",
      "scenario.getTrackable(Allosaurus7_5)",
      "scenario.getTrackable(Renamed_5)",
      "scenario.getTrackable(Renamed_5): Error - could not correlate the given identifier to any known trackable.",
      "scenario.getTrackable(5)",
      "onTrackingChanged: pattern5 is tracking",
      "pattern5.onTracked()",
      "model1.display()",
      "model1.play(Take 001, true)",
      tracked(5, "Renamed_5", "instantTracking"),
      "scenario.getTrackable(Device)",
      "onTrackingChanged: userDevice is tracking",
      "userDevice.onTracked()",
      tracked(-1, "Device", "deviceTracking"),
    ]);
  });

  // In both rows the second entry ends the report. The Device entry after it would be reported if
  // the loop went on, so its absence proves the stop.
  it.each([
    ["a failed lookup", [entry("Allosaurus7_5", 5), entry("Nessie9", 0), entry("Device", -1)]],
    ["an entry numbered 1 while a 360 experience is shown", [entry("Allosaurus7_5", 5), entry("Acrocanthosaurus47_1", 1), entry("Device", -1)]],
  ])("reports nothing from %s on", (what, report) => {
    const { runtime, scenario, journal } = started("G-TEST1234");
    // The row's title decides the set-up: only the 360 row marks an experience as shown.
    if (what.includes("360")) scenario.currentExperience360 = scenario.contents[0]!;
    runtime.deliverTracking(report);
    expect(reports(journal)).toEqual([`runtime: analytics.logTrackingEvent("imageTracking", "stateTracking", 5, "Allosaurus7_5")`]);
  });

  it("reports each opened page once per display, percent-encoded, after it was opened", () => {
    const { runtime, journal } = started("G-TEST1234");
    runtime.deliverTracking([entry("Acrocanthosaurus47_1", 1)]);
    runtime.deliverTracking([entry("Acrocanthosaurus47_1", 1)]);
    const opened = [
      `website2.display() with URL ${PAGE}Acrocanthosaurus47.html`,
      "runtime: browserView.setMediaEventListener(listener)",
      `runtime: browserView.openUrl("${PAGE}Acrocanthosaurus47.html", false)`,
      `runtime: analytics.logWebsite("${ENCODED_PAGE}Acrocanthosaurus47.html")`,
    ];
    // The page report falls inside `display()`, between onDetected and onTracked, while the
    // tracking report follows the last handler.
    const perEntry = [
      "scenario.getTrackable(Acrocanthosaurus47_1)",
      "onTrackingChanged: pattern1 is tracking",
      "pattern1.onDetected()",
      ...opened,
      "pattern1.onTracked()",
      `runtime: analytics.logTrackingEvent("imageTracking", "stateTracking", 1, "Acrocanthosaurus47_1")`,
    ];
    // The second delivery repeats every step although pattern1 is already tracking, so nothing is
    // held back as a duplicate.
    expect(journal).toEqual([...perEntry, ...perEntry]);
  });

  it("encodes a page server address with a port, a path and marks the same way", () => {
    // Builds its own journal because `started` accepts no page address. Start-up lines stay in it,
    // hence the extra filter for logWebsite below.
    const journal: string[] = [];
    const { runtime } = startHeadlessExperience({
      settings: { google_analytics_id: "G-TEST1234", info_page_base_url: "https://pages.example.org:8443/a_b~c" },
      beforeStart: (r) => r.follow((e) => journal.push(line(e))),
    });
    runtime.deliverTracking([entry("Acrocanthosaurus47_1", 1)]);
    // The underscore and the tilde survive encoding, while ":8443" becomes "%3A8443". The base has
    // no closing slash, and exactly one is put before "templates".
    expect(reports(journal).filter((l) => l.includes("logWebsite"))).toEqual([
      `runtime: analytics.logWebsite("https%3A%2F%2Fpages.example.org%3A8443%2Fa_b~c%2Ftemplates%2Fftp%2FZERERUREDAR%2Fapp%2FAcrocanthosaurus47.html")`,
    ]);
  });

  it("reports no page for a website whose scene is not the current one, but still the tracking", () => {
    const { runtime, scenario, journal } = started("G-TEST1234");
    const website2 = scenario.contents.find((c) => c.objectName === "website2")!;
    // Assigned directly, without going through `setScene`. `display()` writes its log line before
    // it compares scenes, so that line still appears, but the listener, the opening and the page
    // report do not.
    website2.scene = new Scene("scene2", scenario, runtime.debug);
    runtime.deliverTracking([entry("Acrocanthosaurus47_1", 1)]);
    expect(journal).toEqual([
      "scenario.getTrackable(Acrocanthosaurus47_1)",
      "onTrackingChanged: pattern1 is tracking",
      "pattern1.onDetected()",
      `website2.display() with URL ${PAGE}Acrocanthosaurus47.html`,
      "pattern1.onTracked()",
      `runtime: analytics.logTrackingEvent("imageTracking", "stateTracking", 1, "Acrocanthosaurus47_1")`,
    ]);
  });
});
