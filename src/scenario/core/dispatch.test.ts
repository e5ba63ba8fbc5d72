/*
 * Tests how an identifier leads to a trackable and how a tracking report passes through the
 * scenario to that trackable's handlers. Most tests deliver events to a freshly started experience
 * and compare the complete log, so the lookups tried, the handlers run and the point where a
 * report stops can all be read from the expected lines.
 */
import { describe, expect, it } from "vitest";
import { afterStartup, entry } from "../../../test/support/tracking.js";
import type { TrackingValues } from "../../port/port.js";

describe("getTrackable", () => {
  // Numbers are matched against the cosID, not the digits in the object name: 18 gives pattern19
  // and 139 gives pattern141. The number 1, also as text, gives the instant tracker, so pattern1
  // is reached by a name here.
  it.each([
    ["1", "instantTracker"],
    [1, "instantTracker"],
    ["Acrocanthosaurus47_1", "pattern1"],
    ["pattern1", "pattern1"],
    [18, "pattern19"],
    ["pattern18", "pattern18"],
    [139, "pattern141"],
    ["Device", "userDevice"],
    ["userDevice", "userDevice"],
    [-1, "userDevice"],
  ] as const)("%j yields %s with its one line", (identifier, objectName) => {
    const { runtime, scenario } = afterStartup();
    expect(scenario.getTrackable(identifier)?.objectName).toBe(objectName);
    // The full log is compared, so a successful lookup may write no warning or error besides its
    // one line.
    expect(runtime.log).toEqual([`scenario.getTrackable(${identifier})`]);
  });

  it("finds pattern18 with cosID 19 by name and pattern19 with cosID 18 by number", () => {
    const { scenario } = afterStartup();
    // The cosID is held as text, yet the number 18 in the next line finds the trackable whose
    // cosID is "18".
    expect(scenario.getTrackable("pattern18")?.cosID).toBe("19");
    expect(scenario.getTrackable(18)?.cosID).toBe("18");
  });

  // Zero is treated as empty just like "", with a warning instead of the error. The name
  // pattern139 is unknown although the number 139 is not, because that number belongs to
  // pattern141.
  it.each([
    ["", ["scenario.getTrackable()", "scenario.getTrackable(): Warning - identifier is empty, returning null"]],
    [0, ["scenario.getTrackable(0)", "scenario.getTrackable(): Warning - identifier is empty, returning null"]],
    ["pattern139", ["scenario.getTrackable(pattern139)", "scenario.getTrackable(pattern139): Error - could not correlate the given identifier to any known trackable."]],
    [140, ["scenario.getTrackable(140)", "scenario.getTrackable(140): Error - could not correlate the given identifier to any known trackable."]],
    [148, ["scenario.getTrackable(148)", "scenario.getTrackable(148): Error - could not correlate the given identifier to any known trackable."]],
  ] as const)("%j yields null with the lines %j", (identifier, lines) => {
    const { runtime, scenario } = afterStartup();
    expect(scenario.getTrackable(identifier)).toBeNull();
    expect(runtime.log).toEqual(lines);
  });

  it("draws gesture group numbers after the two of construction", () => {
    const { scenario } = afterStartup();
    // Each call draws a new number. Construction has used 1 and 2, so the first two draws give 3
    // and 4.
    expect([scenario.getNewGroupID(), scenario.getNewGroupID()]).toEqual([3, 4]);
  });
});

describe("tracking dispatch", () => {
  // Each case holds a title, the report and the whole expected log. The name is tried first, and
  // the number only if the name is empty or unknown. A number of 0 is not looked up, so the entry
  // fails and ends the report: in the three-entry case Allosaurus7_5 leaves no line. Extrapolated,
  // initialized and registered entries are looked up, but no handler runs.
  const cases: readonly (readonly [string, readonly TrackingValues[], readonly string[]])[] = [
    [
      "a card found by its name",
      [entry("Acrocanthosaurus47_1", 1)],
      [
        "scenario.getTrackable(Acrocanthosaurus47_1)",
        "onTrackingChanged: pattern1 is tracking",
        "pattern1.onDetected()",
        "website2.display() with URL http://localhost:8080/templates/ftp/ZERERUREDAR/app/Acrocanthosaurus47.html",
        "pattern1.onTracked()",
      ],
    ],
    ["an empty name and number 1", [entry("", 1)], ["scenario.getTrackable(1)", "onTrackingChanged: instantTracker is tracking", "instantTracker.onTracked()"]],
    [
      "an unknown name and number 5",
      [entry("Nessie9_5", 5, "notTracking")],
      [
        "scenario.getTrackable(Nessie9_5)",
        "scenario.getTrackable(Nessie9_5): Error - could not correlate the given identifier to any known trackable.",
        "scenario.getTrackable(5)",
        "onTrackingChanged: pattern5 is not tracking",
        "pattern5.onTrackingLost()",
        "model1.hide()",
      ],
    ],
    [
      "an unknown name and number 0",
      [entry("Nessie9", 0)],
      [
        "scenario.getTrackable(Nessie9)",
        "scenario.getTrackable(Nessie9): Error - could not correlate the given identifier to any known trackable.",
        "onTrackingChanged: Error - Can't find a trackable matching COS name 'Nessie9' or COS ID '0'",
      ],
    ],
    ["an empty name and number 0", [entry("", 0)], ["onTrackingChanged: Error - Can't find a trackable matching COS name '' or COS ID '0'"]],
    [
      "three entries whose second matches nothing",
      [entry("Device", -1), entry("", 0), entry("Allosaurus7_5", 5)],
      [
        "scenario.getTrackable(Device)",
        "onTrackingChanged: userDevice is tracking",
        "userDevice.onTracked()",
        "onTrackingChanged: Error - Can't find a trackable matching COS name '' or COS ID '0'",
      ],
    ],
    ["an extrapolated entry", [entry("Allosaurus7_5", 5, "extrapolated")], ["scenario.getTrackable(Allosaurus7_5)"]],
    ["an initialized entry", [entry("Allosaurus7_5", 5, "initialized")], ["scenario.getTrackable(Allosaurus7_5)"]],
    ["a registered entry", [entry("Allosaurus7_5", 5, "registered")], ["scenario.getTrackable(Allosaurus7_5)"]],
    ["an empty report", [], ["scenario.onTrackingChanged: Error - list of tracking values is empty, this should be impossible."]],
  ];

  it.each(cases)("handles %s", (_, report, lines) => {
    // Every case starts its own experience, so tracking state from one cannot change the log of
    // another.
    const { runtime } = afterStartup();
    runtime.deliverTracking(report);
    expect(runtime.log).toEqual(lines);
  });

  it("stores the report's values on tracking and drops them on loss", () => {
    const { runtime, scenario } = afterStartup();
    const values = entry("Acrocanthosaurus47_1", 1);
    runtime.deliverTracking([values]);
    // The same object is read before and after the loss, so the change has to be made on the
    // trackable itself.
    const pattern1 = scenario.getTrackable("pattern1")!;
    // Compares by content, so this does not settle whether the trackable keeps the delivered
    // object or a copy.
    expect([pattern1.isCurrentlyTracking, pattern1.currentTrackingValues]).toEqual([true, values]);
    runtime.deliverTracking([entry("Acrocanthosaurus47_1", 1, "notTracking")]);
    expect([pattern1.isCurrentlyTracking, pattern1.currentTrackingValues]).toEqual([false, null]);
  });

  it("opens a website card's page again on every tracking entry", () => {
    const { runtime } = afterStartup();
    runtime.deliverTracking([entry("Acrocanthosaurus47_1", 1)]);
    runtime.deliverTracking([entry("Acrocanthosaurus47_1", 1)]);
    // Two deliveries give two openings: a card that is already tracking does not suppress the
    // second.
    expect(runtime.openedUrls).toEqual([
      "http://localhost:8080/templates/ftp/ZERERUREDAR/app/Acrocanthosaurus47.html",
      "http://localhost:8080/templates/ftp/ZERERUREDAR/app/Acrocanthosaurus47.html",
    ]);
  });

  it("ends the report without a line at an entry numbered 1 while a 360 experience is shown", () => {
    const { runtime, scenario } = afterStartup();
    // Setting the field is enough to put the dispatch in this state; no 360 content has to be
    // displayed.
    scenario.currentExperience360 = scenario.contents[0]!;
    runtime.deliverTracking([entry("Device", -1), entry("Acrocanthosaurus47_1", 1), entry("Allosaurus7_5", 5)]);
    // The entry before the stop is handled in full. The one numbered 1 is still looked up, but no
    // handler runs for it, and the entry after it is never reached.
    expect(runtime.log).toEqual([
      "scenario.getTrackable(Device)",
      "onTrackingChanged: userDevice is tracking",
      "userDevice.onTracked()",
      "scenario.getTrackable(Acrocanthosaurus47_1)",
    ]);
  });

  it("ignores scene events other than tracking, and events without a kind", () => {
    const { runtime } = afterStartup();
    for (const kind of ["", "visualSearchResult", "ready", "load", "locationUpdate"] as const) {
      // Carries an entry that would produce lines if it were dispatched as tracking, so silence
      // shows that the kind was what stopped it.
      runtime.deliverSceneEvent(kind, [entry("Allosaurus7_5", 5)]);
    }
    // Checked once after all the kinds, on one experience, so a single line or command from one of
    // them fails the test.
    expect([runtime.log, runtime.commands]).toEqual([[], []]);
  });

  it("calls onLoaded on a ready object event and nothing on touches while analytics is off", () => {
    const { runtime } = afterStartup();
    runtime.deliverObjectEvent("image13", "ready");
    runtime.deliverObjectEvent("model36", "touchStarted");
    runtime.deliverObjectEvent("model36", "touchEnded");
    // Both lines come from the ready event. The touches add nothing to the log, and without a
    // client there is nothing to report them to.
    expect(runtime.log).toEqual(["image13.onLoaded()", "image13.hide()"]);
  });
});
