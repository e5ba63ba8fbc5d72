// The printed card as the simulated camera sees it: a flat card with its number and animal.
import * as THREE from "three";
import type { DeckCard } from "./card_deck.js";

export const CARD_WIDTH = 100;
export const CARD_HEIGHT = 140;
const PIXELS_PER_UNIT = 4;

function drawFace(card: DeckCard): HTMLCanvasElement {
  const canvas = document.createElement("canvas");
  canvas.width = CARD_WIDTH * PIXELS_PER_UNIT;
  canvas.height = CARD_HEIGHT * PIXELS_PER_UNIT;
  const context = canvas.getContext("2d")!;
  const { width, height } = canvas;
  const paper = context.createLinearGradient(0, 0, width, height);
  paper.addColorStop(0, "#fbf3df");
  paper.addColorStop(1, "#e9d6ac");
  context.fillStyle = paper;
  context.fillRect(0, 0, width, height);
  context.strokeStyle = "#9a6a2c";
  context.lineWidth = 10;
  context.strokeRect(14, 14, width - 28, height - 28);
  context.fillStyle = card.showsContent ? "#2f6f5e" : "#8a4f1d";
  context.beginPath();
  context.arc(width / 2, height * 0.36, width * 0.24, 0, Math.PI * 2);
  context.fill();
  context.fillStyle = "#fffaf0";
  context.textAlign = "center";
  context.textBaseline = "middle";
  context.font = `bold ${Math.round(width * 0.2)}px system-ui, sans-serif`;
  context.fillText(String(card.cosID), width / 2, height * 0.36);
  context.fillStyle = "#3b2a12";
  context.font = `bold ${fittingSize(context, card.animal, width * 0.84, width * 0.12)}px Georgia, serif`;
  context.fillText(card.animal, width / 2, height * 0.68);
  context.fillStyle = "#6b5232";
  context.font = `${Math.round(width * 0.065)}px system-ui, sans-serif`;
  context.fillText(card.cosName, width / 2, height * 0.8);
  return canvas;
}

function fittingSize(context: CanvasRenderingContext2D, text: string, maxWidth: number, size: number): number {
  context.font = `bold ${size}px Georgia, serif`;
  const width = context.measureText(text).width;
  return Math.floor(width > maxWidth ? (size * maxWidth) / width : size);
}

/** A card lies in the x–y plane of its coordinate system, centred on the origin, its face towards +z. */
export function cardFace(card: DeckCard): THREE.Mesh {
  const texture = new THREE.CanvasTexture(drawFace(card));
  texture.colorSpace = THREE.SRGBColorSpace;
  texture.anisotropy = 4;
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
