// A stand-in for every content archive the scene description names, and the tracking configuration archive: a creature
// after the body plan of the card's animal, a plate with its silhouette and name, a label with its name.
import { Matrix4, Object3D, Quaternion, Vector3 } from "three";
import { buildCreature } from "../../src/artwork/creature.js";
import { CREATURE_SHAPES } from "../../src/artwork/creature_shapes.js";
import { posedPositions } from "../../src/artwork/motion.js";
import { paletteOf } from "../../src/artwork/palette.js";
import {
  SCENE_OBJECTS_IN_STARTUP_ORDER,
  TRACKING_CONFIGURATION_PATH,
  animalOfCard,
  archivePath,
  cardOf,
  type SceneObjectRow,
} from "../../src/scenario/catalogue/index.js";
import { writeArchive, type ArchiveManifest, type TrackingConfigurationManifest } from "../../src/scene_description/archive.js";
import { TEXT_ASPECT, SHOWN_SIZE, ownUnitsPerShownUnit, standInPanelSize, type PanelSize } from "../../src/scene_description/panel_size.js";
import { resolvePackagePath } from "../../src/scene_description/package_path.js";
import { configurationKeepingArtwork } from "../../src/scene_description/tracking_artwork.js";
import { catalogueCoordinateSystems } from "../../src/scene_description/tracking_markers.js";
import { poseOnCard } from "../../src/runtime/web/view/placement.js";
import { creatureModel } from "./creature_model.js";
import { picturePlate } from "./picture_plate.js";
import { standInArchive } from "../../src/node/stand_in_mark.js";

export interface PlannedArchive {
  /** Path from the package root, separators normalised. */
  readonly path: string;
  make(): Promise<Uint8Array>;
}

/** The room a creature may take on its card after its object's scale: across (x), along (y) and up from it (z). */
export const CREATURE_ROOM = new Vector3(95, 130, 110);

const POSE_SAMPLES = 24;
const head = { format: "fossilux-archive", version: 1 } as const;

/**
 * How a creature, which stands along +y and faces +z, stands on its card: upright on the card's face (+z), facing
 * its right edge and turned a little towards its lower one, where the person holding the card is: looked at from
 * above, as a card in the hand is, the profile still shows.
 */
const ON_CARD: Quaternion = (() => {
  const up = new Vector3(0, 0, 1);
  const ahead = new Vector3(1, -0.3, 0).normalize();
  return new Quaternion().setFromRotationMatrix(new Matrix4().makeBasis(up.clone().cross(ahead), up, ahead));
})();

/** The object's own pose on its card, as the runtime's view reads the row. */
function objectPose(row: SceneObjectRow): Object3D {
  const node = new Object3D();
  const [x, y, z] = row.rotation;
  const [sx, sy, sz] = row.scale;
  poseOnCard(node, { translation: { x: row.translation[0], y: row.translation[1], z: row.translation[2] }, rotation: { x, y, z }, scale: { x: sx, y: sy, z: sz } });
  node.updateMatrix();
  return node;
}

/**
 * Where the creature lies in its model: whatever the row's translation and rotation, the object's pose puts it in
 * the middle of its card, upright, walkers with their feet on the face, flyers and swimmers at their own height.
 */
async function modelOf(row: SceneObjectRow): Promise<Uint8Array> {
  const card = cardOf(row);
  const animal = animalOfCard(card);
  const shape = CREATURE_SHAPES[animal.bodyPlan];
  const creature = buildCreature(shape);
  // The room it takes over its whole loop, so no stride or wing beat reaches through the card.
  const clip = card.animation ?? null;
  const phases = clip ? Array.from({ length: POSE_SAMPLES }, (_, i) => i / POSE_SAMPLES) : [];
  const low = new Vector3(Infinity, Infinity, Infinity);
  const high = new Vector3(-Infinity, -Infinity, -Infinity);
  for (const positions of [creature.mesh.positions, ...phases.map((phase) => posedPositions(creature, phase))]) {
    for (const position of positions) {
      const onCard = position.clone().applyQuaternion(ON_CARD);
      low.min(onCard);
      high.max(onCard);
    }
  }
  const extent = high.clone().sub(low);
  const cardUnits = Math.min(CREATURE_ROOM.x / extent.x, CREATURE_ROOM.y / extent.y, CREATURE_ROOM.z / extent.z);
  const centre = new Vector3((low.x + high.x) / 2, (low.y + high.y) / 2, shape.hover > 0 ? Math.min(0, low.z) : low.z).multiplyScalar(cardUnits);
  const pose = objectPose(row);
  const fromCard = pose.matrix.clone().invert();
  const turn = pose.quaternion.clone().invert().multiply(ON_CARD);
  const options = {
    title: row.title,
    palette: paletteOf(animal),
    size: cardUnits / pose.scale.x,
    turn,
    offset: centre.negate().applyMatrix4(fromCard),
    clip,
  };
  return creatureModel(creature, options);
}

/** The plate's proportions as its cards show it, once the objects' scales have stretched it, so it is drawn unstretched. */
function shownAspect(rows: readonly SceneObjectRow[], size: PanelSize): number {
  const meanScale = (axis: 0 | 1) => Math.exp(rows.reduce((sum, row) => sum + Math.log(row.scale[axis]), 0) / rows.length);
  return (size.width * meanScale(0)) / (size.height * meanScale(1));
}

function archiveFor(rows: readonly SceneObjectRow[]): () => Promise<Uint8Array> {
  const first = rows[0]!;
  const animal = animalOfCard(cardOf(first));
  switch (first.type) {
    case "Image": {
      const size = standInPanelSize(rows);
      const manifest: ArchiveManifest = { ...head, kind: "image", title: first.title, asset: "image.png", ...size };
      return async () => standInArchive(manifest, { "image.png": await picturePlate(animal, shownAspect(rows, size)) });
    }
    case "Model": {
      const clip = cardOf(first).animation ?? null;
      const manifest: ArchiveManifest = { ...head, kind: "model", title: first.title, asset: "model.glb", animations: clip ? [clip] : [] };
      return async () => standInArchive(manifest, { "model.glb": await modelOf(first) });
    }
    case "Text": {
      const width = Math.round(SHOWN_SIZE * ownUnitsPerShownUnit(rows) * 10) / 10;
      const manifest: ArchiveManifest = { ...head, kind: "text", title: first.title, text: animal.name, width, height: Math.round(width * TEXT_ASPECT * 10) / 10 };
      return async () => standInArchive(manifest, {});
    }
  }
}

/**
 * Written from the catalogue's cards and their printed markers, so it is made anew on every build; the recognition
 * data that `fossilux targets` put into the configuration present stays.
 */
export function trackingConfigurationArchive(present: Uint8Array | null = null): PlannedArchive {
  const manifest: TrackingConfigurationManifest = { ...head, kind: "trackingConfiguration", coordinateSystems: catalogueCoordinateSystems() };
  return { path: resolvePackagePath(TRACKING_CONFIGURATION_PATH), make: async () => configurationKeepingArtwork(manifest, present) };
}

export function standInArchives(): PlannedArchive[] {
  const rowsByPath = new Map<string, SceneObjectRow[]>();
  for (const row of SCENE_OBJECTS_IN_STARTUP_ORDER) {
    const path = resolvePackagePath(archivePath(row));
    rowsByPath.set(path, [...(rowsByPath.get(path) ?? []), row]);
  }
  return [...rowsByPath].map(([path, rows]) => ({ path, make: archiveFor(rows) }));
}
