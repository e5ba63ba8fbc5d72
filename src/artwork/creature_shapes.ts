// The shape of each body plan's creature, the single source of its 3D model and its silhouette.
import type { BodyPlan } from "../scenario/catalogue/types.js";
import type { CreatureShape, Extra, Point3, Sheet, Spike } from "./creature_shape.js";
import { eyes, onHead, swimmer, tetrapod, type TetrapodFrame } from "./templates.js";

/**
 * Leaves the paired key out unless it is true, and buildCreature then makes a single cone. Pairing
 * a spike whose base and tip both lie at x = 0 would put two cones in the same place.
 */
const spike = (base: Point3, tip: Point3, radius: number, colour: Spike["colour"] = "ivory", paired = false): Spike => ({
  kind: "spike",
  base,
  tip,
  radius,
  colour,
  ...(paired ? { paired } : {}),
});
/**
 * Moves a point by a difference, not to a position. Mirroring comes later, in buildCreature, so a
 * positive x step leads away from the middle on both sides for a paired spike.
 */
const offset = (point: Point3, by: Point3): Point3 => [point[0] + by[0], point[1] + by[1], point[2] + by[2]];
/**
 * Builds an upright sheet from (z, y) corners. The value of x decides the number of pieces: 0
 * gives one sheet in the middle plane, while 0.08 gives two, at x = 0.08 and x = -0.08. It sets no
 * limb to follow, so these sheets bend with the spine alone.
 */
const side = (outline: Sheet["outline"], colour: Sheet["colour"] = "accent", thickness = 0.012, x = 0): Sheet => ({
  kind: "sheet",
  plane: "side",
  offset: x,
  outline,
  thickness,
  colour,
  ...(x !== 0 ? { paired: true } : {}),
});
/**
 * Fins are drawn around a body line at y = 0 and raised here by the swimmer's hover height: [-0.8,
 * 0.26] with 0.3 becomes [-0.8, 0.56]. The z value stays as it is, and the const assertion keeps
 * each corner a pair.
 */
const lifted = (outline: readonly (readonly [number, number])[], by: number) => outline.map(([z, y]) => [z, y + by] as const);
/**
 * A short dark cone pointing straight out from the head, its tip 1.2 radii from its base: a radius
 * of 0.03 puts the tip 0.036 further out. The point must have a positive x, since the mirrored
 * copy supplies the other eye.
 */
const simpleEye = (at: Point3, radius: number): Spike => spike(at, offset(at, [radius * 1.2, 0, 0]), radius, "dark", true);

/**
 * Places the horns and frill from the head's frame, so they move along when the plan's neck or
 * head measurements change. The lengths of the horns and the frill's radius are fixed numbers and
 * do not scale with the head.
 */
function horns(frame: TetrapodFrame): Extra[] {
  const { headHalfHeight: h, headHalfWidth: w } = frame;
  // The sideways share of the half width sets this point off the middle, which the paired spike
  // below needs to become two separate horns.
  const brow = onHead(frame, 0.22, h * 0.85, w * 0.55);
  const nose = onHead(frame, 0.8, h * 0.55);
  const frillCentre = onHead(frame, -0.05, h * 0.9);
  // Nine points on an arc of radius 0.32, with 0 degrees straight up. At 0 the point is 0.32 above
  // the centre, at 90 it is 0.32 to the side, and at 120 it is about 0.28 to the side and 0.16
  // below.
  const frill = [-120, -90, -60, -30, 0, 30, 60, 90, 120].map((degrees) => {
    const angle = (degrees * Math.PI) / 180;
    return [0.32 * Math.sin(angle), frillCentre[1] + 0.32 * Math.cos(angle)] as const;
  });
  // The point 0.12 below the frill's centre must stay first in the outline, because a tilted sheet
  // leans about its first point. With a tilt of 30 the frill's top, 0.44 above that point, ends
  // about 0.38 above and 0.22 behind it. The brow spike is paired and makes two horns; the nose
  // spike makes one.
  return [
    { kind: "sheet", plane: "front", offset: frillCentre[2] - 0.02, outline: [[0, frillCentre[1] - 0.12], ...frill], thickness: 0.02, colour: "accent", tilt: 30 },
    // The frill's profile in the middle, so it shows from the side as one shield behind the skull.
    side(
      ([[0.04, -0.06], [0, 0.26], [-0.16, 0.36], [-0.3, 0.2], [-0.16, -0.02]] as const).map(([z, y]) => [frillCentre[2] + z, frillCentre[1] + y] as const),
      "accent",
      0.03,
    ),
    spike(brow, offset(brow, [0.02, 0.12, 0.3]), 0.032, "ivory", true),
    spike(nose, offset(nose, [0, 0.1, 0.05]), 0.028),
  ];
}

/**
 * Takes no frame: the plates and tail spikes stand at fixed coordinates, so a change to the
 * stegosaur's hips, torso or tail has to be followed here by hand.
 */
function plates(): Extra[] {
  // Each row gives z, the height of the plate's base line, and its size. The sizes grow towards
  // the middle of the back and shrink again at both ends.
  const rows: readonly (readonly [number, number, number])[] = [
    [-0.42, 0.53, 0.11], [-0.22, 0.62, 0.16], [0.0, 0.72, 0.21], [0.2, 0.69, 0.22], [0.38, 0.62, 0.18], [0.55, 0.52, 0.12], [0.68, 0.45, 0.08],
  ];
  // The row [0.2, 0.69, 0.22] runs from z = 0.101 to 0.299 and rises to about 0.93. Its last
  // corner lies 0.06 under the base line, so the plate reaches down towards the back instead of
  // ending level. The row before it ends at z = 0.0945, so neighbours stay just clear of each
  // other. The two paired spikes make four, pointing up, outwards and to the rear.
  return [
    ...rows.map(([z, y, size]) => side([[z - size * 0.45, y], [z - size * 0.1, y + size * 1.05], [z + size * 0.15, y + size * 1.1], [z + size * 0.45, y], [z, y - 0.06]], "accent", 0.014)),
    spike([0.02, 0.42, -0.6], [0.13, 0.56, -0.72], 0.022, "ivory", true),
    spike([0.02, 0.36, -0.7], [0.15, 0.45, -0.84], 0.02, "ivory", true),
  ];
}

/**
 * Mixes two ways of placing: the flank and back pieces stand at fixed coordinates that suit the
 * ankylosaur's torso, while the cheek spike is taken from the head's frame and moves with it.
 */
function armour(frame: TetrapodFrame): Extra[] {
  // Four paired entries make eight spikes, each reaching 0.13 outwards and 0.04 to the rear at a
  // constant height of 0.36.
  const sideSpikes = [-0.05, 0.12, 0.3, 0.48].map((z) => spike([0.27, 0.36, z], [0.4, 0.36, z - 0.04], 0.035, "ivory", true));
  // Two rows of tall osteoderms along the back, so the armour shows side-on where the flank spikes cannot.
  const backKnobs = [-0.12, 0.05, 0.22, 0.39, 0.54].map((z, i) => {
    // Lets the row follow an arched back: the five knobs start at heights 0.40, 0.43, 0.46, 0.43
    // and 0.40. The 2 is the index of the middle entry, so it has to change if the list grows or
    // shrinks.
    const top = 0.46 - 0.03 * Math.abs(i - 2);
    return spike([0.14, top, z], [0.18, top + 0.1, z - 0.02], 0.045, "accent", true);
  });
  // Uses 0.8 of the half width, which starts the spike inside the head's widest line so that no
  // gap shows at its foot.
  const cheek = onHead(frame, 0.1, 0, frame.headHalfWidth * 0.8);
  return [...sideSpikes, ...backKnobs, spike(cheek, offset(cheek, [0.1, 0.04, -0.06]), 0.03, "ivory", true)];
}

/**
 * Returns one paired record that becomes two ears. With a size of 0.07 the tip lies 0.07 above and
 * 0.035 behind the base, and the radius is 0.0315. The base sits at 0.8 of the head's half height,
 * so the cone grows out of the skull.
 */
function earsAt(frame: TetrapodFrame, size: number): Spike {
  const base = onHead(frame, 0.08, frame.headHalfHeight * 0.8, frame.headHalfWidth * 0.5);
  return spike(base, offset(base, [0.02, size, -size * 0.5]), size * 0.45, "body", true);
}

/**
 * The record type asks for an entry for each body plan, so a new plan without a shape does not
 * compile. The shapes are built once, when the module loads, and are shared by their readers.
 * Extras given as functions receive the frame or the hover height, so they can be placed from it;
 * those that ignore it use fixed coordinates and must be adjusted by hand when the measurements
 * beside them change.
 */
export const CREATURE_SHAPES: Readonly<Record<BodyPlan, CreatureShape>> = {
  largeTheropod: tetrapod({
    hipHeight: 0.55,
    torso: { length: 0.45, shoulderHeight: 0.6, halfWidth: 0.13, halfHeight: 0.17 },
    neck: { length: 0.18, rise: 40, halfSize: 0.09 },
    head: { length: 0.36, halfHeight: 0.1, halfWidth: 0.09, droop: 10, snout: 0.55 },
    tail: { length: 1.0, droop: 0.2, halfSize: 0.1 },
    hindLeg: { thickness: 0.07, style: "digitigrade" },
    foreLeg: { thickness: 0.025, reach: 0.14 },
  }),
  sailBackedTheropod: tetrapod({
    hipHeight: 0.5,
    torso: { length: 0.5, shoulderHeight: 0.55, halfWidth: 0.11, halfHeight: 0.14 },
    neck: { length: 0.22, rise: 35, halfSize: 0.07 },
    head: { length: 0.42, halfHeight: 0.07, halfWidth: 0.06, droop: 12, snout: 0.5 },
    tail: { length: 1.0, droop: 0.15, halfSize: 0.08 },
    hindLeg: { thickness: 0.06, style: "digitigrade" },
    foreLeg: { thickness: 0.03, reach: 0.22 },
    // One sail in the middle plane, highest at 1.02 above z = 0.15. The last corner, [0.2, 0.6],
    // makes a slight dent in the lower edge, which the fan allows because the mean of the corners
    // lies well above it, near z = 0.23 and y = 0.78.
    extras: () => [side([[-0.2, 0.55], [-0.05, 0.85], [0.15, 1.02], [0.35, 1.0], [0.52, 0.85], [0.62, 0.62], [0.2, 0.6]], "accent", 0.014)],
  }),
  smallTheropod: tetrapod({
    hipHeight: 0.4,
    torso: { length: 0.32, shoulderHeight: 0.44, halfWidth: 0.07, halfHeight: 0.09 },
    neck: { length: 0.16, rise: 50, halfSize: 0.04 },
    head: { length: 0.2, halfHeight: 0.05, halfWidth: 0.045, droop: 15 },
    tail: { length: 0.8, droop: 0.02, halfSize: 0.05 },
    hindLeg: { thickness: 0.045, style: "digitigrade" },
    foreLeg: { thickness: 0.02, reach: 0.2 },
    // The fourth argument, 0.08, makes a pair of sheets, one on each flank. It is a little more
    // than the torso's half width of 0.07; at 0.07 or less the thin sheets could sink into the
    // body.
    extras: () => [side([[0.2, 0.5], [0.3, 0.56], [0.42, 0.53], [0.34, 0.44]], "accent", 0.008, 0.08)],
  }),
  prosauropod: tetrapod({
    hipHeight: 0.5,
    torso: { length: 0.45, shoulderHeight: 0.5, halfWidth: 0.12, halfHeight: 0.15 },
    neck: { length: 0.4, rise: 35, halfSize: 0.05 },
    head: { length: 0.14, halfHeight: 0.05, halfWidth: 0.04, droop: 15 },
    tail: { length: 0.9, droop: 0.15, halfSize: 0.09 },
    hindLeg: { thickness: 0.06, style: "digitigrade" },
    foreLeg: { thickness: 0.035, reach: 0.35 },
  }),
  sauropod: tetrapod({
    hipHeight: 0.6,
    torso: { length: 0.6, shoulderHeight: 0.65, halfWidth: 0.2, halfHeight: 0.24 },
    neck: { length: 0.75, rise: 40, halfSize: 0.07 },
    head: { length: 0.14, halfHeight: 0.06, halfWidth: 0.05, droop: 30, snout: 0.6 },
    tail: { length: 1.1, droop: 0.3, halfSize: 0.12 },
    hindLeg: { thickness: 0.085, style: "column" },
    foreLeg: { thickness: 0.075, reach: "ground" },
  }),
  ceratopsian: tetrapod({
    hipHeight: 0.42,
    torso: { length: 0.55, shoulderHeight: 0.38, halfWidth: 0.2, halfHeight: 0.2 },
    neck: { length: 0.08, rise: 0, halfSize: 0.12 },
    head: { length: 0.38, halfHeight: 0.13, halfWidth: 0.12, droop: 25, snout: 0.4 },
    tail: { length: 0.45, droop: 0.15, halfSize: 0.1 },
    hindLeg: { thickness: 0.07, style: "column" },
    foreLeg: { thickness: 0.065, reach: "ground" },
    extras: horns,
  }),
  stegosaur: tetrapod({
    hipHeight: 0.6,
    torso: { length: 0.55, shoulderHeight: 0.38, halfWidth: 0.17, halfHeight: 0.22 },
    neck: { length: 0.2, rise: -10, halfSize: 0.07 },
    head: { length: 0.18, halfHeight: 0.05, halfWidth: 0.045, droop: 15 },
    tail: { length: 0.75, droop: 0.25, halfSize: 0.1 },
    hindLeg: { thickness: 0.07, style: "column" },
    foreLeg: { thickness: 0.055, reach: "ground" },
    extras: plates,
  }),
  ankylosaur: tetrapod({
    hipHeight: 0.35,
    torso: { length: 0.6, shoulderHeight: 0.32, halfWidth: 0.3, halfHeight: 0.15 },
    neck: { length: 0.08, rise: 0, halfSize: 0.1 },
    head: { length: 0.2, halfHeight: 0.08, halfWidth: 0.12, droop: 10, snout: 0.7 },
    tail: { length: 0.6, droop: 0.1, halfSize: 0.08, club: 0.09 },
    hindLeg: { thickness: 0.06, style: "column" },
    foreLeg: { thickness: 0.055, reach: "ground" },
    extras: armour,
  }),
  hadrosaur: tetrapod({
    hipHeight: 0.6,
    torso: { length: 0.5, shoulderHeight: 0.55, halfWidth: 0.14, halfHeight: 0.18 },
    neck: { length: 0.22, rise: 45, halfSize: 0.065 },
    head: { length: 0.24, halfHeight: 0.065, halfWidth: 0.06, droop: 25, snout: 0.75 },
    tail: { length: 0.9, droop: 0.2, halfSize: 0.1 },
    hindLeg: { thickness: 0.07, style: "digitigrade" },
    foreLeg: { thickness: 0.035, reach: 0.42 },
    extras: (frame) => {
      // Starts below the top of the head, at 0.8 of its half height, so the crest's foot is buried
      // in the skull.
      const base = onHead(frame, 0.15, frame.headHalfHeight * 0.8);
      // The crest reaches 0.36 to the rear but just 0.1 upwards, a cone about 0.37 long that
      // sweeps back over the neck.
      return [spike(base, offset(base, [0, 0.1, -0.36]), 0.032, "accent")];
    },
  }),
  ornithopod: tetrapod({
    hipHeight: 0.45,
    torso: { length: 0.4, shoulderHeight: 0.45, halfWidth: 0.1, halfHeight: 0.13 },
    neck: { length: 0.16, rise: 40, halfSize: 0.05 },
    head: { length: 0.18, halfHeight: 0.055, halfWidth: 0.045, droop: 20, snout: 0.5 },
    tail: { length: 0.8, droop: 0.1, halfSize: 0.07 },
    hindLeg: { thickness: 0.055, style: "digitigrade" },
    foreLeg: { thickness: 0.03, reach: 0.3 },
  }),
  pachycephalosaur: tetrapod({
    hipHeight: 0.45,
    torso: { length: 0.38, shoulderHeight: 0.47, halfWidth: 0.1, halfHeight: 0.13 },
    neck: { length: 0.12, rise: 45, halfSize: 0.055 },
    head: { length: 0.17, halfHeight: 0.08, halfWidth: 0.07, droop: 30 },
    tail: { length: 0.7, droop: 0.06, halfSize: 0.07 },
    hindLeg: { thickness: 0.055, style: "digitigrade" },
    foreLeg: { thickness: 0.025, reach: 0.15 },
    extras: (frame) => {
      // Half of the head's half height, so the wide base of the dome lies inside the skull and its
      // upper part shows.
      const top = onHead(frame, 0.3, frame.headHalfHeight * 0.5);
      // A cone nearly as wide in radius, 0.085, as it is tall, 0.1, which reads as a dome rather
      // than a horn. It points straight up, the case in which the mesh builder takes the x axis as
      // its helper.
      return [spike(top, offset(top, [0, 0.1, 0]), 0.085, "accent")];
    },
  }),
  pterosaur: {
    gait: "flap",
    view: "top",
    hover: 0.5,
    spine: [
      { z: -0.15, y: 0.5, halfWidth: 0.01, halfHeight: 0.01 },
      { z: 0, y: 0.5, halfWidth: 0.06, halfHeight: 0.06 },
      { z: 0.2, y: 0.51, halfWidth: 0.08, halfHeight: 0.08 },
      { z: 0.32, y: 0.52, halfWidth: 0.06, halfHeight: 0.06 },
      { z: 0.45, y: 0.6, halfWidth: 0.035, halfHeight: 0.035 },
      { z: 0.55, y: 0.66, halfWidth: 0.035, halfHeight: 0.035 },
      { z: 0.6, y: 0.67, halfWidth: 0.035, halfHeight: 0.05 },
      { z: 0.8, y: 0.65, halfWidth: 0.02, halfHeight: 0.03 },
      { z: 1.0, y: 0.62, halfWidth: 0.005, halfHeight: 0.008 },
    ],
    root: 1,
    limbs: [
      {
        name: "wing",
        role: "wing",
        ring: 3,
        joints: [[0.05, 0.52, 0.3], [0.35, 0.56, 0.36], [0.7, 0.58, 0.3], [1.1, 0.55, 0.02]],
        thickness: [[0.035, 0.015], [0.028, 0.012], [0.02, 0.01], [0.006, 0.005]],
        widthAlong: [0, 0, 1],
        phase: 0,
      },
      {
        name: "leg",
        role: "leg",
        ring: 1,
        joints: [[0.04, 0.48, 0], [0.07, 0.42, -0.09], [0.07, 0.38, -0.17]],
        thickness: [[0.018, 0.018], [0.012, 0.012], [0.008, 0.008]],
        widthAlong: [1, 0, 0],
        phase: 0.25,
      },
    ],
    extras: [
      // The membrane in two convex pieces, so the wing narrows to a point beyond the wrist.
      { kind: "sheet", plane: "top", offset: 0.54, outline: [[0.04, 0.3], [0.35, 0.38], [0.72, 0.33], [0.72, 0.12], [0.4, 0.02], [0.06, -0.1]], thickness: 0.008, colour: "accent", paired: true, follows: "wing" },
      { kind: "sheet", plane: "top", offset: 0.54, outline: [[0.7, 0.33], [1.14, 0], [0.7, 0.12]], thickness: 0.008, colour: "accent", paired: true, follows: "wing" },
      side([[0.56, 0.7], [0.62, 0.71], [0.38, 0.86], [0.5, 0.7]], "accent", 0.01),
      simpleEye([0.03, 0.68, 0.63], 0.015),
    ],
  },
  bird: tetrapod({
    hipHeight: 0.42,
    torso: { length: 0.3, shoulderHeight: 0.48, halfWidth: 0.12, halfHeight: 0.13 },
    neck: { length: 0.26, rise: 65, halfSize: 0.04 },
    head: { length: 0.15, halfHeight: 0.05, halfWidth: 0.045, droop: 15, snout: 0.5 },
    tail: { length: 0.12, droop: -0.05, halfSize: 0.08 },
    hindLeg: { thickness: 0.035, style: "digitigrade" },
    foreLeg: { thickness: 0.02, reach: 0.1 },
    extras: (frame) => {
      // Starts within the head, at 0.7 along it, so the beak and the skull overlap.
      const beakBase = onHead(frame, 0.7, 0);
      // The beak runs on to 1.6 along the head and drops by half the head's half height, 0.025
      // here. The wings are a pair at x = 0.13, just outside the torso's half width of 0.12, and
      // the tail fan is a single sheet in the middle plane. None of the sheets names a limb, so
      // the folded wings stay with the body.
      return [
        spike(beakBase, onHead(frame, 1.6, -frame.headHalfHeight * 0.5), frame.headHalfHeight * 0.6, "accent"),
        side([[0.32, 0.5], [0.05, 0.5], [-0.06, 0.38], [0.2, 0.34]], "accent", 0.01, 0.13),
        side([[-0.05, 0.44], [-0.22, 0.58], [-0.25, 0.48], [-0.05, 0.36]], "accent", 0.012),
      ];
    },
  }),
  longNeckedMarineReptile: swimmer({
    hover: 0.35,
    view: "top",
    // Plesiosaurs rowed with their flippers; the body hardly bent.
    bodyWave: 2,
    body: [[-0.7, 0, 0.01, 0.01], [-0.45, 0, 0.05, 0.05], [-0.2, 0, 0.13, 0.11], [0.05, 0, 0.2, 0.15], [0.3, 0, 0.18, 0.14], [0.45, 0.03, 0.11, 0.09], [0.7, 0.1, 0.055, 0.055], [0.95, 0.18, 0.045, 0.045], [1.2, 0.24, 0.04, 0.04], [1.26, 0.25, 0.05, 0.05], [1.42, 0.24, 0.015, 0.022]],
    root: 3,
    flippers: [
      { ring: 4, length: 0.5, width: 0.1, sweep: 0.5, phase: 0 },
      { ring: 2, length: 0.42, width: 0.09, sweep: 0.5, phase: 0.25 },
    ],
    // The eyes must follow the body list by hand: z = 1.31 lies between its last two entries, at
    // 1.26 and 1.42.
    extras: (hover) => [simpleEye([0.04, hover + 0.265, 1.31], 0.016)],
  }),
  shortNeckedMarineReptile: swimmer({
    hover: 0.3,
    view: "top",
    bodyWave: 2,
    body: [[-0.55, 0, 0.01, 0.01], [-0.35, 0, 0.06, 0.06], [-0.1, 0, 0.15, 0.13], [0.15, 0, 0.2, 0.17], [0.4, 0, 0.18, 0.15], [0.55, 0.01, 0.13, 0.12], [0.62, 0.02, 0.12, 0.12], [0.85, 0.01, 0.09, 0.085], [1.08, -0.01, 0.035, 0.04]],
    root: 3,
    flippers: [
      { ring: 4, length: 0.52, width: 0.11, sweep: 0.5, phase: 0 },
      { ring: 2, length: 0.44, width: 0.1, sweep: 0.5, phase: 0.25 },
    ],
    // The tooth is one unpaired cone at x = 0. With a hover of 0.3 it runs from height 0.23 down
    // to 0.18 and slants 0.03 to the rear.
    extras: (hover) => [simpleEye([0.095, hover + 0.07, 0.74], 0.022), spike([0, hover - 0.07, 1.0], [0, hover - 0.12, 0.97], 0.014, "ivory")],
  }),
  ichthyosaur: swimmer({
    hover: 0.3,
    body: [[-0.62, 0, 0.01, 0.02], [-0.5, 0, 0.03, 0.04], [-0.3, 0, 0.08, 0.1], [0, 0, 0.13, 0.16], [0.3, 0, 0.12, 0.14], [0.45, 0, 0.08, 0.09], [0.6, 0, 0.03, 0.035], [0.85, 0, 0.008, 0.01]],
    root: 3,
    flippers: [
      { ring: 4, length: 0.22, width: 0.05, sweep: 0.6, phase: 0 },
      { ring: 2, length: 0.14, width: 0.035, sweep: 0.6, phase: 0.5 },
    ],
    // The tail fin is two triangles sharing the edge from z = -0.58 to -0.7. As one outline its
    // corners would average z = -0.72, behind the notch at -0.7 and so outside the fin, and the
    // fan from that point would cover the notch. The third sheet is the back fin, with its peak
    // 0.3 above the body line.
    extras: (hover) => [
      side(lifted([[-0.58, 0], [-0.8, 0.26], [-0.7, 0]], hover), "body", 0.012),
      side(lifted([[-0.58, 0], [-0.7, 0], [-0.8, -0.2]], hover), "body", 0.012),
      side(lifted([[-0.05, 0.14], [0.05, 0.3], [0.15, 0.13]], hover), "body", 0.012),
      simpleEye([0.065, hover + 0.03, 0.47], 0.03),
    ],
  }),
  mosasaur: swimmer({
    hover: 0.28,
    body: [[-0.9, 0, 0.01, 0.02], [-0.65, 0, 0.05, 0.08], [-0.35, 0, 0.1, 0.13], [-0.05, 0, 0.14, 0.15], [0.25, 0, 0.14, 0.14], [0.45, 0, 0.1, 0.1], [0.55, 0.01, 0.09, 0.09], [0.75, 0, 0.065, 0.065], [0.97, -0.01, 0.02, 0.025]],
    root: 3,
    flippers: [
      { ring: 4, length: 0.32, width: 0.07, sweep: 0.6, phase: 0 },
      { ring: 2, length: 0.26, width: 0.06, sweep: 0.6, phase: 0.5 },
    ],
    // The lower lobe is the larger one, reaching 0.28 below the body line against 0.12 above for
    // the upper. With a hover of 0.28 its tip comes to height 0, so a smaller hover would push it
    // below that level.
    extras: (hover) => [
      side(lifted([[-0.6, 0], [-1.0, -0.28], [-0.88, 0.03]], hover), "body", 0.014),
      side(lifted([[-0.7, 0.03], [-0.95, 0.12], [-0.88, 0]], hover), "body", 0.014),
      simpleEye([0.07, hover + 0.04, 0.62], 0.018),
    ],
  }),
  crocodilian: tetrapod({
    hipHeight: 0.2,
    torso: { length: 0.45, shoulderHeight: 0.19, halfWidth: 0.13, halfHeight: 0.08 },
    neck: { length: 0.08, rise: 0, halfSize: 0.07 },
    head: { length: 0.38, halfHeight: 0.055, halfWidth: 0.08, droop: 3, snout: 0.4 },
    tail: { length: 0.8, droop: 0.12, halfSize: 0.08 },
    hindLeg: { thickness: 0.04, style: "sprawling" },
    foreLeg: { thickness: 0.035, reach: "ground" },
    // Four paired entries make eight low knobs in two rows at x = 0.05 and x = -0.05, each 0.05
    // tall. Their heights are counted from the frame's hip, so they rise and sink with it.
    extras: (frame) => [eyes(frame, 0.15, 1.1), ...[-0.3, -0.1, 0.1, 0.3].map((z) => spike([0.05, frame.hip + 0.07, z], [0.05, frame.hip + 0.12, z], 0.025, "accent", true))],
  }),
  seaTurtle: swimmer({
    hover: 0.25,
    view: "top",
    body: [[-0.4, 0, 0.01, 0.01], [-0.3, 0, 0.05, 0.03], [-0.15, 0, 0.28, 0.1], [0.1, 0.01, 0.33, 0.12], [0.35, 0, 0.25, 0.09], [0.45, 0, 0.07, 0.05], [0.55, 0.01, 0.065, 0.06], [0.68, 0, 0.035, 0.04]],
    root: 3,
    bodyWave: 1,
    flippers: [
      { ring: 4, length: 0.6, width: 0.12, sweep: 0.7, phase: 0 },
      { ring: 2, length: 0.22, width: 0.08, sweep: 0.7, phase: 0.5 },
    ],
    // The shell is drawn as one half, from x = 0 out to 0.26, and the mirrored copy closes it
    // along the middle. The two corners at x = 0 must stay there, or a gap or an overlap would run
    // down the back. At a hover of 0.25 the slab lies between heights 0.345 and 0.375.
    extras: (hover) => [
      { kind: "sheet", plane: "top", offset: hover + 0.11, outline: [[0, 0.42], [0.22, 0.3], [0.26, 0.05], [0.18, -0.2], [0, -0.3]], thickness: 0.03, colour: "accent", paired: true },
      simpleEye([0.05, hover + 0.03, 0.6], 0.015),
    ],
  }),
  giantSnake: swimmer({
    hover: 0,
    gait: "slither",
    view: "top",
    body: [
      ...[-1.4, -1.25, -1.1, -0.95, -0.8, -0.65, -0.5, -0.35, -0.2, -0.05].map((z, i) => {
        // Tapers the tail over the first five steps: 0.012 at i = 0, 0.021 at i = 1, and 0.057
        // from i = 5 on, where the minimum holds it level.
        const size = 0.012 + 0.045 * Math.min(1, i / 5);
        // The height and the half height are the same number, so the underside of the body stays
        // at 0 while its thickness changes; a size of 0.057 gives 0.0399 for both. The hover of 0
        // relies on that.
        return [z, size * 0.7, size, size * 0.7] as const;
      }),
      [0.06, 0.035, 0.05, 0.033],
      [0.14, 0.035, 0.05, 0.03],
      [0.24, 0.03, 0.025, 0.018],
    ],
    root: 6,
    // Ignores the hover height because it is 0 for this plan; raising the snake would leave these
    // eyes behind.
    extras: () => [simpleEye([0.04, 0.055, 0.17], 0.012)],
  }),
  armouredFish: swimmer({
    hover: 0.3,
    body: [[-0.62, 0, 0.01, 0.02], [-0.55, 0, 0.03, 0.05], [-0.35, 0, 0.08, 0.12], [-0.05, 0, 0.13, 0.18], [0.2, 0, 0.15, 0.19], [0.4, -0.01, 0.14, 0.16], [0.55, -0.03, 0.1, 0.12], [0.65, -0.05, 0.05, 0.07]],
    root: 3,
    flippers: [{ ring: 4, length: 0.2, width: 0.05, sweep: 0.7, phase: 0 }],
    // The first sheet is the head shield, a pair at x = 0.13 that is 0.02 thick and so spans 0.12
    // to 0.14 on each side. The two tail lobes meet at the corner [-0.74, 0], the taller one
    // above. The ivory cones point forwards from the lower front of the head, as a pair.
    extras: (hover) => [
      side(lifted([[0.18, 0.17], [0.56, 0.08], [0.63, -0.1], [0.22, -0.17]], hover), "accent", 0.02, 0.13),
      side(lifted([[-0.58, 0.02], [-0.88, 0.36], [-0.74, 0.0]], hover), "body", 0.012),
      side(lifted([[-0.58, -0.02], [-0.74, 0.0], [-0.84, -0.18]], hover), "body", 0.012),
      side(lifted([[-0.15, 0.16], [-0.05, 0.33], [0.05, 0.17]], hover), "body", 0.012),
      spike([0.04, hover - 0.08, 0.58], [0.03, hover - 0.06, 0.7], 0.025, "ivory", true),
      simpleEye([0.11, hover + 0.04, 0.5], 0.025),
    ],
  }),
  fish: swimmer({
    hover: 0.3,
    body: [[-0.66, 0, 0.01, 0.02], [-0.6, 0, 0.03, 0.05], [-0.4, 0, 0.07, 0.12], [-0.05, 0, 0.11, 0.17], [0.3, 0, 0.11, 0.16], [0.5, 0, 0.09, 0.12], [0.65, -0.01, 0.06, 0.08], [0.72, -0.01, 0.045, 0.055]],
    root: 3,
    bodyWave: 10,
    flippers: [{ ring: 5, length: 0.18, width: 0.05, sweep: 0.8, phase: 0 }],
    // The tail lobes are mirror images above and below the body line, each reaching 0.28 from it.
    // They are separate triangles for the same reason as the ichthyosaur's: the mean of a joined
    // outline would be z = -0.825, behind the notch at -0.78.
    extras: (hover) => [
      side(lifted([[-0.62, 0], [-0.95, 0.28], [-0.78, 0]], hover), "body", 0.012),
      side(lifted([[-0.62, 0], [-0.78, 0], [-0.95, -0.28]], hover), "body", 0.012),
      side(lifted([[-0.2, 0.15], [-0.1, 0.32], [0.05, 0.16]], hover), "body", 0.012),
      simpleEye([0.07, hover + 0.02, 0.62], 0.02),
    ],
  }),
  shark: swimmer({
    hover: 0.3,
    body: [[-0.64, 0.03, 0.01, 0.02], [-0.58, 0.02, 0.03, 0.04], [-0.35, 0, 0.08, 0.1], [-0.05, 0, 0.14, 0.16], [0.25, 0, 0.13, 0.14], [0.45, -0.01, 0.09, 0.1], [0.6, -0.02, 0.05, 0.06], [0.68, -0.03, 0.02, 0.03]],
    root: 3,
    bodyWave: 10,
    flippers: [{ ring: 4, length: 0.32, width: 0.08, sweep: 0.7, phase: 0 }],
    // The upper tail lobe rises 0.38 above the body line and the lower falls 0.2 below it, which
    // gives the uneven tail. The main back fin peaks 0.42 above the line, at a height of 0.72 with
    // this hover, and a much smaller one stands near the tail.
    extras: (hover) => [
      side(lifted([[-0.6, 0.02], [-0.92, 0.38], [-0.76, 0.03]], hover), "body", 0.014),
      side(lifted([[-0.6, 0.0], [-0.76, 0.03], [-0.84, -0.2]], hover), "body", 0.014),
      side(lifted([[-0.12, 0.14], [0.0, 0.42], [0.12, 0.13]], hover), "body", 0.014),
      side(lifted([[-0.5, 0.05], [-0.46, 0.13], [-0.41, 0.05]], hover), "body", 0.01),
      simpleEye([0.06, hover + 0.02, 0.56], 0.016),
    ],
  }),
  whale: swimmer({
    hover: 0.3,
    view: "top",
    undulation: "upAndDown",
    body: [[-1.2, 0, 0.01, 0.015], [-0.95, 0, 0.05, 0.06], [-0.6, 0, 0.09, 0.11], [-0.25, 0, 0.12, 0.15], [0.1, 0, 0.13, 0.16], [0.4, 0, 0.11, 0.13], [0.55, 0.01, 0.08, 0.09], [0.75, 0, 0.055, 0.055], [0.94, -0.01, 0.02, 0.025]],
    root: 4,
    flippers: [{ ring: 5, length: 0.3, width: 0.08, sweep: 0.7, phase: 0 }],
    // The tail fin lies level, in the plane across an up-and-down wave, where the upright fins of
    // the fish would cut through it edge-on. It is drawn as one half, and the mirrored copy meets
    // it at the corner with x = 0.
    extras: (hover) => [
      { kind: "sheet", plane: "top", offset: hover, outline: [[0, -1.05], [0.3, -1.3], [0.04, -1.2]], thickness: 0.02, colour: "body", paired: true },
      simpleEye([0.055, hover + 0.02, 0.68], 0.014),
    ],
  }),
  mammal: tetrapod({
    hipHeight: 0.5,
    torso: { length: 0.55, shoulderHeight: 0.52, halfWidth: 0.14, halfHeight: 0.16 },
    neck: { length: 0.2, rise: 35, halfSize: 0.08 },
    head: { length: 0.25, halfHeight: 0.08, halfWidth: 0.07, droop: 35, snout: 0.55 },
    tail: { length: 0.2, droop: 0.15, halfSize: 0.03 },
    hindLeg: { thickness: 0.06, style: "column" },
    foreLeg: { thickness: 0.055, reach: "ground" },
    // A size of 0.07 gives ears slightly shorter than the head's half height of 0.08.
    extras: (frame) => [earsAt(frame, 0.07)],
  }),
  sabreTooth: tetrapod({
    hipHeight: 0.36,
    torso: { length: 0.44, shoulderHeight: 0.42, halfWidth: 0.13, halfHeight: 0.15 },
    neck: { length: 0.12, rise: 25, halfSize: 0.08 },
    head: { length: 0.17, halfHeight: 0.085, halfWidth: 0.08, droop: 10, snout: 0.75 },
    tail: { length: 0.12, droop: 0.05, halfSize: 0.03 },
    hindLeg: { thickness: 0.07, style: "column" },
    foreLeg: { thickness: 0.08, reach: "ground" },
    extras: (frame) => {
      // Half the half height below the head's line and 0.4 of its half width to the side, so the
      // teeth start inside the jaw and stand apart once mirrored.
      const root = onHead(frame, 0.72, -frame.headHalfHeight * 0.5, frame.headHalfWidth * 0.4);
      // The teeth drop 0.15, nearly twice the head's half height of 0.085, and lean 0.015
      // forwards.
      return [spike(root, offset(root, [0, -0.15, 0.015]), 0.017, "ivory", true), earsAt(frame, 0.05)];
    },
  }),
  proboscidean: tetrapod({
    hipHeight: 0.6,
    torso: { length: 0.55, shoulderHeight: 0.65, halfWidth: 0.2, halfHeight: 0.24 },
    neck: { length: 0.06, rise: 10, halfSize: 0.16 },
    head: { length: 0.22, halfHeight: 0.15, halfWidth: 0.13, droop: 50, snout: 0.6 },
    tail: { length: 0.25, droop: 0.25, halfSize: 0.03 },
    hindLeg: { thickness: 0.085, style: "column" },
    foreLeg: { thickness: 0.085, reach: "ground" },
    extras: (frame) => {
      // Starts just short of the snout's end so that the trunk's wide base is joined to the head.
      const trunk = onHead(frame, 0.95, 0);
      const tusk = onHead(frame, 0.6, -frame.headHalfHeight * 0.6, frame.headHalfWidth * 0.5);
      // Used for its height and z alone; the ears take their x from the half width below.
      const ear = frame.headBack;
      // The trunk is a single cone hanging 0.38 down and 0.1 forwards, so it follows one bone and
      // does not curl. The tusks run 0.3 forwards. The ears stand at 1.05 of the head's half
      // width, about 0.137, which keeps them just clear of its sides, and each spans from 0.14
      // above the back of the head to 0.2 below it.
      return [
        spike(trunk, offset(trunk, [0, -0.38, 0.1]), 0.055, "body"),
        spike(tusk, offset(tusk, [0.02, -0.05, 0.3]), 0.025, "ivory", true),
        side([[ear[2] + 0.02, ear[1] + 0.14], [ear[2] - 0.16, ear[1] + 0.12], [ear[2] - 0.2, ear[1] - 0.14], [ear[2] + 0.0, ear[1] - 0.2]], "accent", 0.02, frame.headHalfWidth * 1.05),
      ];
    },
  }),
  arthropod: swimmer({
    hover: 0.25,
    view: "top",
    body: [[-0.5, 0, 0.01, 0.01], [-0.4, 0, 0.05, 0.03], [-0.2, 0, 0.08, 0.05], [0, 0, 0.09, 0.06], [0.2, 0, 0.08, 0.05], [0.3, 0, 0.06, 0.05], [0.36, 0, 0.04, 0.04]],
    root: 3,
    bodyWave: 6,
    // Four paired flaps make eight. Each is 0.13 long at its inner edge and they are 0.15 apart,
    // which leaves gaps of 0.02 along the body. A further pair forms the tail, one cone points
    // ahead and slightly down, and the dark cones come to three: a pair and one in the middle.
    extras: (hover) => [
      ...[-0.3, -0.15, 0, 0.15].map((z): Sheet => ({ kind: "sheet", plane: "top", offset: hover, outline: [[0.05, z + 0.06], [0.2, z - 0.02], [0.05, z - 0.07]], thickness: 0.01, colour: "accent", paired: true })),
      { kind: "sheet", plane: "top", offset: hover, outline: [[0, -0.42], [0.14, -0.6], [0.02, -0.56]], thickness: 0.01, colour: "accent", paired: true },
      spike([0, hover, 0.36], [0, hover - 0.06, 0.62], 0.016, "accent"),
      spike([0.04, hover + 0.04, 0.28], [0.05, hover + 0.13, 0.3], 0.016, "dark", true),
      spike([0, hover + 0.04, 0.26], [0, hover + 0.14, 0.28], 0.016, "dark"),
    ],
  }),
};
