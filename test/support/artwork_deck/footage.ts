// Camera footage of the collections recognised by their artwork, in colour, with its ground truth: one card 100 to
// 330 px wide leaning up to 50°, or crowds of 10 and 40, on plain, patterned and card-coloured tables, blurred,
// under a lamp's highlight and with fingers over the cards. Built on the marker footage's renderer and scenes.
import { CARD_MARKER_TARGETS, type MarkerTarget } from "../../../src/scenario/catalogue/card_layout.js";
import type { OpenCv } from "../../../src/tracking/camera/opencv.js";
import type { PixelPoint } from "../../../src/tracking/camera/tracked_card.js";
import { drawnFaces, markerFreeFaces, type FaceSource } from "../footage/card_faces.js";
import { placementPose } from "../footage/card_placement.js";
import { cardTruth, FootageRenderer, type CardInView, type Finger, type FrameShot, type Glare } from "../footage/footage_frame.js";
import { Random } from "../footage/random.js";
import { crowdFrame, footageIntrinsics, VGA, type PictureSize } from "../footage/scenarios.js";
import { TABLE_KINDS, type TableKind } from "../footage/tables.js";
import { artworkCard, drawArtworkFace } from "./deck.js";

/** Which collection the footage shows: the test collection, or the project's printed faces without their markers. */
export type ArtworkCollection = "test" | "markerFree";

/** The footage's cards, one per card of the catalogue: their faces come from the collection's drawing. */
export const ARTWORK_FOOTAGE_TARGETS: readonly MarkerTarget[] = CARD_MARKER_TARGETS;

export function artworkFaces(cv: OpenCv, collection: ArtworkCollection = "test"): FaceSource {
  if (collection === "markerFree") return markerFreeFaces(cv);
  return drawnFaces(cv, { colour: true, draw: (context, target, pixelsPerMm) => drawArtworkFace(context, artworkCard(target.cosID), pixelsPerMm) });
}

/** A colour renderer of the collection's footage; the caller deletes it. */
export function artworkRenderer(cv: OpenCv, collection: ArtworkCollection = "test"): FootageRenderer {
  return new FootageRenderer(cv, artworkFaces(cv, collection), { colour: true });
}

/** What made a shot hard, for figures by condition. */
export interface ShotConditions {
  readonly table: TableKind;
  readonly blurSigma: number;
  /** The steepest lean of a card in view from the camera's axis, degrees. */
  readonly tiltDeg: number;
  /** The narrowest card's top edge as seen, pixels. */
  readonly cardWidthPx: number;
  readonly glare: boolean;
  readonly fingers: boolean;
}

export interface ArtworkShot {
  readonly shot: FrameShot;
  readonly conditions: ShotConditions;
}

export const ARTWORK_RANGES = {
  cardWidthPx: [100, 330],
  tiltDeg: [0, 50],
  blurSigma: [0, 1.5],
  noiseSigma: [1, 5],
  lightGain: [0.55, 1.2],
  /** Shares of the shots with a highlight and with a finger. */
  glareShare: 0.25,
  fingerShare: 0.25,
} as const;

const SKIN_TONES: readonly (readonly [number, number, number])[] = [
  [236, 188, 160],
  [214, 160, 122],
  [176, 120, 86],
  [120, 78, 52],
  [88, 56, 38],
];

const within = (random: Random, [min, max]: readonly [number, number]) => random.between(min, max);

const FACE_ASPECT = CARD_MARKER_TARGETS[0]!.faceMm.height / CARD_MARKER_TARGETS[0]!.faceMm.width;

/** A highlight somewhere on the card, about a fifth to two fifths of its width across. */
function glareOn(card: CardInView, shot: Pick<FrameShot, "width" | "height" | "intrinsics">, random: Random): Glare {
  const corners = cardTruth(card, shot).corners;
  const width = Math.hypot(corners[1]![0] - corners[0]![0], corners[1]![1] - corners[0]![1]);
  return { centre: pointOnFace(corners, random.between(0.2, 0.8), random.between(0.2, 0.8)), radiusPx: width * random.between(0.2, 0.4), strength: random.between(0.3, 0.7) };
}

/** A finger holding the card by an edge: its tip a little inside the face, the hand off past that edge. */
function fingerOn(card: CardInView, shot: Pick<FrameShot, "width" | "height" | "intrinsics">, random: Random): Finger {
  const corners = cardTruth(card, shot).corners;
  const edge = random.integer(0, 3);
  const along = random.between(0.2, 0.8);
  const inset = random.between(0.05, 0.15);
  const [u, v] = [
    [along, inset],
    [1 - inset, along],
    [along, 1 - inset],
    [inset, along],
  ][edge]!;
  const tip = pointOnFace(corners, u!, v!);
  const [ex, ey] = pointOnFace(corners, ...([
    [along, -1],
    [2, along],
    [along, 2],
    [-1, along],
  ][edge] as [number, number]));
  const width = Math.hypot(corners[1]![0] - corners[0]![0], corners[1]![1] - corners[0]![1]);
  const outward = (Math.atan2(ey - tip[1], ex - tip[0]) * 180) / Math.PI;
  return { tip, towardHandDeg: outward + random.between(-30, 30), widthPx: width * random.between(0.12, 0.2), skin: random.pick(SKIN_TONES) };
}

/** The point at (u, v) of the face, 0 to 1 across and down, by its corners (bilinear: close enough for a placement). */
function pointOnFace(corners: readonly PixelPoint[], u: number, v: number): PixelPoint {
  const [a, b, c, d] = corners as [PixelPoint, PixelPoint, PixelPoint, PixelPoint];
  const top = [a[0] + (b[0] - a[0]) * u, a[1] + (b[1] - a[1]) * u];
  const bottom = [d[0] + (c[0] - d[0]) * u, d[1] + (c[1] - d[1]) * u];
  return [top[0]! + (bottom[0]! - top[0]!) * v, top[1]! + (bottom[1]! - top[1]!) * v];
}

function colourConditions(random: Random, size: PictureSize): Omit<FrameShot, "cards"> {
  return {
    ...size,
    intrinsics: footageIntrinsics(size),
    table: random.pick(TABLE_KINDS),
    backgroundSeed: random.seed(),
    lighting: { from: within(random, ARTWORK_RANGES.lightGain), to: within(random, ARTWORK_RANGES.lightGain), directionDeg: random.between(0, 360) },
    blurSigma: within(random, ARTWORK_RANGES.blurSigma),
    noiseSigma: within(random, ARTWORK_RANGES.noiseSigma),
    noiseSeed: random.seed(),
  };
}

/** Highlights and fingers on some of the cards, each with its share of the shots. */
function withHands(base: Omit<FrameShot, "cards">, cards: readonly CardInView[], random: Random): FrameShot {
  const glare = random.between(0, 1) < ARTWORK_RANGES.glareShare ? [glareOn(random.pick(cards), base, random)] : [];
  const fingers = random.between(0, 1) < ARTWORK_RANGES.fingerShare ? [fingerOn(random.pick(cards), base, random)] : [];
  return { ...base, cards, glare, fingers };
}

function conditionsOf(shot: FrameShot): ShotConditions {
  const truths = shot.cards.map((card) => cardTruth(card, shot));
  const cardWidthPx = Math.min(...truths.map(({ corners }) => Math.hypot(corners[1]![0] - corners[0]![0], corners[1]![1] - corners[0]![1])));
  // The face's normal against the camera's axis: the card's z axis is the rotation's third column.
  const tiltDeg = Math.max(...truths.map(({ pose }) => (Math.acos(Math.min(1, Math.abs(pose.rotation[8]!))) * 180) / Math.PI));
  return { table: shot.table ?? "clutter", blurSigma: shot.blurSigma, tiltDeg, cardWidthPx, glare: (shot.glare?.length ?? 0) > 0, fingers: (shot.fingers?.length ?? 0) > 0 };
}

/** One card anywhere in the ranges, its whole face in the picture. */
export function artworkSingleShot(seed: number, size: PictureSize = VGA): ArtworkShot {
  const random = new Random(seed);
  const target = random.pick(ARTWORK_FOOTAGE_TARGETS);
  const base = colourConditions(random, size);
  for (;;) {
    const cardWidthPx = within(random, ARTWORK_RANGES.cardWidthPx);
    const heightFraction = (cardWidthPx * FACE_ASPECT) / size.height;
    const tiltDeg = within(random, ARTWORK_RANGES.tiltDeg);
    const centre: PixelPoint = [random.between(0.2, 0.8) * size.width, random.between(0.2, 0.8) * size.height];
    const placement = { heightFraction, tiltDeg, tiltAxisDeg: random.between(0, 360), spinDeg: random.between(0, 360), centre };
    const card = { target, pose: placementPose(target, placement, base.intrinsics, size.height) };
    if (!cardTruth(card, base).faceInside) continue;
    const shot = withHands(base, [card], random);
    return { shot, conditions: conditionsOf(shot) };
  }
}

/** `count` distinct cards side by side filling the picture, each leaning up to 40°, as the marker footage's crowds. */
export function artworkCrowdShot(seed: number, size: PictureSize, count: number): ArtworkShot {
  const random = new Random(seed);
  const crowd = crowdFrame(random.seed(), size, count, ARTWORK_FOOTAGE_TARGETS);
  const shot = withHands(colourConditions(random, size), crowd.cards, random);
  return { shot, conditions: conditionsOf(shot) };
}
