// The operations a trigger may call that the simulator's tool bar offers: instant tracking as one switch, and one
// button for each other call.
import type { OperationCall } from "../scenario/core/calls.js";

export interface SimulatorCall {
  readonly label: string;
  readonly title: string;
  readonly call: OperationCall;
}

export const INSTANT_TRACKING_SWITCH = {
  label: "Instant tracking",
  title: "Switch between instant tracking of a surface and tracking the cards",
  start: { call: "startInstantTracking", args: [] },
  stop: { call: "stopInstantTracking", args: [] },
} as const satisfies { label: string; title: string; start: OperationCall; stop: OperationCall };

export const SIMULATOR_CALLS: readonly SimulatorCall[] = [
  {
    label: "Reload tracking configuration",
    title: "Load the cards' tracking configuration again; cards in view are detected anew",
    call: { call: "reloadTrackingConfiguration", args: [] },
  },
  {
    label: "Screenshot",
    title: "Take a screenshot of the view and share it at once",
    call: { call: "takeScreenshot", args: [false] },
  },
  {
    label: "Screenshot with comment",
    title: "Take a screenshot of the view, write a comment onto it, then save and share it",
    call: { call: "takeScreenshot", args: [true] },
  },
];

/** A screenshot is under way from the press until its picture is shared or its composer closed. */
export function takesScreenshot(call: OperationCall): boolean {
  return call.call === "takeScreenshot";
}
