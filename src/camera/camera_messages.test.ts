/*
 * Table-driven checks of the camera page's text helpers, run on plain values with no browser or
 * camera. The expected strings are compared whole, so a change of wording, rounding or punctuation
 * in the helpers has to be made here too.
 */
import { describe, expect, it } from "vitest";
import { cameraFailureOf, libraryProgress, secureAddresses, waitingLine } from "./camera_messages.js";

describe("cameraFailureOf", () => {
  it.each([
    ["NotFoundError", "notFound"],
    ["OverconstrainedError", "notFound"],
    ["NotAllowedError", "denied"],
    ["SecurityError", "denied"],
    ["NotReadableError", "inUse"],
    ["AbortError", "inUse"],
    ["NotSupportedError", "noCameraSupport"],
    ["TypeError", "other"],
    ["", "other"],
  ] as const)("%s is %s", (name, failure) => {
    const error = new Error("camera");
    // The mapping reads the name alone, so each row overwrites the default "Error"; the message
    // plays no part.
    error.name = name;
    expect(cameraFailureOf(error)).toBe(failure);
  });

  it("reads the name of a thrown record that is no Error, and takes anything else as an unknown failure", () => {
    expect(cameraFailureOf({ name: "NotAllowedError", message: "denied" })).toBe("denied");
    // A bare string and null both yield an empty name, which has no entry in the table; null is
    // ruled out before the "in" test, which would throw on it.
    expect(cameraFailureOf("NotAllowedError")).toBe("other");
    expect(cameraFailureOf(null)).toBe("other");
  });
});

describe("secureAddresses", () => {
  it.each([
    ["http://192.168.1.20:8080/camera/?fov=60", "https://192.168.1.20:8080/camera/?fov=60", "http://localhost:8080/camera/?fov=60"],
    ["http://fossilux.example/sub/camera/", "https://fossilux.example/sub/camera/", "http://localhost/sub/camera/"],
  ])("%s can be opened as %s or %s", (address, https, localhost) => {
    // The https address keeps host and port together, while localhost takes the port alone and
    // drops the colon when it is empty, as in the second row.
    expect(secureAddresses(new URL(address))).toEqual({ https, localhost });
  });
});

describe("libraryProgress", () => {
  it.each([
    [0, 10_485_760, "Loading the card tracker… 0 % (0.0 of 10.0 MB)"],
    [5_242_880, 10_485_760, "Loading the card tracker… 50 % (5.0 of 10.0 MB)"],
    // Rounding never claims the whole before the last byte.
    [10_485_000, 10_485_760, "Loading the card tracker… 99 % (10.0 of 10.0 MB)"],
    [10_485_760, 10_485_760, "Loading the card tracker… 100 % (10.0 of 10.0 MB)"],
  ])("%i of %s bytes", (received, total, text) => {
    expect(libraryProgress(received, total)).toBe(text);
  });
});

describe("waitingLine", () => {
  // With a total of 1000, 420 reads as 42 %, and 999 would round to 100 but is held at 99.
  const download = (received: number) => ({ received, total: 1000 });
  it.each([
    [{ camera: "waiting", tracker: "waiting", content: "loading" }, "Waiting for the camera, the card tracker and the content"],
    [{ camera: "ready", tracker: download(420), content: "loading" }, "Waiting for the card tracker (42 %) and the content"],
    [{ camera: "waiting", tracker: download(1000), content: "ready" }, "Waiting for the camera and the card tracker (100 %) to start"],
    [{ camera: "ready", tracker: download(999), content: "ready" }, "Waiting for the card tracker (99 %)"],
    [{ camera: "ready", tracker: "ready", content: "loading" }, "Waiting for the content"],
  ] as const)("%j says %s", (parts, line) => {
    expect(waitingLine({ ...parts })).toBe(line);
  });
});
