// Every number that tunes the camera tracker, in one place. The detector's values were chosen on the generated
// footage (bench/camera_tracker.bench.ts prints what they give).
import type { LosingPolicy } from "./losing_policy.js";

/** Assumed when the camera's calibration is unknown: about what phone main cameras and webcams see across. */
export const ASSUMED_HORIZONTAL_FIELD_OF_VIEW_DEG = 62;

export const DETECTOR_PARAMETERS = {
  // One thresholding window of 13 px finds the hard set's cards as the three of 3, 13 and 23 px did, at 50 to 65 %
  // less cost a frame; of two crowds of 40 small blurred markers it misses one card more each.
  adaptiveThreshWinSizeMin: 13,
  adaptiveThreshWinSizeMax: 13,
  adaptiveThreshWinSizeStep: 10,
  adaptiveThreshConstant: 7,
  minMarkerPerimeterRate: 0.03,
  polygonalApproxAccuracyRate: 0.03,
  errorCorrectionRate: 0.6,
  // Blur smears each cell into its neighbours; reading only a cell's middle keeps small, soft markers readable
  // (40 cards at 640 × 480 went from 93 to 98 % found).
  perspectiveRemoveIgnoredMarginPerCell: 0.35,
  cornerRefinementWinSize: 12,
  relativeCornerRefinmentWinSize: 0.6,
  cornerRefinementMaxIterations: 30,
  cornerRefinementMinAccuracy: 0.01,
} as const;

/**
 * Pictures with a longer side of at least `fromLongSidePx` are searched for markers at `scale` of their size, the
 * corners found then refined on the whole picture: at 1280 × 720 about half the cost of searching it whole, as many
 * cards found and the corners as close. A marker needs `smallestMarkerPx` a side there to be found, so the whole
 * picture is still searched every `wholeEveryFrames` frames, and on every frame while a card whose marker is
 * under `wholeBelowMarkerPx` a side is followed: a far card is then found within that many frames, and kept.
 */
export const REDUCED_SEARCH = { fromLongSidePx: 960, scale: 0.5, smallestMarkerPx: 32, wholeBelowMarkerPx: 40, wholeEveryFrames: 4 } as const;

/**
 * While every card in view is followed by its face, the whole picture is searched for markers only every
 * `wholeEveryFrames` frames (a card coming into view is then reported up to that many frames later), and in
 * between only the regions where the tracked cards' markers may be: each marker's box with `regionMarginShareOfSide`
 * of its side around it, where a marker no longer covered is seen again.
 */
export const FOLLOWED_SEARCH = { wholeEveryFrames: 4, regionMarginShareOfSide: 0.5, minRegionPx: 16 } as const;

/** A card is reported once its marker was seen in this many consecutive frames, near the same place. */
export const CONFIRMING_FRAMES = 2;

/** Consecutive sightings farther apart than this many marker sides are taken for different things. */
export const MAX_STEP_BETWEEN_SIGHTINGS_IN_SIDES = 1;

/** A sighting whose corners sit farther than this from the best-fitting square's pose is no marker. */
export const MAX_REPROJECTION_ERROR_PX = 3;

/**
 * A reported card's marker corner farther than `px` plus `shareOfSide` of the marker's side from where the card's
 * last pose and its other three corners (moved as one) put it has jumped alone, as under a fingertip, and is taken
 * from there instead: a nicked corner lay 8 to 12 px off on markers of 70 to 100 px, the pose still fitting it
 * within the reprojection check and leaning up to 37° wrong.
 */
export const MARKER_CORNER_JUMP = { px: 2, shareOfSide: 0.04 } as const;

/**
 * One Euro filter of the pose: translation in millimetres, rotation as unit-quaternion components. A still card's
 * corners tremble a third as much as single frames'; the steep speed terms let a card slid at 300 px/s trail by a
 * third of a pixel rather than five.
 */
export const POSE_SMOOTHING = {
  translation: { minCutoffHz: 1, beta: 2, derivativeCutoffHz: 1 },
  rotation: { minCutoffHz: 1, beta: 50, derivativeCutoffHz: 1 },
} as const;

export const DEFAULT_LOSING_POLICY: LosingPolicy = { graceMs: 300 };

/** Refinement of a marker's corners on its edges (edge_refinement.ts). */
export const EDGE_REFINEMENT = {
  /** Share of each edge's length left out at either end, where the neighbouring edge bends the profile. */
  margin: 0.15,
  samplesPerEdge: 48,
  minPointsPerEdge: 4,
  /** How far across the edge a step is looked for; also at most half a marker cell. */
  maxReachPx: 6,
  profileStepPx: 0.5,
  /** Grey levels per pixel below which a profile shows no edge. */
  minContrast: 4,
  /** A refinement that would move a corner farther than this is distrusted and the detector's corner kept. */
  maxShiftPx: 2,
} as const;

/** Following a card by its whole face between sightings of its marker (face_follower.ts). */
export const FACE_FOLLOWING = {
  /** Fewer points than this agreeing on the face's homography, and it is no longer followed. */
  minPoints: 8,
  /**
   * The keyframe has about as many pixels across as the face in the frame, within these; it is taken anew at an
   * anchor once it is older than `maxAgeFrames`, or the face grew or shrank by more than `maxGrowth` since.
   */
  keyframe: { minWidthPx: 48, maxWidthPx: 96, maxAgeFrames: 30, maxGrowth: 1.4 },
  seeding: { maxPoints: 48, quality: 0.01, spacingShareOfWidth: 1 / 20, edgeInsetShare: 0.04 },
  flow: {
    // A window of 11 px rather than 15 costs a third less, and held cards were found as often.
    windowPx: 11,
    // Two levels rather than three: the face is looked for where its motion predicts, so a coarser level finds
    // nothing more, and the shake's cards were kept as often at 0.85 to 0.9 of the cost.
    pyramidLevels: 1,
    /**
     * A face whose last step measured less than `belowStepPx` keyframe pixels is followed on the picture alone
     * first, its motion's prediction well within the window, and taken so where it lies within `reachPx` of that
     * prediction and its points look no more than `mismatchGrowth` times as unlike their keyframe patches as after
     * the last frame's flow: points that could not reach a face jerked aside stay put, and look unlike. 0.8 to 0.9
     * of the cost with ten cards under a finger or a highlight, kept as often, the corners as close.
     */
    singleLevel: { belowStepPx: 2, reachPx: 3, mismatchGrowth: 1.5 },
    iterations: 10,
    epsilonPx: 0.05,
    /** A point that flows back farther than this from where it started is dropped. */
    maxRoundTripPx: 0.5,
  },
  fit: { ransacThresholdPx: 2, minInlierShare: 0.5, maxAreaChange: 1.6 },
  /** A face moving less than this many pixels a frame is taken as unsmeared. */
  minSmearPx: 1.5,
  /**
   * A marker whose face corners stray from where the card's last motion takes them by more than this is checked
   * against the followed face, and not believed where it strays from that too: a marker smeared 10 px by a shake
   * put them 5 to 20 px off.
   */
  markerAgreement: { px: 2, shareOfWidth: 0.03 },
  /**
   * A face larger in the frame than a picture of it is taken from the frame halved until it is less than twice the
   * picture's size, but not halved by more than this in all.
   */
  maxReduction: 4,
  /** The face seen through the fitted homography against the known face, cell by cell. */
  check: {
    cellsAcross: 9,
    cellsDown: 12,
    cellPx: 5,
    /** Grey levels of standard deviation below which a cell of the known face is too plain to tell anything. */
    minTextureDeviation: 8,
    minCorrelation: 0.5,
    minCells: 3,
    /**
     * Share of the visible telling cells that must agree for the face to count as seen: a held card's face agreed
     * in 83 to 100 % of them through a finger, a shake or a shadow; another card laid in its place, in 43 to 50 %.
     */
    minAgreeingShare: 0.7,
    /**
     * While the points agreeing on the face's homography are still `keptFitShare` of those that agreed when it was
     * last compared, the face is compared only every `everyFrames` frames; always in the first frame followed
     * after a sighting.
     */
    keptFitShare: 0.9,
    everyFrames: 3,
  },
} as const;
