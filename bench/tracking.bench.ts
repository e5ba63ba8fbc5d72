// One tracking entry through onTrackingChanged to the card's handlers and contents, nothing recorded.
import { CARDS } from "../src/scenario/catalogue/index.js";
import { startHeadlessExperience } from "../src/runtime/headless/experience.js";
import type { TrackingReport } from "../src/port/port.js";
import { formatNumber, median, report, timeEach } from "./measure.js";

const BATCHES = 500;
const { scenario } = startHeadlessExperience({ keep: false });

/** Every card comes into view and leaves it again: each family's handlers and every content take their turn. */
const reports: TrackingReport[] = CARDS.flatMap((card) =>
  (["tracking", "notTracking"] as const).map((state) => [
    { cosName: card.cosName, cosID: Number(card.cosID), state, trackingMethod: "image" as const },
  ]),
);

const samples = timeEach(BATCHES, 50, () => () => {
  for (const entry of reports) scenario.onTrackingChanged(entry);
});
const entriesPerSecond = reports.length / (median(samples) / 1000);
report(
  "tracking",
  "one entry through onTrackingChanged",
  `${formatNumber(entriesPerSecond)} entries/s median of ${BATCHES} batches of ${reports.length}`,
  "≥ 1,000,000 entries/s",
);
