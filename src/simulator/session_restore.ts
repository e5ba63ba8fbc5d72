// A kept session delivered again to the runtime after a reload, each input once the one before has finished, so
// the scenario writes the same log and the runtime records the same session. The runtime's own tracking reports
// are held back meanwhile: the reports of the kept session stand in their place.
import { dispatchInput, type InputHandlers, type RuntimeInput } from "../runtime/session/runtime_input.js";

/** The runtime that takes the inputs again, by kind, as the headless runtime takes those of a replay. */
export interface RestoreTarget extends InputHandlers {
  /** Resolves once nothing is left to finish from the inputs so far: loads, picture decoding, screenshots. */
  whenSettled(): Promise<void>;
  holdOwnReports(held: boolean): void;
  /** Lays the cards down again without reporting them. */
  putInView(cosIDs: readonly number[]): void;
}

/** The cards the kept reports leave in view, in the order they came into view. */
export function cardsLeftInView(inputs: readonly RuntimeInput[]): number[] {
  const inView: number[] = [];
  for (const input of inputs) {
    if (!("scene" in input)) continue;
    for (const value of input.values ?? []) {
      if (value.trackingMethod !== "image") continue;
      const at = inView.indexOf(value.cosID);
      if (value.state === "notTracking" && at >= 0) inView.splice(at, 1);
      else if (value.state !== "notTracking" && at < 0) inView.push(value.cosID);
    }
  }
  return inView;
}

export async function restoreSession(inputs: readonly RuntimeInput[], target: RestoreTarget): Promise<void> {
  target.holdOwnReports(true);
  try {
    for (const input of inputs) {
      dispatchInput(input, target);
      await target.whenSettled();
    }
    target.putInView(cardsLeftInView(inputs));
    await target.whenSettled();
  } finally {
    target.holdOwnReports(false);
  }
}
