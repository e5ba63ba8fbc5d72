// A long recorded session made of one repeated cycle of inputs. Every card the cycle brings into view leaves it
// again within the cycle, so each cycle leaves the scenario as it found it and prints the same log.
import { open } from "node:fs/promises";
import { CARDS, type CardFamily } from "../../src/scenario/catalogue/index.js";
import type { WebsiteContent } from "../../src/scenario/contents/website_content.js";
import { startHeadlessExperience } from "../../src/runtime/headless/experience.js";
import type { TrackingState, TrackingValues } from "../../src/port/port.js";
import { formatRuntimeInput, type RuntimeInput } from "../../src/runtime/session/runtime_input.js";

function firstCardOf(family: CardFamily) {
  const card = CARDS.find((row) => row.family === family);
  if (!card) throw new Error(`no card of the ${family} family`);
  return card;
}

const FAMILIES: readonly CardFamily[] = ["website", "image", "animatedModel", "modelAndText"];
const CYCLE_CARDS = FAMILIES.map(firstCardOf);

function entries(state: TrackingState): TrackingValues[] {
  return CYCLE_CARDS.map((card) => ({ cosName: card.cosName, cosID: Number(card.cosID), state, trackingMethod: "image" }));
}

function pageOf(websiteName: string): string {
  const website = startHeadlessExperience({ keep: false }).scenario.contentNamed(websiteName) as WebsiteContent;
  return website.url;
}

const website = CYCLE_CARDS[0]!.contents[0]!;
const animatedModel = CYCLE_CARDS[2]!.contents[0]!;

export const SESSION_CYCLE: readonly RuntimeInput[] = [
  { scene: "tracking", values: entries("tracking") },
  { object: animatedModel, event: "touchStarted" },
  { call: "play", on: animatedModel, args: ["Animation", true] },
  { scene: "tracking", values: entries("notTracking") },
  { media: "websiteClosed", url: pageOf(website) },
  { scene: "tracking", values: [{ cosName: "NoSuchCard0_0", cosID: 0, state: "tracking", trackingMethod: "image" }] },
  { call: "getTrackable", args: [-1] },
];

const CYCLES_PER_WRITE = 1000;

function sessionText(lines: readonly string[], inputCount: number): string {
  const whole = lines.join("").repeat(Math.floor(inputCount / lines.length));
  return whole + lines.slice(0, inputCount % lines.length).join("");
}

/** Writes `inputCount` inputs, the cycle over and over, cut off wherever the count ends. */
export async function writeSession(path: string, inputCount: number): Promise<void> {
  const lines = SESSION_CYCLE.map((input) => `${formatRuntimeInput(input)}\n`);
  const perChunk = lines.length * CYCLES_PER_WRITE;
  const chunk = sessionText(lines, perChunk);
  const file = await open(path, "w");
  try {
    for (let left = inputCount; left > 0; left -= perChunk) {
      await file.write(left >= perChunk ? chunk : sessionText(lines, left));
    }
  } finally {
    await file.close();
  }
}
