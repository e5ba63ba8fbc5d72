// Where each printed card's marker lies on its face. The printed faces, the tracking configuration and the camera
// tracker all read these rows, so a card is found exactly where it was printed.
import { CARDS } from "./cards.js";
import { markerDictionary } from "./marker_dictionaries.js";

/** A point on a printed face in millimetres: origin at the face's top-left corner, x to the right, y down. */
export interface FacePointMm {
  readonly x: number;
  readonly y: number;
}

export interface MarkerTarget {
  readonly cosID: number;
  readonly cosName: string;
  /** A predefined square-marker dictionary of the detector, by its name. */
  readonly dictionary: string;
  readonly markerId: number;
  /** Side of the marker's black square, quiet zone excluded. */
  readonly markerSideMm: number;
  readonly markerCentreMm: FacePointMm;
  readonly faceMm: { readonly width: number; readonly height: number };
}

export const CARD_FACE_MM = { width: 63, height: 88 } as const;

export const CARD_MARKER = {
  dictionary: "DICT_5X5_250",
  sideMm: 32,
  /** Quiet zone around the marker, in marker cells, kept white on every face. */
  quietZoneCells: 1,
  // Below the header band, leaving the lower third of the face to the artwork.
  centreMm: { x: CARD_FACE_MM.width / 2, y: 33 },
} as const;

/** Marker IDs a card may carry: its coordinate-system number, within the cards' range of them. */
export const MARKER_ID_RANGE = { first: 1, last: 190 } as const;

/** One marker per card, its ID the card's coordinate-system number, so no two cards can share one. */
export const CARD_MARKER_TARGETS: readonly MarkerTarget[] = CARDS.map((card) => ({
  cosID: Number(card.cosID),
  cosName: card.cosName,
  dictionary: CARD_MARKER.dictionary,
  markerId: Number(card.cosID),
  markerSideMm: CARD_MARKER.sideMm,
  markerCentreMm: CARD_MARKER.centreMm,
  faceMm: CARD_FACE_MM,
}));

/** A marker's cell: its side divided among the dictionary's cells and the black border around them. */
export function markerCellMm(target: Pick<MarkerTarget, "dictionary" | "markerSideMm">): number | undefined {
  const dictionary = markerDictionary(target.dictionary);
  return dictionary && target.markerSideMm / (dictionary.cells + 2);
}

/** The white square a marker needs around it, quiet zone included, as left, top, right and bottom on the face. */
export function markerClearAreaMm(
  target: Pick<MarkerTarget, "dictionary" | "markerSideMm" | "markerCentreMm">,
): { left: number; top: number; right: number; bottom: number } | undefined {
  const cell = markerCellMm(target);
  if (cell === undefined) return undefined;
  const half = target.markerSideMm / 2 + cell * CARD_MARKER.quietZoneCells;
  const { x, y } = target.markerCentreMm;
  return { left: x - half, top: y - half, right: x + half, bottom: y + half };
}
