// Cards as people hold them: a card held in the hand, wandering a little, tracked for a while before something
// happens to it (a finger over its marker, a lamp's highlight, a corner past the picture's edge, a shake with its
// blur, a hard shadow's edge, a steep lean, a long way off) and after which it is held plainly again.
import type { MarkerTarget } from "../../../src/scenario/catalogue/card_layout.js";
import { faceToCard, markerCornersOnFace, type Point2 } from "../../../src/tracking/camera/card_geometry.js";
import type { CameraIntrinsics } from "../../../src/tracking/camera/camera_intrinsics.js";
import type { CardPose, PixelPoint } from "../../../src/tracking/camera/tracked_card.js";
import { placementPose, project, type CardPlacement } from "./card_placement.js";
import type { CardInView, FrameShot } from "./footage_frame.js";
import { Random } from "./random.js";
import { crowdFrame, footageIntrinsics, FRAME_INTERVAL_MS, VGA, type ClipFrame } from "./scenarios.js";

export const HELD_CARD_EVENTS = ["finger", "nick", "highlight", "corner out", "blur", "shadow", "tilt", "small"] as const;
export type HeldCardEvent = (typeof HELD_CARD_EVENTS)[number];

/** How strong each event is: the aims' cases by default. */
export interface EventStrength {
  /** Share of the face a finger covers, reaching over the marker's edge from the face's side. */
  readonly fingerFaceShare: number;
  /** Share of the marker a fingertip covers at one of its corners, coming from outside the marker. */
  readonly nickMarkerShare: number;
  /** Share of the marker a highlight washes out. */
  readonly highlightMarkerShare: number;
  readonly blurPx: number;
  /** Cards in the picture for the blur. */
  readonly blurCards: number;
  /**
   * Cards in the picture for a finger, a nick, a highlight or a shadow: one held card, or a crowd held in the hand
   * with the event on each of its cards.
   */
  readonly crowdCards: number;
  /** Light let through by the shadow across the marker. */
  readonly shadowGain: number;
  readonly tiltDeg: number;
  readonly smallWidthPx: number;
}

export const AIMED_STRENGTH: EventStrength = {
  fingerFaceShare: 0.05,
  nickMarkerShare: 0.01,
  highlightMarkerShare: 0.1,
  blurPx: 10,
  blurCards: 10,
  crowdCards: 1,
  shadowGain: 0.3,
  tiltDeg: 70,
  smallWidthPx: 25,
};

export interface HeldClip {
  readonly frames: readonly ClipFrame[];
  /** Per frame, whether the event is on; the cards it happens to are `cosIDs`. */
  readonly during: readonly boolean[];
  readonly cosIDs: readonly number[];
  readonly intrinsics: CameraIntrinsics;
}

export interface HeldClipOptions {
  readonly beforeFrames?: number;
  /** Frames of the event itself; a corner stays out of the picture for two seconds unless told otherwise. */
  readonly eventFrames?: number;
  readonly afterFrames?: number;
  readonly strength?: Partial<EventStrength>;
}

const FINGER_WIDTH_MM = 12;
const FINGER_SKIN = [200, 150, 120] as const;
/** Frames over which a card moves into and out of the event's place, lean or size. */
const RAMP_FRAMES = 6;

/** A seeded clip of one event: a card (or for the blur, a crowd) tracked before it, through it and after it. */
export function heldClip(event: HeldCardEvent, seed: number, targets: readonly MarkerTarget[], options: HeldClipOptions = {}): HeldClip {
  const strength = { ...AIMED_STRENGTH, ...options.strength };
  const before = options.beforeFrames ?? 10;
  const eventFrames = options.eventFrames ?? (event === "corner out" ? 60 : 30);
  const after = options.afterFrames ?? 10;
  const total = before + eventFrames + after;
  const random = new Random(seed);
  const intrinsics = footageIntrinsics(VGA);
  const base = sceneConditions(random, intrinsics);
  const during = Array.from({ length: total }, (_, frame) => frame >= before && frame < before + eventFrames);
  if (event === "blur") return blurClip(seed, targets, strength, during, base);
  if (strength.crowdCards > 1) return crowdClip(event, seed, targets, strength, during, base);
  if (before < RAMP_FRAMES + 2) throw new Error(`a held card needs ${RAMP_FRAMES + 2} frames before the event to be tracked and move into it`);
  const target = random.pick(targets);
  const hand = handMotion(random);
  const held = startPlacement(event, heldPlacement(random), target, intrinsics);
  const frames = during.map((_, frame) => {
    const weight = rampWeight(frame, before, before + eventFrames);
    const placement = eventPlacement(event, hand(held, frame), weight, strength, target, intrinsics);
    const pose = placementPose(target, placement, intrinsics, VGA.height);
    const overlays = during[frame] ? eventOverlays(event, target, pose, intrinsics, strength) : {};
    return clipFrame({ ...base, cards: [{ target, pose }], ...overlays, noiseSeed: base.noiseSeed + frame }, frame);
  });
  return { frames, during, cosIDs: [target.cosID], intrinsics };
}

function clipFrame(shot: FrameShot, frame: number): ClipFrame {
  return { shot, timestampMs: frame * FRAME_INTERVAL_MS };
}

function sceneConditions(random: Random, intrinsics: CameraIntrinsics): Omit<FrameShot, "cards"> {
  const light = random.between(0.7, 1.1);
  return {
    ...VGA,
    intrinsics,
    backgroundSeed: random.seed(),
    lighting: { from: light, to: light * random.between(0.8, 1), directionDeg: random.between(0, 360) },
    blurSigma: random.between(0.5, 1),
    noiseSigma: random.between(1, 3),
    noiseSeed: random.seed(),
  };
}

function heldPlacement(random: Random): CardPlacement {
  return {
    heightFraction: random.between(0.4, 0.6),
    tiltDeg: random.between(10, 35),
    tiltAxisDeg: random.between(0, 360),
    spinDeg: random.between(-20, 20),
    centre: [random.between(0.4, 0.6) * VGA.width, random.between(0.4, 0.6) * VGA.height],
  };
}

/**
 * Where the card is held before the event: for a corner to go out, near the picture's left edge (its marker's
 * leftmost corner 40 px inside); to become small, already at arm's length (60 px wide).
 */
function startPlacement(event: HeldCardEvent, placement: CardPlacement, target: MarkerTarget, intrinsics: CameraIntrinsics): CardPlacement {
  if (event === "corner out") return { ...placement, centre: [placement.centre[0] - cornerOutShift(target, placement, intrinsics) + 48, placement.centre[1]] };
  if (event === "small") return { ...placement, heightFraction: (60 * target.faceMm.height) / target.faceMm.width / VGA.height };
  return placement;
}

/** A hand's slow wander: a few pixels and degrees, never still. */
function handMotion(random: Random): (placement: CardPlacement, frame: number) => CardPlacement {
  const phase = random.between(0, 2 * Math.PI);
  const period = random.between(40, 70);
  return (placement, frame) => {
    const angle = phase + (2 * Math.PI * frame) / period;
    return {
      ...placement,
      spinDeg: placement.spinDeg + 3 * Math.sin(angle * 0.8),
      tiltDeg: placement.tiltDeg + 3 * Math.sin(angle * 1.3),
      centre: [placement.centre[0] + 8 * Math.sin(angle), placement.centre[1] + 6 * Math.cos(angle * 0.7)],
    };
  };
}

/**
 * How far the event has come: 0 before it, 1 while it is on, and the steps between over a few frames on either
 * side as the card moves into the event's place, lean or size and back.
 */
function rampWeight(frame: number, from: number, until: number): number {
  if (frame < from - RAMP_FRAMES || frame >= until + RAMP_FRAMES) return 0;
  if (frame < from) return (frame - from + RAMP_FRAMES + 1) / (RAMP_FRAMES + 1);
  if (frame < until) return 1;
  return (until + RAMP_FRAMES - frame) / (RAMP_FRAMES + 1);
}

function eventPlacement(event: HeldCardEvent, placement: CardPlacement, weight: number, strength: EventStrength, target: MarkerTarget, intrinsics: CameraIntrinsics): CardPlacement {
  if (event === "tilt") return { ...placement, tiltDeg: placement.tiltDeg + weight * (strength.tiltDeg - placement.tiltDeg) };
  if (event === "small") {
    const smallHeight = (strength.smallWidthPx * target.faceMm.height) / target.faceMm.width / VGA.height;
    return { ...placement, heightFraction: placement.heightFraction * (smallHeight / placement.heightFraction) ** weight };
  }
  if (event === "corner out") return { ...placement, centre: [placement.centre[0] - weight * cornerOutShift(target, placement, intrinsics), placement.centre[1]] };
  return placement;
}

/** How far left the card must go for its marker's leftmost corner to lie 8 px beyond the picture's edge. */
function cornerOutShift(target: MarkerTarget, placement: CardPlacement, intrinsics: CameraIntrinsics): number {
  const pose = placementPose(target, placement, intrinsics, VGA.height);
  const corners = project(pose, intrinsics, markerCornersOnFace(target).map((corner) => faceToCard(target, corner)));
  return Math.min(...corners.map(([x]) => x)) + 8;
}

/** What lies over the card while the event is on: a finger, a lamp's highlight or a shadow. */
function eventOverlays(event: HeldCardEvent, target: MarkerTarget, pose: CardPose, intrinsics: CameraIntrinsics, strength: EventStrength): Pick<FrameShot, "fingers" | "glare" | "shadows"> {
  const onFace = (points: readonly Point2[]) => project(pose, intrinsics, points.map((point) => faceToCard(target, point)));
  const [left, top] = markerCornersOnFace(target)[0]!;
  const side = target.markerSideMm;
  if (event === "finger") {
    // A fingertip laid on the face from its left edge at the marker's height, reaching in just far enough to cover
    // its share of the face: a band as wide as a finger ending in a half disc around `tipCentre`.
    const width = FINGER_WIDTH_MM;
    const area = strength.fingerFaceShare * target.faceMm.width * target.faceMm.height;
    const tipCentre = (area - (Math.PI * width * width) / 8) / width;
    const y = target.markerCentreMm.y;
    const [tip, hand, above, below] = onFace([[tipCentre, y], [-40, y], [tipCentre, y - width / 2], [tipCentre, y + width / 2]]) as [PixelPoint, PixelPoint, PixelPoint, PixelPoint];
    const towardHandDeg = (Math.atan2(hand[1] - tip[1], hand[0] - tip[0]) * 180) / Math.PI;
    return { fingers: [{ tip, towardHandDeg, widthPx: Math.hypot(below[0] - above[0], below[1] - above[1]), skin: FINGER_SKIN }] };
  }
  if (event === "nick") {
    // A fingertip over the marker's top-right corner, the hand beyond it along the diagonal.
    const radius = FINGER_WIDTH_MM / 2;
    const out = nickOffsetMm(strength.nickMarkerShare * side * side, radius) / Math.SQRT2;
    const [cornerX, cornerY] = [left + side, top];
    const [tip, hand, edge] = onFace([[cornerX + out, cornerY - out], [cornerX + out + 40, cornerY - out - 40], [cornerX + out + radius / Math.SQRT2, cornerY - out + radius / Math.SQRT2]]) as [PixelPoint, PixelPoint, PixelPoint];
    const towardHandDeg = (Math.atan2(hand[1] - tip[1], hand[0] - tip[0]) * 180) / Math.PI;
    return { fingers: [{ tip, towardHandDeg, widthPx: 2 * Math.hypot(edge[0] - tip[0], edge[1] - tip[1]), skin: FINGER_SKIN }] };
  }
  if (event === "highlight") {
    // Washed out to white over the share of the marker, at its top-left corner, where it breaks the black border
    // the detector needs whole.
    const radius = Math.sqrt((strength.highlightMarkerShare * side * side) / Math.PI);
    const [centre, rim] = onFace([[left + radius, top + radius], [left + 2 * radius, top + radius]]) as [PixelPoint, PixelPoint];
    const saturatedPx = Math.hypot(rim[0] - centre[0], rim[1] - centre[1]);
    return { glare: [{ centre, radiusPx: 2 * saturatedPx, strength: 1.5 }] };
  }
  if (event === "shadow") {
    // An edge through the marker's middle, leaning 30°; the dark side reaches well past the card.
    const [cx, cy] = [left + side / 2, top + side / 2];
    const [ax, ay] = [Math.cos(Math.PI / 6), Math.sin(Math.PI / 6)];
    const reach = 120;
    const dark: Point2[] = [
      [cx - reach * ax, cy - reach * ay],
      [cx + reach * ax, cy + reach * ay],
      [cx + reach * ax + reach * ay, cy + reach * ay - reach * ax],
      [cx - reach * ax + reach * ay, cy - reach * ay - reach * ax],
    ];
    return { shadows: [{ outline: onFace(dark), gain: strength.shadowGain }] };
  }
  return {};
}


/**
 * How far beyond a square's corner, along its diagonal, a disc of `radius` lies to cover `area` of the square
 * (both in mm): the disc's part in the corner's quadrant, counted on a fine grid, shrinks as it moves out.
 */
function nickOffsetMm(area: number, radius: number): number {
  const covered = (offset: number) => {
    const step = radius / 50;
    let inside = 0;
    for (let x = -radius; x <= radius; x += step) {
      for (let y = -radius; y <= radius; y += step) {
        // The disc's centre sits `offset` out along the diagonal; the square lies where both coordinates are inward.
        const [px, py] = [x + offset / Math.SQRT2, y + offset / Math.SQRT2];
        if (x * x + y * y <= radius * radius && px <= 0 && py <= 0) inside += step * step;
      }
    }
    return inside;
  };
  let [near, far] = [-radius, radius];
  for (let round = 0; round < 30; round += 1) {
    const middle = (near + far) / 2;
    if (covered(middle) > area) near = middle;
    else far = middle;
  }
  return (near + far) / 2;
}

/** The events that lie over one card alone (a shadow's dark side reaches past it), which a crowd can have on each. */
export const CROWD_EVENTS: readonly HeldCardEvent[] = ["finger", "nick", "highlight"];

/** A crowd wandering a few pixels in the hand, the event on each of its cards while it is on. */
function crowdClip(event: HeldCardEvent, seed: number, targets: readonly MarkerTarget[], strength: EventStrength, during: readonly boolean[], base: Omit<FrameShot, "cards">): HeldClip {
  if (!CROWD_EVENTS.includes(event)) throw new Error(`a crowd can have ${CROWD_EVENTS.join(", ")} on each card, not ${event}`);
  const crowd = crowdFrame(seed, VGA, strength.crowdCards, targets);
  const shrunk = crowd.cards.map((card) => ({ ...card, pose: shifted(card.pose, [0, 0], base.intrinsics, 0.8) }));
  const frames = during.map((on, frame) => {
    const wander: PixelPoint = [8 * Math.sin((2 * Math.PI * frame) / 50), 6 * Math.cos((2 * Math.PI * frame) / 70)];
    const cards: CardInView[] = shrunk.map((card) => ({ ...card, pose: shifted(card.pose, wander, base.intrinsics, 1) }));
    const overlays = on ? cards.map((card) => eventOverlays(event, card.target, card.pose, base.intrinsics, strength)) : [];
    const fingers = overlays.flatMap((overlay) => overlay.fingers ?? []);
    const glare = overlays.flatMap((overlay) => overlay.glare ?? []);
    const shadows = overlays.flatMap((overlay) => overlay.shadows ?? []);
    return clipFrame({ ...base, cards, fingers, glare, shadows, noiseSeed: base.noiseSeed + frame }, frame);
  });
  return { frames, during, cosIDs: crowd.cards.map((card) => card.target.cosID), intrinsics: base.intrinsics };
}

/** A crowd held still, then the camera shaken side to side: each frame moves by the blur's length, along it. */
function blurClip(seed: number, targets: readonly MarkerTarget[], strength: EventStrength, during: readonly boolean[], base: Omit<FrameShot, "cards">): HeldClip {
  const crowd = crowdFrame(seed, VGA, strength.blurCards, targets);
  const shrunk = crowd.cards.map((card) => ({ ...card, pose: shifted(card.pose, [0, 0], base.intrinsics, 0.8) }));
  let offset = 0;
  const frames = during.map((on, frame) => {
    const step = on ? (Math.floor(frame / 6) % 2 === 0 ? 1 : -1) * strength.blurPx : 0;
    offset += step;
    const cards: CardInView[] = shrunk.map((card) => ({ ...card, pose: shifted(card.pose, [offset, 0], base.intrinsics, 1) }));
    const motionBlur = on ? { lengthPx: strength.blurPx, directionDeg: 0 } : undefined;
    return clipFrame({ ...base, cards, motionBlur, noiseSeed: base.noiseSeed + frame }, frame);
  });
  return { frames, during, cosIDs: crowd.cards.map((card) => card.target.cosID), intrinsics: base.intrinsics };
}

/** The pose moved by `by` pixels across the picture and drawn `scale` times as large about the picture's centre. */
function shifted(pose: CardPose, by: PixelPoint, intrinsics: CameraIntrinsics, scale: number): CardPose {
  const [x, y, z] = pose.translationMm;
  const distance = z / scale;
  return { ...pose, translationMm: [x + (by[0] * distance) / intrinsics.fx, y + (by[1] * distance) / intrinsics.fy, distance] };
}
