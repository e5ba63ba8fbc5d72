// Every number that tunes the recognition of cards by their artwork, in one place.

/**
 * A card's picture window is compared at this many cells across and down, in each colour channel: coarse enough
 * that a blurred, small, slightly misplaced card still matches itself, fine enough to tell 188 pictures apart.
 */
export const SIGNATURE_GRID = { columns: 20, rows: 28 } as const;

/** The first, coarse ranking of all entries, so that the cost of identifying grows little with the deck. */
export const COARSE_GRID = { columns: 5, rows: 7 } as const;

/** How many of the coarse ranking's best are compared cell by cell. */
export const SHORTLIST = 12;

/** The shared layout is learned at this resolution of the face. */
export const LAYOUT_PX_PER_MM = 2;

/** Fewer face pictures than this cannot tell the shared layout from one card's own picture. */
export const MIN_FACES_FOR_LAYOUT = 4;

export const IDENTIFICATION = {
  /** Below this correlation (averaged over the three channels) a window is no entry's picture. */
  minScore: 0.6,
  /** The best entry must lead the next card's by this much, or the window is left unnamed. */
  minMargin: 0.08,
} as const;

/** Two entries correlating at least this much can take each other's place in a noisy frame: they are told. */
export const LOOK_ALIKE_SCORE = 0.92;
