import * as THREE from "three";
import { describe, expect, it } from "vitest";
import { CARD_UNITS_PER_MM } from "../../../port/tracking_input.js";
import { cameraAnchorMatrix } from "./anchor_pose.js";

const point = (matrix: THREE.Matrix4, x: number, y: number, z: number) => new THREE.Vector3(x, y, z).applyMatrix4(matrix).toArray();

describe("anchor pose", () => {
  it("puts a card facing the camera 300 mm ahead in front of the view camera, its top up and its face toward it", () => {
    // The card's z axis points back at the source's camera: x stays, y and z turn over.
    const matrix = cameraAnchorMatrix({ rotation: [1, 0, 0, 0, -1, 0, 0, 0, -1], translationMm: [0, 0, 300] });
    const ahead = -300 * CARD_UNITS_PER_MM;
    expect(point(matrix, 0, 0, 0).map((v) => v + 0)).toEqual([0, 0, ahead]);
    const [x, y, z] = point(matrix, 50, 70, 10);
    expect([x, y, z! - ahead]).toEqual([50, 70, 10].map((v) => expect.closeTo(v, 9)));
  });

  it("keeps a card's size and turns it as the pose says", () => {
    // Turned a quarter about the line of sight: the card's x axis points down the source's picture.
    const matrix = cameraAnchorMatrix({ rotation: [0, -1, 0, 1, 0, 0, 0, 0, 1], translationMm: [63, 0, 500] });
    const origin = new THREE.Vector3(...point(matrix, 0, 0, 0));
    const right = new THREE.Vector3(...point(matrix, 100, 0, 0)).sub(origin);
    expect(origin.toArray().map((v) => v + 0)).toEqual([100, 0, -500 * CARD_UNITS_PER_MM].map((v) => expect.closeTo(v, 9)));
    expect(right.toArray().map((v) => v + 0)).toEqual([0, -100, 0].map((v) => expect.closeTo(v, 9)));
  });
});
