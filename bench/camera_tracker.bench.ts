// The camera tracker on generated footage with ground truth: cost per frame, detection, wrong identifications,
// corner and pose error, jitter of a still card and frames to the first report; then cards held as people hold
// them, through a finger, a highlight, a corner out of the picture, a shake, a shadow, a lean and a long way off.
// One run of each, seeded. The tracker runs as built, following cards by their faces; where that could change a
// figure, the markers alone are measured in the same run, and the ratio given.
import { CameraTracker } from "../src/tracking/camera/camera_tracker.js";
import type { FacePictures } from "../src/tracking/camera/face_pictures.js";
import { nodeFacePictures } from "../src/tracking/camera/node/face_pictures.js";
import type { TrackedCard } from "../src/tracking/camera/tracked_card.js";
import { widerMarginFaces } from "../test/support/footage/card_faces.js";
import { FootageRenderer, type FootageFrame, type FrameShot } from "../test/support/footage/footage_frame.js";
import { CROWD_EVENTS, heldClip, HELD_CARD_EVENTS, type HeldCardEvent, type HeldClip } from "../test/support/footage/held_cards.js";
import { cornerErrors, normalErrorDeg, percentile, translationErrorPercent, wrongIdentifications } from "../test/support/footage/ground_truth.js";
import { crowdFrame, FRAME_INTERVAL_MS, hardFrame, HD, passingClip, stillClip, VGA, type PictureSize } from "../test/support/footage/scenarios.js";
import { ALL_TARGETS, cameraFrame, loadFootage } from "../test/support/footage/tracker_fixture.js";
import { formatNumber, median, report } from "./measure.js";

/**
 * Each set of scenes draws its seeds from its own base, such as 10,000 for the hard scenes and
 * 30,000 for the clutter, so changing one count leaves the pictures of the other sets as they
 * were.
 */
const HARD_SCENES = 300;
const CLUTTER_SCENES = 100;
const CROWD_SCENES = 6;
const COST_FRAMES = 24;
const JITTER_SCENES = 6;
const JITTER_FRAMES = 60;
const PASSING_CLIPS = 8;
const SLIDING_FRAMES = 60;
const DETECT_PICTURES = 150;
const HELD_CLIPS = 6;

const footage = await loadFootage();
const { cv, renderer } = footage;
/**
 * Loaded once and shared by the trackers made below, so that setting up a tracker does not repeat
 * it.
 */
const FACES = nodeFacePictures();
const trackerFor = (shot: Pick<FrameShot, "intrinsics">, faces: FacePictures | undefined = FACES) => new CameraTracker(cv, { targets: ALL_TARGETS, intrinsics: shot.intrinsics, faces });
const ratio = (value: number, base: number) => `${formatNumber(value / base, 2)}×`;
const percent = (part: number, whole: number) => `${formatNumber((100 * part) / whole, 1)} %`;
const pixels = (value: number) => `${formatNumber(value, 3)} px`;
const spread = (values: readonly number[]) => `median ${formatNumber(percentile(values, 0.5), 3)}, p95 ${formatNumber(percentile(values, 0.95), 3)}`;

interface FrameCost {
  readonly median: number;
  readonly mean: number;
}

/**
 * Median and mean cost of a frame, as built and with the markers alone: the two trackers take each frame in turn,
 * so the shared machine's load falls on both alike. Large pictures are searched whole every few frames, which the
 * mean counts.
 */
function costPerFrame(size: PictureSize, cards: number): { readonly built: FrameCost; readonly markersAlone: FrameCost } {
  // The number of cards also serves as the seed, so a row shows the same arrangement each time it
  // is run.
  const shot = crowdFrame(cards, size, cards, ALL_TARGETS);
  // Rendering is finished before the first clock starts, and both trackers get the very same frame
  // objects.
  const frames = stillClip(shot, COST_FRAMES).map(({ shot: frameShot, timestampMs }) => cameraFrame(renderer.render(frameShot), timestampMs));
  const trackers = [trackerFor(shot), trackerFor(shot, undefined)] as const;
  const samples: [number[], number[]] = [[], []];
  for (const [index, frame] of frames.entries()) {
    // The order swaps with each frame: tracker 0 goes first on even frames and tracker 1 on odd
    // ones. Neither has the lasting advantage of coming second, when the frame's data may already
    // be in the processor's cache.
    for (const which of index % 2 === 0 ? [0, 1] : [1, 0]) {
      const started = performance.now();
      trackers[which]!.track(frame);
      samples[which]!.push(performance.now() - started);
    }
  }
  for (const tracker of trackers) tracker.delete();
  // The first frames fill the native buffers and the code's caches.
  const cost = (all: readonly number[]): FrameCost => {
    // Two of the 24 frames are dropped, leaving 22. The mean is kept beside the median because an
    // occasional dear frame hardly moves a median.
    const settled = all.slice(2);
    return { median: median(settled), mean: settled.reduce((sum, sample) => sum + sample, 0) / settled.length };
  };
  return { built: cost(samples[0]), markersAlone: cost(samples[1]) };
}

for (const size of [VGA, HD]) {
  const figures = [1, 10, 40].map((cards) => {
    const { built, markersAlone } = costPerFrame(size, cards);
    return `${cards}: ${formatNumber(built.median, 1)} ms (mean ${formatNumber(built.mean, 1)}; ${ratio(built.median, markersAlone.median)} markers alone)`;
  });
  report("camera tracker", `cost per frame at ${size.width}×${size.height} by cards in view`, `${figures.join(", ")} (median of ${COST_FRAMES - 2} frames)`);
}

interface Bin {
  readonly label: string;
  readonly holds: (value: number) => boolean;
  found: number;
  scenes: number;
}
/**
 * Makes one bin for each pair of neighbouring edges, so four edges give three bins. The counters
 * start at zero and are filled in by the hard set below.
 */
const bins = (edges: readonly number[], unit: string): Bin[] =>
  edges.slice(0, -1).map((low, index) => {
    const high = edges[index + 1]!;
    // A bin includes its lower edge and leaves out its upper one, except the last, which includes
    // both. With the edges 0.3, 0.5, 0.75 and 1, a height of 0.5 counts in the second bin and 1 in
    // the third; a value outside the edges is counted nowhere.
    return { label: `${low}–${high}${unit}`, holds: (value) => value >= low && (value < high || (index === edges.length - 2 && value <= high)), found: 0, scenes: 0 };
  });
const byScale = bins([0.3, 0.5, 0.75, 1], "");
const byTilt = bins([0, 20, 40, 60], "°");

let detectedFrames = 0;
let reportedScenes = 0;
/**
 * These three totals are raised inside `trackStill`, across the hard, crowded and card-free
 * scenes. Their report has to wait for the last of those loops: 300 + 6 + 100 scenes of two frames
 * make 812 frames.
 */
let wrongReports = 0;
let wrongSightings = 0;
let framesLooked = 0;
const faceErrors: number[] = [];
const translationErrors: number[] = [];
const normalErrors: number[] = [];

/** A scene's two frames: single-frame sightings of each, and the tracker's report after the second. */
function trackStill(shot: FrameShot): { readonly frames: FootageFrame[]; readonly cards: TrackedCard[]; readonly sightings: number[][] } {
  const tracker = trackerFor(shot);
  const frames: FootageFrame[] = [];
  const sightings: number[][] = [];
  let cards: TrackedCard[] = [];
  for (const { shot: frameShot, timestampMs } of stillClip(shot, 2)) {
    const frame = renderer.render(frameShot);
    // Detection looks at this one frame, while `track` below builds on the frames before it.
    // Running both on the same picture shows what the two-frame rule holds back.
    const found = tracker.detect(cameraFrame(frame, timestampMs));
    wrongSightings += wrongIdentifications(found, frame.truth).length;
    framesLooked += 1;
    sightings.push(found.map((card) => card.cosID));
    // Overwritten on each frame, so the cards returned are those reported after the second. They
    // are then checked against the second frame's truth.
    cards = tracker.track(cameraFrame(frame, timestampMs));
    frames.push(frame);
  }
  tracker.delete();
  wrongReports += wrongIdentifications(cards, frames[1]!.truth).length;
  return { frames, cards, sightings };
}

for (let seed = 1; seed <= HARD_SCENES; seed += 1) {
  const { shot, placement } = hardFrame(10_000 + seed, VGA, ALL_TARGETS);
  const { frames, cards, sightings } = trackStill(shot);
  const truth = frames[1]!.truth[0]!;
  // A scene adds 0, 1 or 2 here, one for each frame in which the card was sighted. That is why the
  // single-frame rate is taken over twice the number of scenes.
  detectedFrames += sightings.filter((found) => found.includes(truth.cosID)).length;
  const card = cards.find((candidate) => candidate.cosID === truth.cosID);
  // Missed cards must be counted too, so the bins are filled before the loop moves on to the next
  // scene. A scene can enter one bin by height and one by tilt.
  for (const bin of [...byScale.filter((b) => b.holds(placement.heightFraction)), ...byTilt.filter((b) => b.holds(placement.tiltDeg))]) {
    bin.scenes += 1;
    if (card) bin.found += 1;
  }
  // Without a reported card there is nothing to compare, so the corner and pose errors describe
  // reported cards alone.
  if (!card) continue;
  reportedScenes += 1;
  faceErrors.push(...cornerErrors(card.corners, truth.corners));
  translationErrors.push(translationErrorPercent(card.pose, truth.pose));
  normalErrors.push(normalErrorDeg(card.pose, truth.pose));
}
report("camera tracker", `hard set detection (${HARD_SCENES} scenes at 640×480)`, `single frames ${percent(detectedFrames, 2 * HARD_SCENES)}, reported after two frames ${percent(reportedScenes, HARD_SCENES)}`, "≥ 99 %");
report("camera tracker", "reported by card height (share of the picture)", byScale.map((bin) => `${bin.label}: ${percent(bin.found, bin.scenes)} of ${bin.scenes}`).join(", "));
report("camera tracker", "reported by tilt", byTilt.map((bin) => `${bin.label}: ${percent(bin.found, bin.scenes)} of ${bin.scenes}`).join(", "));
report("camera tracker", "face corner error, hard set", spread(faceErrors) + " px", "median ≤ 0.5, p95 ≤ 1.0 px");
report("camera tracker", "pose error, hard set", `translation ${spread(translationErrors)} % of distance; normal ${spread(normalErrors)}°`);

const crowds: string[] = [];
for (let seed = 1; seed <= CROWD_SCENES; seed += 1) {
  // Odd seeds give the smaller picture and even ones the larger, three crowds of each.
  const shot = crowdFrame(20_000 + seed, seed % 2 === 0 ? HD : VGA, 40, ALL_TARGETS);
  const { frames, cards } = trackStill(shot);
  // Only reports that match a card in the second frame's truth count as found; the others were
  // already added to the wrong reports by `trackStill`.
  const found = cards.filter((card) => frames[1]!.truth.some((truth) => truth.cosID === card.cosID)).length;
  crowds.push(`${found} at ${shot.width}×${shot.height} blur σ ${formatNumber(shot.blurSigma, 1)}`);
}
report("camera tracker", "reported of 40 cards a picture, after two frames, by scene", crowds.join("; "));

// The returned value is not needed: with no cards in the scene, the call matters for what it adds
// to the shared totals.
for (let seed = 1; seed <= CLUTTER_SCENES; seed += 1) trackStill({ ...hardFrame(30_000 + seed, seed % 2 === 0 ? HD : VGA, ALL_TARGETS).shot, cards: [] });
report(
  "camera tracker",
  `wrong identifications over ${framesLooked} frames (hard, crowded and card-free cluttered scenes)`,
  `reported ${wrongReports}; single-frame sightings before the two-frame rule ${wrongSightings}`,
  "0 reported",
);

/**
 * Root mean square distance of the corners from their own mean positions, pooled over the four
 * corners and all frames. If each corner alternates between x = 10 and x = 12 with y fixed, the
 * means lie at 11, each squared distance is 1 and the result is 1 px. A constant offset from the
 * true place does not show. An empty list would give NaN.
 */
function cornerJitter(corners: readonly (readonly (readonly [number, number])[])[]): number {
  let sum = 0;
  let count = 0;
  for (let corner = 0; corner < 4; corner += 1) {
    const points = corners.map((frame) => frame[corner]!);
    const [mx, my] = points.reduce(([x, y], [px, py]) => [x + px / points.length, y + py / points.length], [0, 0]);
    for (const [x, y] of points) sum += (x - mx) ** 2 + (y - my) ** 2;
    count += points.length;
  }
  return Math.sqrt(sum / count);
}

const smoothedJitter: number[] = [];
const rawJitter: number[] = [];
for (let seed = 1; seed <= JITTER_SCENES; seed += 1) {
  const { shot } = hardFrame(40_000 + seed, VGA, ALL_TARGETS);
  const tracker = trackerFor(shot);
  const smoothed: (readonly (readonly [number, number])[])[] = [];
  const raw: (readonly (readonly [number, number])[])[] = [];
  for (const { shot: frameShot, timestampMs } of stillClip(shot, JITTER_FRAMES)) {
    const frame = cameraFrame(renderer.render(frameShot), timestampMs);
    // The scene holds one card, so the first entry of each list is taken. Both calls get the same
    // frame, which makes the smoothed and the raw corners a matched pair.
    const [tracked] = tracker.track(frame);
    const [detected] = tracker.detect(frame);
    // A second of settling, as the filter starts from the first sighting.
    if (timestampMs < 1000 || !tracked || !detected) continue;
    smoothed.push(tracked.corners);
    raw.push(detected.corners);
  }
  tracker.delete();
  // A scene with ten pairs or fewer is left out of both lists, as so few points say little about
  // jitter. The report names the number of scenes that remained.
  if (smoothed.length > 10) {
    smoothedJitter.push(cornerJitter(smoothed));
    rawJitter.push(cornerJitter(raw));
  }
}
report(
  "camera tracker",
  `jitter of a still card's face corners (RMS about their mean, ${smoothedJitter.length} scenes)`,
  `smoothed ${pixels(median(smoothedJitter))}, single frames ${pixels(median(rawJitter))} (medians)`,
);

/** Corner errors of cards sliding across the picture, as tracked (smoothed) and in single frames. */
function slidingErrors(faces: FacePictures | undefined): { readonly smoothed: number[]; readonly single: number[] } {
  const smoothed: number[] = [];
  const single: number[] = [];
  for (let seed = 1; seed <= PASSING_CLIPS; seed += 1) {
    // The multiplier spreads the clips over the targets, and the remainder keeps the index inside
    // the list. The cards are therefore the same on every run.
    const clip = passingClip(55_000 + seed, VGA, ALL_TARGETS[(seed * 31) % ALL_TARGETS.length]!, 0, SLIDING_FRAMES);
    const tracker = trackerFor(clip[0]!.shot, faces);
    for (const { shot, timestampMs } of clip) {
      const frame = renderer.render(shot);
      const tracked = tracker.track(cameraFrame(frame, timestampMs)).find((card) => card.state === "tracking");
      const [detected] = tracker.detect(cameraFrame(frame, timestampMs));
      // A frame counts when the card is tracked, detected in that frame alone and has its marker
      // wholly in the picture. Both lists are therefore filled from the same frames and can be
      // compared.
      if (!tracked || !detected || !frame.truth[0]!.markerInside) continue;
      smoothed.push(...cornerErrors(tracked.corners, frame.truth[0]!.corners));
      single.push(...cornerErrors(detected.corners, frame.truth[0]!.corners));
    }
    tracker.delete();
  }
  return { smoothed, single };
}
const sliding = slidingErrors(FACES);
const slidingByMarkers = slidingErrors(undefined);
// The speed in the label is worked out from the clip: 1.8 × 640 px over 2 × 60 frames is 9.6 px a
// frame. The factors have to match the way `passingClip` moves its card.
report(
  "camera tracker",
  `face corner error of a card sliding across the picture (${formatNumber((1.8 * VGA.width) / (2 * SLIDING_FRAMES), 1)} px a frame, ${PASSING_CLIPS} cards)`,
  `smoothed ${spread(sliding.smoothed)} px (${[0.5, 0.95].map((share) => ratio(percentile(sliding.smoothed, share), percentile(slidingByMarkers.smoothed, share))).join(", ")} markers alone); single frames ${spread(sliding.single)} px`,
);

const latencies: number[] = [];
for (let seed = 1; seed <= PASSING_CLIPS; seed += 1) {
  const clip = passingClip(50_000 + seed, VGA, ALL_TARGETS[(seed * 23) % ALL_TARGETS.length]!, 10);
  const tracker = trackerFor(clip[0]!.shot);
  // Set once, at the first frame in which the whole marker is inside the picture. Waiting is
  // counted from there, not from the clip's start.
  let firstInside: number | undefined;
  for (const [index, { shot, timestampMs }] of clip.entries()) {
    const frame = renderer.render(shot);
    const cards = tracker.track(cameraFrame(frame, timestampMs));
    if (firstInside === undefined && frame.truth[0]!.markerInside) firstInside = index;
    if (firstInside !== undefined && cards.length > 0) {
      // The frame of the first whole appearance counts as 1: whole at index 7 and reported at
      // index 8 gives 2. A card that is never reported adds no entry, which the report shows by
      // the number reported.
      latencies.push(index - firstInside + 1);
      break;
    }
  }
  tracker.delete();
}
report(
  "camera tracker",
  `frames from a card's first whole appearance to its first report (${PASSING_CLIPS} cards sliding in, ${formatNumber(FRAME_INTERVAL_MS, 1)} ms a frame)`,
  `median ${median(latencies)}, most ${Math.max(...latencies)} of ${latencies.length} reported`,
  "2",
);

const detectErrors: number[] = [];
let detectMissed = 0;
for (let seed = 1; seed <= DETECT_PICTURES; seed += 1) {
  const { shot } = hardFrame(60_000 + seed, seed % 3 === 0 ? HD : VGA, ALL_TARGETS);
  // The pose and background of the hard scene stay, while its blur, noise and lighting are
  // replaced by mild fixed values, so that the error reflects the pose more than a poor picture.
  const frame = renderer.render({ ...shot, blurSigma: 1, noiseSigma: 1, lighting: { from: 1, to: 0.85, directionDeg: 30 } });
  // Unlike the trackers above, this one is given neither intrinsics nor face pictures and sees a
  // single frame before it is deleted.
  const tracker = new CameraTracker(cv, { targets: ALL_TARGETS });
  const card = tracker.detect(cameraFrame(frame, 0)).find((candidate) => candidate.cosID === frame.truth[0]!.cosID);
  tracker.delete();
  // A miss is counted apart, so it cannot hide in the error figures, which cover found cards
  // alone.
  if (card) detectErrors.push(...cornerErrors(card.corners, frame.truth[0]!.corners));
  else detectMissed += 1;
}
report(
  "camera tracker",
  `fossilux detect on ${DETECT_PICTURES} photo-like pictures (hard poses, blur σ 1, noise 1)`,
  `missed ${detectMissed}; face corner error ${spread(detectErrors)}, most ${pixels(Math.max(...detectErrors))}`,
  "every card, within 1 px",
);

interface HeldFigures {
  /** Event frames × cards, and of them: found by the detector in that single frame, kept as tracking, as itself. */
  looked: number;
  /**
   * Counted from `detect` on that one picture, whatever the tracker held on to. The gap between
   * this and `kept` is what following the card adds.
   */
  detected: number;
  /**
   * Counts a card when the tracker reports it under its own number with the state "tracking"; a
   * report in another state does not count.
   */
  kept: number;
  wrong: number;
  readonly errors: number[];
  /**
   * One entry per event frame, not per card, so the cost of a crowd is that of the whole picture.
   */
  readonly costs: number[];
}

/** Clips of a held card tracked before the event, through it and after: what the event's frames gave. */
function heldFigures(event: HeldCardEvent, clips: readonly HeldClip[], drawn: FootageRenderer = renderer): HeldFigures {
  const figures: HeldFigures = { looked: 0, detected: 0, kept: 0, wrong: 0, errors: [], costs: [] };
  for (const clip of clips) {
    const tracker = trackerFor(clip);
    for (const [index, { shot, timestampMs }] of clip.frames.entries()) {
      const frame = drawn.render(shot);
      const started = performance.now();
      const cards = tracker.track(cameraFrame(frame, timestampMs));
      const cost = performance.now() - started;
      // The frames around the event still go through the tracker, since it must be following the
      // card before the event starts. They leave no mark on the figures.
      if (!clip.during[index]) continue;
      figures.costs.push(cost);
      // Called after the clock has stopped, so detection is not part of the tracking cost.
      const detected = tracker.detect(cameraFrame(frame, timestampMs)).map((card) => card.cosID);
      figures.wrong += cards.filter((card) => card.state === "tracking" && !clip.cosIDs.includes(card.cosID)).length;
      for (const cosID of clip.cosIDs) {
        figures.looked += 1;
        if (detected.includes(cosID)) figures.detected += 1;
        const card = cards.find((candidate) => candidate.cosID === cosID && candidate.state === "tracking");
        if (!card) continue;
        figures.kept += 1;
        // Each kept card adds the errors of its corners. The truth must hold each number listed in
        // the clip, even while the card is partly covered.
        figures.errors.push(...cornerErrors(card.corners, frame.truth.find((truth) => truth.cosID === cosID)!.corners));
      }
    }
    tracker.delete();
  }
  // With no event frame the shares would divide by zero and the medians would have no values, so a
  // clip without its event stops the benchmark.
  if (figures.looked === 0) throw new Error(`no frame of the ${event} clips has the event on`);
  return figures;
}

/**
 * Typed as a record over the events, so adding an event without a label fails type checking.
 */
const EVENT_LABELS: Record<HeldCardEvent, string> = {
  finger: "a finger over 5 % of the face, marker included",
  nick: "a fingertip over 1 % of the marker at its corner",
  highlight: "a lamp's highlight over 10 % of the marker",
  "corner out": "a marker corner out of the picture for 2 s",
  blur: "a shake: 10 px of motion blur, 10 cards in view",
  shadow: "a hard shadow's edge across the marker, 70 % dark",
  tilt: "leaning 70°",
  small: "25 px wide",
};
for (const event of HELD_CARD_EVENTS) {
  // The seeds 70,000 to 70,005 are the same for every event.
  const clips = Array.from({ length: HELD_CLIPS }, (_, seed) => heldClip(event, 70_000 + seed, ALL_TARGETS));
  const figures = heldFigures(event, clips);
  // Tilt, small and shadow are printed without an aim; the other events share one.
  report(
    "camera tracker",
    `held card, ${EVENT_LABELS[event]} (${HELD_CLIPS} clips, ${figures.looked} card-frames)`,
    `detection alone ${percent(figures.detected, figures.looked)} of single frames; tracked before: kept ${percent(figures.kept, figures.looked)}, wrong cards ${figures.wrong}, corner error ${spread(figures.errors)} px, cost ${formatNumber(median(figures.costs), 1)} ms a frame`,
    event === "tilt" || event === "small" || event === "shadow" ? undefined : "kept ≥ 98 %, no wrong card, median ≤ 1 px",
  );
}

/** One clip of the event with `cards` in view, every one of them under it. */
function crowdEventClip(event: HeldCardEvent, cards: number): HeldClip {
  // The shake takes its number of cards under a different name from the other events, so the right
  // option has to be chosen here.
  const strength = event === "blur" ? { blurCards: cards } : { crowdCards: cards };
  return heldClip(event, 71_000 + cards, ALL_TARGETS, { strength });
}

for (const event of ["blur", ...CROWD_EVENTS] as const) {
  const byCards = [1, 10, 40].map((cards) => {
    const figures = heldFigures(event, [crowdEventClip(event, cards)]);
    return `${cards}: ${formatNumber(median(figures.costs), 1)} ms, kept ${percent(figures.kept, figures.looked)}`;
  });
  // The shake's usual label says that 10 cards are in view, which would be untrue in a row that
  // runs through 1, 10 and 40.
  const under = event === "blur" ? "a shake, 10 px of motion blur" : EVENT_LABELS[event];
  report("camera tracker", `cost per frame at 640×480 with every card in view under ${under}, by cards in view`, `${byCards.join("; ")} (median of the event's frames)`, "10 cards ≤ 8 ms");
}

/**
 * Frames from a card laid on the table to its first report while the cards already in view are all followed by
 * their faces (a finger over each), laid down at each phase of the whole search's cadence.
 */
function framesToReportWhileFollowed(laidAt: number): number | undefined {
  // Ten frames before the event and twelve within it make 22, indexes 0 to 21. The latest laying
  // at 19 leaves three frames in which the card can be reported.
  const clip = heldClip("finger", 72_000 + laidAt, ALL_TARGETS, { beforeFrames: 10, eventFrames: 12, afterFrames: 0, strength: { crowdCards: 10 } });
  // The last card of the crowd plays the newcomer: it is cut from the scene until it is laid down,
  // which leaves nine in view.
  const newcomer = clip.frames[0]!.shot.cards.at(-1)!;
  const tracker = trackerFor(clip);
  let reportedAt: number | undefined;
  for (const [index, { shot, timestampMs }] of clip.frames.entries()) {
    const laid = index >= laidAt;
    const cards = laid ? shot.cards : shot.cards.slice(0, -1);
    // Once the card is laid, the last finger is dropped so that the newcomer lies uncovered. This
    // relies on the fingers being listed in the same order as the cards.
    const fingers = laid ? shot.fingers?.slice(0, -1) : shot.fingers;
    const reported = tracker.track(cameraFrame(renderer.render({ ...shot, cards, fingers }), timestampMs)).some((card) => card.cosID === newcomer.target.cosID);
    if (laid && reported) {
      reportedAt = index;
      break;
    }
  }
  tracker.delete();
  // Counts the frame of laying as 1: laid at 12 and reported at 13 gives 2. Undefined means that
  // the clip ended first.
  return reportedAt === undefined ? undefined : reportedAt - laidAt + 1;
}
/**
 * Laying starts at 12, two frames into the event, when the fingers are already over the other
 * cards. Eight consecutive starts meet every phase of a search that comes round within eight
 * frames.
 */
const laidLatencies = [12, 13, 14, 15, 16, 17, 18, 19].map(framesToReportWhileFollowed);
const laidReported = laidLatencies.filter((frames) => frames !== undefined);
report(
  "camera tracker",
  `frames from a card laid down to its first report, 9 cards in view each followed by its face under a finger (${laidLatencies.length} cards)`,
  `median ${median(laidReported)}, most ${Math.max(...laidReported)} of ${laidReported.length} reported`,
);

// Whether a wider white margin around the marker keeps a finger off its border: the finger reaching in from the
// face's edge by more and more, on the faces as printed and with the margin a marker cell wider.
const widerMargin = new FootageRenderer(cv, widerMarginFaces(cv, 1));
for (const fingerFaceShare of [0.03, 0.04, 0.05]) {
  // The clips are made once per share and drawn with both sets of faces, so the two figures differ
  // by the margin and not by pose or finger.
  const clips = Array.from({ length: HELD_CLIPS }, (_, seed) => heldClip("finger", 70_000 + seed, ALL_TARGETS, { strength: { fingerFaceShare } }));
  const byMargin = [["as printed", renderer], ["a cell wider", widerMargin]] as const;
  const figures = byMargin.map(([margin, drawn]) => {
    const held = heldFigures("finger", clips, drawn);
    return `${margin}: detection alone ${percent(held.detected, held.looked)}, kept ${percent(held.kept, held.looked)}, corner error ${spread(held.errors)} px`;
  });
  report("camera tracker", `held card, a finger over ${formatNumber(100 * fingerFaceShare)} % of the face, white margin around the marker as printed and a cell wider`, figures.join("; "));
}
// Deleted after the last share has been drawn; the shared renderer follows, as the "as printed"
// figures needed it up to here.
widerMargin.delete();

renderer.delete();
