/*
 * Checks how a kept session is replayed and which cards it leaves lying in view. The first group
 * feeds short input lists to cardsLeftInView and compares the card IDs, order included. The second
 * runs restoreSession against a fake target whose handlers, waits and holds all write to one event
 * list, so comparing that list checks their order as well as their presence.
 */
import { describe, expect, it } from "vitest";
import type { RuntimeInput } from "../runtime/session/runtime_input.js";
import { cardsLeftInView, restoreSession, type RestoreTarget } from "./session_restore.js";

/**
 * The method defaults to "image" because cardsLeftInView skips values tracked any other way.
 */
const seen = (cosID: number, state: "tracking" | "notTracking" | "extrapolated", trackingMethod: "image" | "instant2d" = "image") => ({
  cosName: `card${cosID}`,
  cosID,
  state,
  trackingMethod,
});

describe("the cards a kept session leaves in view", () => {
  // The third case goes [8, 5], then [5] once 8 is reported gone, then [5, 8] when it returns.
  // Card 5 keeps its place there, since "extrapolated" still counts as in view.
  it.each<[string, RuntimeInput[], number[]]>([
    ["none for no reports", [{ call: "takeScreenshot", args: [false] }], []],
    ["those reported tracking, in the order they came", [{ scene: "tracking", values: [seen(8, "tracking"), seen(5, "tracking")] }], [8, 5]],
    [
      "without those reported gone since, and with one back at the end",
      [
        { scene: "tracking", values: [seen(8, "tracking"), seen(5, "tracking")] },
        { scene: "tracking", values: [seen(8, "notTracking")] },
        { scene: "tracking", values: [seen(8, "tracking"), seen(5, "extrapolated")] },
      ],
      [5, 8],
    ],
    ["never the instant-tracking surface", [{ scene: "tracking", values: [seen(1, "tracking", "instant2d")] }], []],
  ])("are %s", (_what, inputs, cosIDs) => {
    expect(cardsLeftInView(inputs)).toEqual(cosIDs);
  });
});

describe("restoring a kept session", () => {
  /** A runtime that needs a few turns to finish what each input started. */
  function fakeTarget() {
    const events: string[] = [];
    // Set to 2 by each input and counted down only in whenSettled, so an input delivered without
    // waiting would show up with no "waiting" before it.
    let busyTurns = 0;
    const started = (what: string) => {
      events.push(what);
      busyTurns = 2;
    };
    const target: RestoreTarget = {
      scene: ({ values = [] }) => started(`tracking ${values.map((value) => `${value.cosID} ${value.state}`).join(", ")}`),
      object: ({ object, event }) => started(`${object} ${event}`),
      media: ({ media, url }) => started(`${media} ${url}`),
      call: (call) => started(`call ${call.call}`),
      page: (input) => started(`page ${input.page} ${input.element}`),
      whenSettled: async () => {
        // With nothing pending this adds no event, which is why the wait after the cards are laid
        // down leaves no trace in the expected list.
        for (; busyTurns > 0; busyTurns -= 1) {
          events.push("waiting");
          await Promise.resolve();
        }
      },
      holdOwnReports: (held) => events.push(held ? "held" : "let through"),
      // Pushes directly instead of through started, so laying the cards down makes no work to wait
      // for.
      putInView: (cosIDs) => events.push(`in view ${cosIDs.join(", ")}`),
    };
    return { events, target };
  }

  it("delivers each input once the one before has finished, the runtime's own reports held back until the cards lie again", async () => {
    const { events, target } = fakeTarget();
    await restoreSession(
      [
        { scene: "tracking", values: [seen(178, "tracking")] },
        { object: "model36", event: "touchStarted" },
        { call: "takeScreenshot", args: [true] },
        { page: "input", element: "commentTextArea", value: "Hi" },
        { page: "click", element: "commentSubmitButton" },
        { media: "websiteClosed", url: "http://127.0.0.1:8080/page.html" },
      ],
      target,
    );
    const waiting = ["waiting", "waiting"];
    expect(events).toEqual([
      "held",
      "tracking 178 tracking",
      ...waiting,
      "model36 touchStarted",
      ...waiting,
      "call takeScreenshot",
      ...waiting,
      "page input commentTextArea",
      ...waiting,
      "page click commentSubmitButton",
      ...waiting,
      "websiteClosed http://127.0.0.1:8080/page.html",
      ...waiting,
      "in view 178",
      "let through",
    ]);
  });

  it("lets the runtime's reports through again when an input fails", async () => {
    const { events, target } = fakeTarget();
    target.call = () => {
      throw new Error("no scenario");
    };
    await expect(restoreSession([{ call: "startInstantTracking", args: [] }], target)).rejects.toThrow("no scenario");
    // The failure skips putInView, yet the finally block of restoreSession must still release the
    // hold, as its last act.
    expect(events.at(-1)).toBe("let through");
  });
});
