/*
 * Tests the table of callable operations in three ways: what `checkCall` says about a call, what
 * `invokeCall` does to a running experience, and what the compiler refuses when an operation is
 * declared.
 */
import { describe, expect, it } from "vitest";
import { afterStartup } from "../../../test/support/tracking.js";
import { checkCall, invokeCall, operation, type OperationCall } from "./calls.js";
import type { Scenario } from "./scenario.js";

describe("operations table", () => {
  // The failing rows follow the order of the checks: target, operation name, argument count, then
  // each argument. "toString" is refused because only the table's own keys count, and 1.5 because
  // a number must be a safe integer.
  it.each<[string, OperationCall, string | null]>([
    ["a scenario operation", { call: "takeScreenshot", args: [true] }, null],
    ["a scene-object operation", { call: "attach", on: "model1", args: ["model13", { x: 1, y: 2, z: 3 }] }, null],
    ["a website operation", { call: "setScene", on: "website2", args: ["scene1"] }, null],
    ["a scene operation", { call: "display", on: "scene1", args: [] }, null],
    ["an unknown target", { call: "display", on: "nothing", args: [] }, 'unknown object "nothing"'],
    ["an operation of another kind of target", { call: "play", on: "website2", args: ["a", true] }, '"play" is no operation of website2'],
    ["an inherited property", { call: "toString", args: [] }, '"toString" is no operation of the scenario'],
    ["too few arguments", { call: "play", on: "model1", args: ["Take 001"] }, '"play" takes 2 arguments, not 1'],
    ["an argument of the wrong kind", { call: "bind", on: "model1", args: [1.5] }, 'argument 1 of "bind" must be a text or an integer'],
  ])("checks %s", (_what, call, problem) => {
    // Needs no scenario, as names are checked against fixed tables.
    expect(checkCall(call)).toBe(problem);
  });

  it("invokes each kind of target's operation with the call's arguments", () => {
    const { runtime, scenario } = afterStartup();
    invokeCall(scenario, { call: "play", on: "model1", args: ["Take 001", false] });
    invokeCall(scenario, { call: "display", on: "website2", args: [] });
    invokeCall(scenario, { call: "startInstantTracking", args: [] });
    const commands = runtime.commands.map((command) => `${command.target}.${command.operation}`);
    // Ignores order and further commands, since displaying a website also sets a media listener.
    expect(commands).toEqual(expect.arrayContaining(["model1.startAnimation", "browserView.openUrl", "tracking.startInstantTracking"]));
    expect(runtime.object("model1")?.animation).toEqual({ name: "Take 001", looped: false });
  });

  // The real check happens in type checking: each expect-error directive is itself an error once
  // the line below it compiles. Vitest does not check types, so a plain run cannot notice that.
  it("makes an operation without its invocation, or with one of other arguments, a type error", () => {
    // @ts-expect-error the invocation is missing
    const missing = operation<Scenario, ["string"]>(["string"]);
    // @ts-expect-error the invocation takes a text where the kinds give true or false
    const mismatched = operation(["boolean"], (scenario: Scenario, [path]: readonly [string]) => scenario.setTrackingConfiguration(path));
    // `operation` stores what it is given, so the absent function stays undefined at run time.
    expect(missing.invoke).toBeUndefined();
    expect(mismatched.kinds).toEqual(["boolean"]);
  });
});
