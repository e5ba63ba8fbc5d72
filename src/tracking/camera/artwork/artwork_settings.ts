// Every number that tunes the recognition of cards by their artwork, in one place.

/**
 * A card's picture window is compared at this many cells across and down, in each colour channel: coarse enough
 * that a blurred, small, slightly misplaced card still matches itself, fine enough to tell 188 pictures apart.
 */
export const SIGNATURE_GRID = { columns: 20, rows: 28 } as const;

/** The fine cells are compared in blocks of the window, the worst block left out: a highlight's or a finger's. */
export const SIGNATURE_BLOCKS = { columns: 2, rows: 2, leftOut: 1 } as const;

/** The first, coarse ranking of all entries, so that the cost of identifying grows little with the deck. */
export const COARSE_GRID = { columns: 5, rows: 7 } as const;

/** How many of the coarse ranking's best are compared cell by cell. */
export const SHORTLIST = 24;

/** The shared layout is learned at this resolution of the face. */
export const LAYOUT_PX_PER_MM = 2;

/** Fewer face pictures than this cannot tell the shared layout from one card's own picture. */
export const MIN_FACES_FOR_LAYOUT = 4;

export const IDENTIFICATION = {
  /** Below this correlation (averaged over the three channels) a window is no entry's picture. */
  minScore: 0.72,
  /**
   * The least correlation of the cells' colour alone that names a card no reading of its cells named, and its
   * least lead: colour alone tells fewer pictures apart, so it must name the card more clearly.
   */
  minColourScore: 0.8,
  leastColourMargin: 0.15,
  /** The best entry must lead the next card's by this much, or the window is left unnamed, */
  minMargin: 0.08,
  /**
   * unless the next card lies this many times farther (in one less the correlation) than the best and still leads
   * by the least margin: a look-alike seen sharply is told from its twin, a blurred one is not.
   */
  minDistanceRatio: 1.6,
  leastMargin: 0.015,
  /**
   * Failing those, a best entry whose next is near is named when the window lies at its end of the line between
   * the two (at least this share of the way past the midpoint, ½ being the best's own) and that step stands this
   * many times above the window's noise off the line: what tells twins apart is where they differ, not the rest.
   */
  minTwinShare: 0.3,
  minTwinSignificance: 8,
} as const;

/**
 * Reading a surely placed window that named no card by the colour of its cells a highlight left unclipped: a cell
 * with a channel at `clippedLevel` shows only the lamp; at least `minKeptShare` of the cells must be left, a channel
 * flatter than `minDeviation` levels over them is not scaled up (a cell's mean keeps about that much noise), and
 * the best card must correlate `minScore` and lead the next by `minMargin`.
 */
export const UNCLIPPED_COLOUR = { clippedLevel: 250, minKeptShare: 0.4, minDeviation: 1.5, minScore: 0.75, minMargin: 0.25 } as const;

/** Two entries correlating at least this much can take each other's place in a noisy frame: they are told. */
export const LOOK_ALIKE_SCORE = 0.92;

/** Finding the shared layout in a frame: outlines of the threshold of the frame at half its size, or its own. */
export const LAYOUT_SEARCH = {
  /**
   * Adaptive threshold window and constant, in the picture's pixels and grey levels, and the outlines too short
   * around to place a card by: at half size (a smoother picture), and at the frame's own, the marker detector's.
   */
  halfSize: { pixelPx: 2, thresholdWindowPx: 5, thresholdConstant: 5, minPerimeterPx: 40 },
  fullSize: { pixelPx: 1, thresholdWindowPx: 13, thresholdConstant: 7, minPerimeterPx: 120 },
  /** A card placed narrower than this, in frame pixels, has the frame searched at its own size too. */
  fullSizeBelowPx: 70,
  /** Corner-cutting tolerance of the four-cornered outline, as a share of its perimeter. */
  polygonTolerance: 0.04,
  /** A side may look this many times shorter or longer than the anchor's aspect says: a card leaning some 60°. */
  maxAspectStretch: 2.2,
  /**
   * A placed face with a side shorter than this, in frame pixels, or a side this many times its opposite's length,
   * is no card: a card leaning 60° near the camera shows its near side well under twice its far one.
   */
  minFaceSidePx: 20,
  maxOppositeSideRatio: 2,
  /** Correlation of the frame with the learned layout over the cells where the cards agree. */
  minLayoutScore: 0.55,
  /** An outline is tried grown or shrunk by these millimetres when it correlates at least this much as it is. */
  growthsMm: [-1, -0.5, 0.5, 1],
  minGrowthScore: 0.3,
  /** The steps, in frame pixels, by which a named card's face corners are polished against that many samples. */
  polishStepsPx: [1, 1, 0.5, 0.5, 0.25],
  polishSamples: 300,
  /**
   * A followed card found again is polished in fewer steps against fewer samples before its follower is anchored
   * there: on six crowds of 10 its tracked corners came out as close (median 0.40 px, p95 0.97, where the full
   * polish gave 0.37 and 1.00) at a third less of a searched frame's cost.
   */
  refoundPolishStepsPx: [1, 0.5, 0.25],
  refoundPolishSamples: 150,
  /** From this correlation a card counts as placed, and the outlines inside it are not tried. */
  sureLayoutScore: 0.8,
  /** Samples of the layout checked first, then for the placements that pass, all of them. */
  coarseSamples: 120,
  fineSamples: 700,
  /** Share of the samples that must fall inside the frame: a card partly past its edge is placed by the rest. */
  minSamplesInside: 0.6,
  /** Agreement (of 255) from which a cell of the layout is sampled. */
  minSampleAgreement: 170,
  /** Two placements whose face centres lie closer than this share of the face's width are one card. */
  sameCardShare: 0.35,
  /** Of each side's outline, this share at either end is left out of its line, where the corners round it. */
  cornerMargin: 0.18,
} as const;

/**
 * Quadrilaterals drawn by the straight runs of an outline that is none itself (a thorough search's): its polygon's
 * tolerance in the picture's pixels, the longest runs tried four at a time, how many quadrilaterals an outline
 * gives at most; edges this near one line are one run; opposite sides may lean this much apart (a card leaning
 * 50°), adjacent ones no less; a run may reach this share of its side past its ends, and must show this share.
 */
export const SIDE_QUADRILATERALS = {
  polygonTolerancePx: 1.5,
  runs: 10,
  perOutline: 3,
  sameLineSine: 0.07,
  sameLinePx: 2,
  maxOppositeDeg: 40,
  minAdjacentDeg: 35,
  overreach: 0.15,
  minSideSeen: 0.3,
} as const;

/** Consecutive sightings of a card farther apart than this many face widths are taken for different things. */
export const MAX_STEP_IN_FACE_WIDTHS = 0.5;

/** A sighting whose corners sit farther than this from the best-fitting pose of a flat card is no card. */
export const MAX_FACE_REPROJECTION_ERROR_PX = 4;

/**
 * While every reported card is followed by its face, the frame is searched for cards afresh only every this many
 * frames, and on the frame after a card was first named, to confirm it.
 */
export const SEARCH_EVERY_FRAMES = 4;

/** Faces of this many other cards of the data are a followed face's look-alikes, which its check must tell apart. */
export const FOLLOWER_LOOKALIKES = 2;
