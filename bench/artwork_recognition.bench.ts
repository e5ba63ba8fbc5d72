// Recognition of cards by their artwork, on the test collection's colour footage with ground truth, beside the
// marker tracker on the same shots drawn with the printed faces: detection, wrong cards, corner error, cost per
// frame searched and followed, and that cost with a deck of 1,000 cards. One run of each, seeded.
import { CameraTracker } from "../src/tracking/camera/camera_tracker.js";
import { writeArtworkData } from "../src/tracking/camera/artwork/artwork_data_format.js";
import type { ArtworkDatabase } from "../src/tracking/camera/artwork/artwork_database.js";
import { SEARCH_EVERY_FRAMES } from "../src/tracking/camera/artwork/artwork_settings.js";
import { SIGNATURE_BYTES } from "../src/tracking/camera/artwork/artwork_signature.js";
import type { CameraFrame } from "../src/tracking/camera/camera_frame.js";
import type { CardSighting } from "../src/tracking/camera/tracked_card.js";
import { colourFrame, testCollectionData } from "../test/support/artwork/deck_data.js";
import { artworkCrowdShot, artworkRenderer, artworkSingleShot, type ShotConditions } from "../test/support/artwork_deck/index.js";
import type { FrameShot } from "../test/support/footage/footage_frame.js";
import { cornerErrors, percentile } from "../test/support/footage/ground_truth.js";
import { Random } from "../test/support/footage/random.js";
import { stillClip, VGA } from "../test/support/footage/scenarios.js";
import { ALL_TARGETS, cameraFrame, loadFootage } from "../test/support/footage/tracker_fixture.js";
import { formatNumber, median, report } from "./measure.js";

/**
 * Seeds start from a separate base for each kind of shot: single cards use 70,001 to 70,200,
 * crowds 80,001 to 80,008 and card-free tables 90,001 to 90,050. Counts can grow without one kind
 * running into the seeds of the next.
 */
const SINGLE_SHOTS = 200;
/**
 * The last two crowds hold 40 cards and the others 10, so raising this number adds crowds of 10.
 */
const CROWDS = 8;
const CARD_FREE_SHOTS = 50;
/**
 * A cost clip gives 14 samples once its first four frames are dropped: four on the search cadence
 * (indexes 4, 8, 12 and 16) and ten between them. With 4 frames or fewer there would be nothing
 * left to take a median of.
 */
const COST_FRAMES = 18;
const LARGE_DECK = 1000;
const DECK_RUNS = 3;

const GROUP = "artwork recognition";
const footage = await loadFootage();
const { cv } = footage;
/**
 * This renderer is shared by the whole benchmark and deleted near the end, after its last use.
 * Anything that draws colour frames has to run before that.
 */
const colour = artworkRenderer(cv, "test");
const percent = (part: number, whole: number) => `${formatNumber((100 * part) / whole, 1)} %`;
const spread = (values: readonly number[]) => `median ${formatNumber(percentile(values, 0.5), 2)}, p95 ${formatNumber(percentile(values, 0.95), 2)}`;

const built = performance.now();
const data = testCollectionData(cv);
/**
 * The clock stops before the report below serialises the data, so writing it out does not count
 * towards the build time.
 */
const buildMs = performance.now() - built;
report(GROUP, `recognition data of the 188-card test collection (faces at 4 px/mm)`, `${formatNumber(writeArtworkData(data).length / 1024, 0)} KiB, built in ${formatNumber(buildMs, 0)} ms; ${data.lookAlikes.length} pairs told as too alike`, "≤ 1 MB");

/**
 * With an empty target list this tracker has no marker to look for, so what it reports comes from
 * the artwork data. The caller owns the tracker and must delete it.
 */
const artworkTracker = (shot: FrameShot, database: ArtworkDatabase = data) => new CameraTracker(cv, { targets: [], artwork: database, intrinsics: shot.intrinsics });
const markerTracker = (shot: FrameShot) => new CameraTracker(cv, { targets: ALL_TARGETS, intrinsics: shot.intrinsics });
/** The shot's frames in colour with the test collection's faces, and in grey with the printed faces and markers. */
const artworkFrame = (shot: FrameShot, timestampMs = 0) => ({ frame: colour.render(shot), timestampMs });
const markerFrame = (shot: FrameShot, timestampMs = 0): CameraFrame => cameraFrame(footage.renderer.render(shot), timestampMs);

interface Tally {
  found: number;
  shots: number;
}
const tallies = new Map<string, Tally>();
/**
 * Adds one shot to the label's row, creating the row on first use. A shot is counted under four
 * labels, one per condition, so the rows of one condition, such as the two tilts, add up to the
 * number of single shots.
 */
const count = (label: string, found: boolean) => {
  const tally = tallies.get(label) ?? { found: 0, shots: 0 };
  tally.shots += 1;
  if (found) tally.found += 1;
  tallies.set(label, tally);
};
/**
 * A width on a limit goes to the wider bin: 164.9 falls in the first, 165 in the second and 250 in
 * the third. The outer bins are open-ended, so their printed limits rely on the range of widths
 * the shots are drawn with.
 */
const widthBin = (width: number) => (width < 165 ? "100–165 px" : width < 250 ? "165–250 px" : "250–330 px");
const tiltBin = (tilt: number) => (tilt < 25 ? "0–25°" : "25–50°");
const hardship = (conditions: ShotConditions) => (conditions.glare ? (conditions.fingers ? "highlight and finger" : "highlight") : conditions.fingers ? "finger" : "neither");

let artworkFound = 0;
let markerFound = 0;
let wrong = 0;
/**
 * Runs on through the single shots, the crowds and the card-free tables, as `wrong` does. The
 * report of wrong cards therefore has to come after all three loops.
 */
let framesLooked = 0;
const errors: number[] = [];
for (let seed = 1; seed <= SINGLE_SHOTS; seed += 1) {
  const { shot, conditions } = artworkSingleShot(70_000 + seed);
  const { frame } = artworkFrame(shot);
  const truth = frame.truth[0]!;
  // A new tracker per shot keeps one picture's cards from carrying over into the next, so each
  // shot is judged from a single frame.
  const tracker = artworkTracker(shot);
  const cards: CardSighting[] = tracker.detect(colourFrame(frame, 0));
  tracker.delete();
  framesLooked += 1;
  // Any sighting with another card's number is wrong, even when the right card was found as well.
  // A miss is not a wrong card; it shows in the detection rate instead.
  wrong += cards.filter((card) => card.cosID !== truth.cosID).length;
  const card = cards.find((candidate) => candidate.cosID === truth.cosID);
  if (card) {
    artworkFound += 1;
    // Errors are gathered from found cards alone, so the corner figures have to be read beside the
    // detection rate: a card that was missed adds nothing here.
    errors.push(...cornerErrors(card.corners, truth.corners));
  }
  for (const label of [`table ${conditions.table}`, `width ${widthBin(conditions.cardWidthPx)}`, `tilt ${tiltBin(conditions.tiltDeg)}`, `over it: ${hardship(conditions)}`]) count(label, card !== undefined);
  const markers = markerTracker(shot);
  if (markers.detect(markerFrame(shot)).some((found) => found.cosID === truth.cosID)) markerFound += 1;
  markers.delete();
}
report(GROUP, `fossilux detect, one card in a 640×480 picture (${SINGLE_SHOTS} shots: 100–330 px wide, tilt ≤ 50°, a quarter each under a highlight or a finger)`, `${percent(artworkFound, SINGLE_SHOTS)} found; markers on the same shots ${percent(markerFound, SINGLE_SHOTS)}`, "≥ 97 %");
// A Map keeps insertion order, so the rows are printed in the order in which the seeded shots
// first met each condition.
report(GROUP, "found by condition", [...tallies].map(([label, { found, shots }]) => `${label} ${percent(found, shots)} of ${shots}`).join("; "));
report(GROUP, "face corner error, one card", `${spread(errors)} px`, "median ≤ 1.5 px");

let crowdReported = 0;
let crowdCards = 0;
let crowdMarkers = 0;
const crowdFigures: string[] = [];
for (let seed = 1; seed <= CROWDS; seed += 1) {
  // Seeds 1 to 6 give crowds of 10, seeds 7 and 8 crowds of 40. The two sizes are reported apart,
  // the first as a pooled percentage and the second crowd by crowd.
  const cardsInView = seed <= CROWDS - 2 ? 10 : 40;
  const { shot } = artworkCrowdShot(80_000 + seed, VGA, cardsInView);
  const tracker = artworkTracker(shot);
  const markers = markerTracker(shot);
  let reported: readonly { readonly cosID: number }[] = [];
  let byMarker: readonly { readonly cosID: number }[] = [];
  // Both trackers see the same two frames, and each pass overwrites the reports of the one before.
  // What is left after the loop is the answer to the second frame, when a card has had its
  // confirming frame.
  for (const { shot: frameShot, timestampMs } of stillClip(shot, 2)) {
    const { frame } = artworkFrame(frameShot);
    reported = tracker.track(colourFrame(frame, timestampMs));
    byMarker = markers.track(markerFrame(frameShot, timestampMs));
    framesLooked += 1;
  }
  tracker.delete();
  markers.delete();
  const inView = new Set(shot.cards.map((card) => card.target.cosID));
  wrong += reported.filter((card) => !inView.has(card.cosID)).length;
  const right = reported.filter((card) => inView.has(card.cosID)).length;
  if (cardsInView === 10) {
    crowdReported += right;
    crowdCards += cardsInView;
    crowdMarkers += byMarker.length;
  } else crowdFigures.push(`${right} of 40 (markers ${byMarker.length})`);
}
report(GROUP, `10 cards in view, reported after two frames (${CROWDS - 2} crowds)`, `${percent(crowdReported, crowdCards)}; markers on the same shots ${percent(crowdMarkers, crowdCards)}`, "≥ 90 %");
report(GROUP, "40 cards in view, reported after two frames", crowdFigures.join("; "));

for (let seed = 1; seed <= CARD_FREE_SHOTS; seed += 1) {
  const { shot } = artworkSingleShot(90_000 + seed);
  const tracker = artworkTracker(shot);
  // The table keeps its seeded conditions but loses its card, so whatever the tracker reports is
  // wrong and the number of reports is added as it stands.
  for (const { shot: frameShot, timestampMs } of stillClip({ ...shot, cards: [] }, 2)) {
    wrong += tracker.track(colourFrame(artworkFrame(frameShot).frame, timestampMs)).length;
    framesLooked += 1;
  }
  tracker.delete();
}
// The total is 200 single frames, 8 crowds of two frames and 50 empty tables of two frames: 200 +
// 16 + 100 = 316.
report(GROUP, `wrong cards over ${framesLooked} frames (single cards, crowds, ${CARD_FREE_SHOTS} card-free tables twice)`, `${wrong}`, "0");

interface Cost {
  readonly searched: number;
  readonly followed: number;
  readonly mean: number;
}

/** Medians of the frames searched and of those only followed, over a still clip after its first frames. */
function costs(frames: readonly CameraFrame[], tracker: CameraTracker): Cost {
  // The frames arrive already rendered, so the clock covers the tracker alone. They must be
  // tracked one after another in clip order, since what the tracker does with a frame depends on
  // those before it.
  const samples = frames.map((frame) => {
    const started = performance.now();
    tracker.track(frame);
    return performance.now() - started;
  });
  // The tracker is used up here: callers pass a new one for each measurement and must not touch it
  // afterwards.
  tracker.delete();
  // Frames 1, 5, 9, … are searched on the cadence; the first two also fill the caches and confirm the cards.
  const settled = samples.map((ms, index) => ({ ms, searched: index % 4 === 0 })).slice(4);
  // Frames are classed by their place in the clip, not by asking the tracker what it did. The
  // index is taken before the slice, so it still counts from the clip's start, and the split holds
  // as long as the search comes round every four frames.
  const of = (searched: boolean) => median(settled.filter((sample) => sample.searched === searched).map((sample) => sample.ms));
  return { searched: of(true), followed: of(false), mean: settled.reduce((sum, sample) => sum + sample.ms, 0) / settled.length };
}

/** The shot of a cost row: a card-free table (every frame searched), a reported single card, or a crowd. */
function costShot(cardsInView: number): FrameShot {
  if (cardsInView === 0) return { ...artworkSingleShot(90_001).shot, cards: [] };
  return cardsInView === 1 ? foundSingleShot() : artworkCrowdShot(80_001, VGA, cardsInView).shot;
}

/**
 * With 188 entries in the data, 812 made-up ones are added. It is built once, so the cost rows all
 * search the same large deck.
 */
const large = largeDeck(data, LARGE_DECK);
const ratios = (values: readonly number[]) => `${formatNumber(median(values), 2)}× (${formatNumber(Math.min(...values), 2)}–${formatNumber(Math.max(...values), 2)})`;
for (const cardsInView of [0, 1, 10]) {
  const shot = costShot(cardsInView);
  // Both sets of frames are drawn before any timing starts, and the same colour frames serve both
  // decks in all the runs, so the ratios compare equal work on equal pictures.
  const clip = stillClip(shot, COST_FRAMES);
  const frames = clip.map(({ shot: frameShot, timestampMs }) => colourFrame(artworkFrame(frameShot).frame, timestampMs));
  const markerFrames = clip.map(({ shot: frameShot, timestampMs }) => markerFrame(frameShot, timestampMs));
  // The two decks in turn, run after run: the machine's load changes by the minute, the ratio within a run less.
  const runs = Array.from({ length: DECK_RUNS }, () => ({ ours: costs(frames, artworkTracker(shot)), bigger: costs(frames, artworkTracker(shot, large)) }));
  // The milliseconds printed come from the first run alone; the other runs count in the ratios.
  // Each ratio divides two figures of the same run before the median is taken.
  const ours = runs[0]!.ours;
  const markers = costs(markerFrames, markerTracker(shot));
  report(
    GROUP,
    `cost per 640×480 frame, ${cardsInView === 0 ? "a card-free table" : `${cardsInView} card${cardsInView === 1 ? "" : "s"} in view`} (median of ${COST_FRAMES - 4} frames)`,
    `searched ${formatNumber(ours.searched, 1)} ms, followed ${formatNumber(ours.followed, 1)} ms, mean ${formatNumber(ours.mean, 1)} ms; ` +
      `with ${LARGE_DECK} cards in the data, ${DECK_RUNS} runs in turn: ${ratios(runs.map((run) => run.bigger.searched / run.ours.searched))} searched, ` +
      `${ratios(runs.map((run) => run.bigger.mean / run.ours.mean))} mean; markers on the same shots ${formatNumber(markers.mean, 1)} ms`,
    "≤ 20 ms, followed ≤ 6 ms, 1,000 cards within 1.2×",
  );
}

// A card laid down among followed ones waits for the next search on the cadence, then for its confirming frame.
const crowd = artworkCrowdShot(80_001, VGA, 10).shot;
/**
 * Picks the first card the tracker can recognise in this crowd. With a card it cannot, the waits
 * below would measure failed recognition instead of the cadence. If there is none, the row is left
 * out.
 */
const laidDown = crowd.cards.find((card) => reportedAfterTwoFrames(crowd).has(card.target.cosID));
if (laidDown) {
  // The card appears at frame 5, 6, 7 or 8, four consecutive places that cover each turn of a
  // four-frame cadence. At least four frames come before it, in which the other cards can be
  // confirmed and followed.
  const waits = Array.from({ length: 4 }, (_, phase) => framesUntilReported(crowd, laidDown.target.cosID, 5 + phase));
  const shown = waits.map((wait) => (wait === undefined ? "never" : `${wait}`)).join(", ");
  // Turns in which the card was never reported are printed as such but left out of the mean.
  const seen = waits.filter((wait) => wait !== undefined);
  report(GROUP, "a card laid down among 9 followed ones, frames until it is reported (the frame it appears in counted as 1)", `${shown} for the four turns of the search's cadence; mean ${formatNumber(seen.reduce((sum, wait) => sum + wait, 0) / seen.length, 1)}`);
}

// The functions below are hoisted and called from the code above, so the renderers are no longer
// needed once control gets here.
colour.delete();
footage.renderer.delete();

/** The first single-card shot whose card the tracker reports: a clip of a card never reported shows only the search's cost. */
function foundSingleShot(): FrameShot {
  // The search has no upper limit: it ends at the first seed whose card is reported and would run
  // forever if none were. It starts from the same seeds as the single shots, so the result is the
  // same in each run.
  for (let seed = 70_001; ; seed += 1) {
    const { shot } = artworkSingleShot(seed);
    const tracker = artworkTracker(shot);
    const reported = stillClip(shot, 2).map(({ shot: frameShot, timestampMs }) => tracker.track(colourFrame(artworkFrame(frameShot).frame, timestampMs)));
    tracker.delete();
    if (reported.at(-1)!.length > 0) return shot;
  }
}

/**
 * The numbers reported on the second of two still frames. Both frames must pass through one
 * tracker, since the first sighting has to be confirmed before a card is reported.
 */
function reportedAfterTwoFrames(shot: FrameShot): Set<number> {
  const tracker = artworkTracker(shot);
  const reported = stillClip(shot, 2).map(({ shot: frameShot, timestampMs }) => tracker.track(colourFrame(artworkFrame(frameShot).frame, timestampMs)));
  tracker.delete();
  return new Set(reported.at(-1)!.map((card) => card.cosID));
}

/**
 * Frames from the card's first (`appearsAt`, counted from 1) to the first that reports it, the others in view all
 * along; undefined when it is not reported within three turns of the cadence.
 */
function framesUntilReported(shot: FrameShot, cosID: number, appearsAt: number): number | undefined {
  const tracker = artworkTracker(shot);
  // The same scene with the one card taken out, shown until `appearsAt` so that the tracker
  // settles on the others first.
  const without = { ...shot, cards: shot.cards.filter((card) => card.target.cosID !== cosID) };
  let waited = 0;
  for (const [index, { shot: frameShot, timestampMs }] of stillClip(shot, appearsAt + 3 * SEARCH_EVERY_FRAMES).entries()) {
    const inView = index + 1 >= appearsAt;
    // The clip gives each frame its own noise seed, and the scene without the card has to borrow
    // it; otherwise the picture would stay exactly the same until the card appears. The tracker
    // runs on these early frames too, although their results are skipped below.
    const cards = tracker.track(colourFrame(artworkFrame(inView ? frameShot : { ...without, noiseSeed: frameShot.noiseSeed }).frame, timestampMs));
    if (!inView) continue;
    // The frame in which the card appears counts as 1: with `appearsAt` 5 it first shows at index
    // 4, and a report at index 6 returns 3.
    waited += 1;
    if (cards.some((card) => card.cosID === cosID)) {
      tracker.delete();
      return waited;
    }
  }
  tracker.delete();
  return undefined;
}

/** The data with made-up entries added up to `size`: pictures of random cells, so the search has more to rank. */
function largeDeck(database: ArtworkDatabase, size: number): ArtworkDatabase {
  // A fixed seed makes the same entries each time, so the cost with the large deck can be compared
  // between runs.
  const random = new Random(1000);
  // Numbers from 10,000 up are meant to stay clear of the real cards' numbers. When `size` is no
  // larger than the data, the length is zero or negative and nothing is added.
  const made = Array.from({ length: size - database.entries.length }, (_, index) => ({
    cosID: 10_000 + index,
    cosName: `Made${index}`,
    cells: Uint8Array.from({ length: SIGNATURE_BYTES }, () => random.integer(0, 255)),
  }));
  // The original database is left as it is: the new object has its own list of entries and carries
  // the other fields over unchanged.
  return { ...database, entries: [...database.entries, ...made] };
}
