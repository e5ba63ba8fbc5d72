// The operations a trigger may call that the simulator's tool bar offers, one button each.
import type { OperationCall } from "../core/calls.js";

/**
 * The operation travels as data, its name together with its positional arguments, so a button's
 * handler can pass it on whole without knowing which one it is.
 */
export interface SimulatorCall {
  readonly label: string;
  readonly title: string;
  readonly call: OperationCall;
}

/**
 * The two screenshot entries name the same operation and differ only in its argument: false shares
 * the picture at once, true asks for a comment first. Code that tells them apart has to look at
 * args.
 */
export const SIMULATOR_CALLS: readonly SimulatorCall[] = [
  {
    label: "Start instant tracking",
    title: "Switch from the cards to instant tracking of a surface",
    call: { call: "startInstantTracking", args: [] },
  },
  {
    label: "Stop instant tracking",
    title: "Go back from instant tracking to the cards",
    call: { call: "stopInstantTracking", args: [] },
  },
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
