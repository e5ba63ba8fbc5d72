// Panel sizes against the poses the web runtime gives their rows: every plate rests on or above each card that
// shows it, and an owner's picture keeps its proportions, smaller only where it would otherwise sink.
import * as THREE from "three";
import { describe, expect, it } from "vitest";
import { SCENE_OBJECTS, SCENE_OBJECT_BY_NAME, type SceneObjectRow } from "../scenario/catalogue/index.js";
import { poseOnCard } from "../runtime/web/view/placement.js";
import { PLATE_ASPECT, SHOWN_SIZE, objectsSharingArchive, panelLowestPoint, panelSize, standInPanelSize, type PanelSize } from "./panel_size.js";

const PICTURE_ROWS = SCENE_OBJECTS.filter((row) => row.type === "Image");
const row = (name: string) => SCENE_OBJECT_BY_NAME.get(name)!;

/** The lowest of the panel's corners on its card, as the runtime poses them. */
function lowestCorner(row: SceneObjectRow, size: PanelSize): number {
  // The height comes from the runtime's own posing, not from panelLowestPoint, so the sizing
  // arithmetic is checked against an independent result.
  const node = new THREE.Object3D();
  const [[tx, ty, tz], [rx, ry, rz], [sx, sy, sz]] = [row.translation, row.rotation, row.scale];
  poseOnCard(node, { translation: { x: tx, y: ty, z: tz }, rotation: { x: rx, y: ry, z: rz }, scale: { x: sx, y: sy, z: sz } });
  // No renderer touches this node, so its matrix has to be composed here before the corners go
  // through it.
  node.updateMatrix();
  // The panel lies centred in its own z = 0 plane: 300 by 200 has corners at (±150, ±100, 0).
  // After posing, z is the height above the card's face.
  const corners = [-1, 1].flatMap((x) => [-1, 1].map((y) => new THREE.Vector3((x * size.width) / 2, (y * size.height) / 2, 0).applyMatrix4(node.matrix)));
  return Math.min(...corners.map((corner) => corner.z));
}

describe("a panel's lowest point", () => {
  it.each([
    ["upright", "image113"],
    ["upright, scaled more along its height", "image94"],
    ["turned about y", "image341"],
    ["tilted back", "image352"],
    ["upright and turned about the normal", "image349"],
  ])("is where the runtime puts its lowest corner: %s (%s)", (_, name) => {
    // One wide and one tall shape, so that swapping the reach of width and height would show.
    for (const size of [{ width: 300, height: 200 }, { width: 100, height: 400 }]) {
      expect(panelLowestPoint(row(name), size)).toBeCloseTo(lowestCorner(row(name), size), 6);
    }
  });
});

describe("a stand-in plate", () => {
  it.each(PICTURE_ROWS.map((row) => [row.objectName, row] as const))("%s rests on its card, 60 to 100 units across", (_, row) => {
    const size = standInPanelSize(objectsSharingArchive(row));
    // Sizes are rounded down to tenths, which cannot lower a corner, so the small slack is left
    // for differences in arithmetic.
    expect(lowestCorner(row, size)).toBeGreaterThanOrEqual(-0.05);
    // The scale turns own units into shown ones. The range is wider than 64 to 80 because a plate
    // turned about y may be narrower still, and a shared archive is sized for the mean of its
    // rows' scales, not for each one.
    expect(size.width * row.scale[0]).toBeGreaterThanOrEqual(60);
    expect(size.width * row.scale[0]).toBeLessThanOrEqual(100);
  });

  it("keeps 80 units across at 3:2 where that rests, and is lower, not narrower than 64, where it would sink", () => {
    const shown = (name: string) => {
      const size = standInPanelSize(objectsSharingArchive(row(name)));
      return [Math.round(size.width * row(name).scale[0]), Math.round(size.height * row(name).scale[1])];
    };
    expect(shown("image288")).toEqual([SHOWN_SIZE, Math.round(SHOWN_SIZE / PLATE_ASPECT)]);
    // Resting at 3:2 would need a factor of about 0.42, which is held at 64 / 80 = 0.8. The width
    // stays 64 and the height drops from about 43 to the 22 that the lift allows.
    expect(shown("image113")).toEqual([64, 22]);
    expect(shown("image94")).toEqual([64, 31]);
    // Turned about y, its width reaches down whatever its height: narrower than 64, still 3:2.
    expect(shown("image345")).toEqual([62, 42]);
  });
});

describe("an owner's picture", () => {
  it.each([
    ["a roomy row", "image288", 1.5],
    ["a tall picture on a roomy row", "image288", 0.5],
    ["a low row", "image113", 1.5],
    ["a plate turned about y", "image341", 1.5],
    ["a wide picture on a low row", "image94", 4],
  ])("keeps its proportions and rests on its card: %s", (_, name, aspect) => {
    const size = panelSize(objectsSharingArchive(row(name)), aspect);
    // Width and height are rounded down separately, so the ratio is only near the aspect.
    expect(size.width / size.height).toBeCloseTo(aspect, 1);
    expect(lowestCorner(row(name), size)).toBeGreaterThanOrEqual(-0.05);
    expect(size.width * row(name).scale[0]).toBeLessThanOrEqual(SHOWN_SIZE + 0.1);
  });

  it("is 80 units across where that rests, and smaller, saying how far it would have sunk, where not", () => {
    const roomy = panelSize(objectsSharingArchive(row("image288")), 1.5);
    expect([roomy.width * row("image288").scale[0], roomy.shrunk]).toEqual([expect.closeTo(SHOWN_SIZE, 0), undefined]);
    const low = panelSize(objectsSharingArchive(row("image113")), 1.5);
    // The full 80 by 53.3 reaches 26.7 below a centre standing about 11.2 high, so it sinks 15.5.
    // The factor 11.2 / 26.7 = 0.42 leaves 33.6 across.
    expect(low.width * row("image113").scale[0]).toBeCloseTo(33.6, 0);
    expect(low.shrunk?.below).toBeCloseTo(15.5, 1);
  });

  it("rests on every card that shares its archive", () => {
    const shared = objectsSharingArchive(row("image348"));
    expect(shared.map((other) => other.objectName)).toEqual(["image348", "image349"]);
    // At 0.3 a panel 80 across is about 267 high, enough to force shrinking; the row with the
    // least room sets the factor for both.
    const size = panelSize(shared, 0.3);
    expect(Math.min(...shared.map((other) => lowestCorner(other, size)))).toBeGreaterThanOrEqual(-0.05);
    expect(size.shrunk).toBeDefined();
  });
});
