// A read-only look into the running camera page for the tests and benchmarks that drive a real browser: the
// shared inspection of the runtime, plus what the camera and the tracker did and when.
import type { World } from "../runtime/web/view/world.js";
import type { WebRuntime } from "../runtime/web/web_runtime.js";
import { DECK_CARDS } from "../scenario/catalogue/deck.js";
import { inspection, type Inspection } from "../page_parts/probe.js";
import type { CameraFailure } from "./camera_messages.js";
import type { CameraNotice } from "./camera_notice.js";
import type { FramePump, PumpStatistics } from "./frame_pump.js";
import type { TrackerLink } from "./tracker_link.js";

export const CAMERA_PROBE_GLOBAL = "fossiluxCamera";

export interface CameraTimeline {
  /** Each tracking entry the scenario handled, by the trackable's name, on the page's clock. */
  readonly reports: { readonly objectName: string; readonly state: string; readonly at: number }[];
  /** Each tracker result handed to the tracking input: when, the frame's capture time, how many cards, the Worker's time. */
  readonly results: { readonly at: number; readonly capturedAt: number; readonly cards: number; readonly processingMs: number }[];
  /** Milliseconds the page's thread spent handing results to the tracking input. */
  resultMainThreadMs: number;
  /** When the camera's picture and the tracker became ready, on the page's clock. */
  readonly readyAt: { camera?: number; tracker?: number };
  /** The library's download as last shown: bytes so far, of how many when the server said, and the line shown. */
  libraryProgress: { readonly received: number; readonly total: number; readonly shown: string } | null;
}

export interface ProbedCameraPage {
  readonly runtime: WebRuntime | null;
  readonly world: World | null;
  readonly pump: FramePump | null;
  readonly tracker: TrackerLink | null;
  readonly timeline: CameraTimeline;
  readonly notice: CameraNotice;
  readonly problems: readonly string[];
  readonly browserView: string | null;
}

export interface CameraProbe extends Inspection {
  /** The failure the page shows, if any. */
  failure(): CameraFailure | null;
  /** True once the tracker takes frames. */
  tracking(): boolean;
  timeline(): CameraTimeline;
  pump(): PumpStatistics | null;
  /** True while a frame is with the tracker, or it is not ready: an answer may still come. */
  trackerBusy(): boolean;
}

export function cameraProbe(page: () => ProbedCameraPage): CameraProbe {
  const runtime = () => page().runtime;
  const base = inspection(() => ({
    runtime: runtime(),
    world: page().world,
    stage: null,
    cardsInView: DECK_CARDS.filter((card) => runtime()?.isTracked(card.cosID)),
    browserView: page().browserView,
    touchMarks: [],
    started: page().pump !== null,
    problems: page().problems,
  }));
  return {
    ...base,
    failure: () => page().notice.shown,
    tracking: () => page().pump !== null,
    timeline: () => structuredClone(page().timeline),
    pump: () => (page().pump ? { ...page().pump!.statistics } : null),
    trackerBusy: () => page().tracker?.busy ?? true,
  };
}
