// The rules a tracking configuration's markers keep, so that every card is found and none is mistaken for another:
// each card has one marker of a known dictionary, no two share one, and each lies on its face with its quiet zone.
import { CARD_MARKER, markerClearAreaMm } from "../scenario/catalogue/card_layout.js";
import { CARDS } from "../scenario/catalogue/index.js";
import { markerDictionary } from "../scenario/catalogue/marker_dictionaries.js";
import type { ArchiveMarker, ConfiguredCoordinateSystem } from "./archive.js";

/** A broken rule; a confusing one would let a camera take one card for another, or look for a marker it cannot know. */
interface MarkerProblem {
  readonly message: string;
  readonly confusing: boolean;
}

const CARD_NAMES: ReadonlySet<string> = new Set(CARDS.map((card) => card.cosName));
const label = (system: ConfiguredCoordinateSystem) => `${system.name} (${system.id})`;
const millimetres = (value: number) => `${Number(value.toFixed(2))} mm`;
const confusing = (message: string): MarkerProblem => ({ message, confusing: true });
const misplaced = (message: string): MarkerProblem => ({ message, confusing: false });

function placementProblem(system: ConfiguredCoordinateSystem, marker: ArchiveMarker): MarkerProblem | null {
  const dictionary = markerDictionary(marker.dictionary);
  if (!dictionary) return confusing(`${label(system)}: marker dictionary "${marker.dictionary}" is not one the detector knows`);
  if (marker.id >= dictionary.markers) {
    return confusing(`${label(system)}: marker ${marker.id} is not in ${marker.dictionary}, which numbers its markers 0 to ${dictionary.markers - 1}`);
  }
  const clear = markerClearAreaMm({ dictionary: marker.dictionary, markerSideMm: marker.sideMm, markerCentreMm: marker.centreMm })!;
  const { width, height } = marker.faceMm;
  if (clear.left >= 0 && clear.top >= 0 && clear.right <= width && clear.bottom <= height) return null;
  return misplaced(
    `${label(system)}: marker ${marker.id} with its quiet zone of ${CARD_MARKER.quietZoneCells} cell spans ` +
      `${millimetres(clear.left)} to ${millimetres(clear.right)} across and ${millimetres(clear.top)} to ${millimetres(clear.bottom)} down, ` +
      `beyond the ${width} × ${height} mm face`,
  );
}

function problemsOf(systems: readonly ConfiguredCoordinateSystem[]): MarkerProblem[] {
  const problems: MarkerProblem[] = [];
  const markerOwners = new Map<string, string>();
  const numberOwners = new Map<number, string>();
  const cardsWithMarker = new Set<string>();
  for (const system of systems) {
    const { marker } = system;
    if (!CARD_NAMES.has(system.name)) {
      if (marker) problems.push(misplaced(`${label(system)}: is no card, so carries no marker, yet has marker ${marker.id}`));
      continue;
    }
    if (!marker) {
      problems.push(misplaced(`${label(system)}: has no marker, so the card cannot be found`));
      continue;
    }
    if (cardsWithMarker.has(system.name)) problems.push(confusing(`${label(system)}: is listed again with a second marker`));
    cardsWithMarker.add(system.name);
    const numberOwner = numberOwners.get(system.id);
    if (numberOwner && numberOwner !== system.name) problems.push(confusing(`${label(system)}: its number is also ${numberOwner}'s, which has a marker too`));
    else numberOwners.set(system.id, system.name);
    const key = `${marker.dictionary} ${marker.id}`;
    const owner = markerOwners.get(key);
    if (owner) problems.push(confusing(`${label(system)}: marker ${marker.id} of ${marker.dictionary} is also ${owner}'s`));
    else markerOwners.set(key, label(system));
    const placement = placementProblem(system, marker);
    if (placement) problems.push(placement);
  }
  return problems;
}

/** One problem a line, in the configuration's order. */
export function markerProblems(systems: readonly ConfiguredCoordinateSystem[]): string[] {
  return problemsOf(systems).map((problem) => problem.message);
}

/**
 * Why a configuration is unfit to track with, in one line, or null: two cards found by one marker or reported
 * under one number, a card with two markers, a marker no detector knows. A card without a marker, or one printed
 * too close to its face's edge, is only harder or impossible to find.
 */
export function unfitForTracking(systems: readonly ConfiguredCoordinateSystem[]): string | null {
  const [first, ...more] = problemsOf(systems).filter((problem) => problem.confusing);
  if (!first) return null;
  return `its markers would confuse the cards: ${first.message}${more.length > 0 ? ` (and ${more.length} more)` : ""}`;
}
