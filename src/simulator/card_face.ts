// The printed card as the simulated camera sees it.
import * as THREE from "three";
import { CARD_MARKER_TARGETS } from "../scenario/catalogue/card_layout.js";
import type { DeckCard } from "../scenario/catalogue/deck.js";
import { drawCardFace, facePixelSize } from "../cards/face.js";

export const CARD_WIDTH = 100;
export const CARD_HEIGHT = 140;

// Enough for the simulated camera and quick to draw; faces are drawn when a card first comes into view.
const FACE_PIXELS_PER_MM = 6;

/** The printed face itself, so the simulated camera sees what a person holds. */
function drawFace(card: DeckCard): HTMLCanvasElement {
  const target = CARD_MARKER_TARGETS.find((candidate) => candidate.cosID === card.cosID);
  if (!target) throw new Error(`no printed face for ${card.cosName}`);
  const canvas = document.createElement("canvas");
  Object.assign(canvas, facePixelSize(FACE_PIXELS_PER_MM));
  drawCardFace(canvas.getContext("2d")!, target, FACE_PIXELS_PER_MM);
  return canvas;
}

/** A card lies in the x–y plane of its coordinate system, centred on the origin, its face towards +z. */
export function cardFace(card: DeckCard): THREE.Mesh {
  const texture = faceTexture(drawFace(card));
  const mesh = new THREE.Mesh(
    new THREE.BoxGeometry(CARD_WIDTH, CARD_HEIGHT, 1.2),
    [
      ...Array.from({ length: 4 }, () => new THREE.MeshStandardMaterial({ color: "#d8c294" })),
      new THREE.MeshStandardMaterial({ map: texture, roughness: 0.85 }),
      new THREE.MeshStandardMaterial({ color: "#7a5526" }),
    ],
  );
  mesh.position.z = -0.6;
  mesh.receiveShadow = true;
  return mesh;
}

function faceTexture(picture: HTMLCanvasElement | HTMLImageElement): THREE.Texture {
  const texture = picture instanceof HTMLCanvasElement ? new THREE.CanvasTexture(picture) : new THREE.Texture(picture);
  texture.colorSpace = THREE.SRGBColorSpace;
  texture.anisotropy = 4;
  texture.needsUpdate = true;
  return texture;
}

const FACE_SIDE = 4;

/** Puts the owner's scan of the card on its face in place of the printed one; the printed face stays until it loads. */
export async function showScannedFace(face: THREE.Mesh, address: string): Promise<void> {
  const picture = new Image();
  picture.src = address;
  await picture.decode();
  const material = (face.material as THREE.MeshStandardMaterial[])[FACE_SIDE]!;
  material.map?.dispose();
  material.map = faceTexture(picture);
  material.needsUpdate = true;
}
