// What a model archive becomes in the 3D view: a picture panel, a glTF model with its clips, or a text label.
import * as THREE from "three";
import { GLTFLoader } from "three/examples/jsm/loaders/GLTFLoader.js";
import type { Archive, ImageManifest, ModelManifest, TextManifest } from "../../../scene_description/archive.js";

export interface Asset {
  readonly object: THREE.Object3D;
  readonly clips: readonly THREE.AnimationClip[];
}

export class AssetError extends Error {}

function fileOf(archive: Archive, name: string): Uint8Array {
  const bytes = archive.files.get(name);
  if (!bytes) throw new AssetError(`the archive lacks ${name}`);
  return bytes;
}

/**
 * A flat panel in the x–y plane of its object, the picture the right way round from either side, as a sign
 * printed on both faces: a panel turned away from the viewer would otherwise show its text mirrored.
 */
export function panel(width: number, height: number, texture: THREE.Texture): THREE.Object3D {
  texture.colorSpace = THREE.SRGBColorSpace;
  texture.anisotropy = 4;
  const material = new THREE.MeshBasicMaterial({ map: texture, side: THREE.FrontSide, transparent: true, alphaTest: 0.02 });
  const geometry = new THREE.PlaneGeometry(width, height);
  const front = new THREE.Mesh(geometry, material);
  const back = new THREE.Mesh(geometry, material);
  back.rotation.y = Math.PI;
  front.castShadow = true;
  return new THREE.Group().add(front, back);
}

async function picturePanel(archive: Archive, manifest: ImageManifest): Promise<Asset> {
  const bytes = fileOf(archive, manifest.asset);
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: "image/png" }));
  try {
    const texture = await new THREE.TextureLoader().loadAsync(url);
    return { object: panel(manifest.width, manifest.height, texture), clips: [] };
  } finally {
    URL.revokeObjectURL(url);
  }
}

async function model(archive: Archive, manifest: ModelManifest): Promise<Asset> {
  const bytes = fileOf(archive, manifest.asset);
  const buffer = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
  const gltf = await new GLTFLoader().parseAsync(buffer, "");
  gltf.scene.traverse((node) => {
    if ((node as THREE.Mesh).isMesh) node.castShadow = true;
  });
  return { object: gltf.scene, clips: gltf.animations };
}

// Sharp when a phone holds the card close: a label 100 units wide gets 1200 pixels.
const TEXT_PIXELS_PER_UNIT = 12;
const MAX_TEXT_PIXELS = 2048;
const LABEL = { paper: "#f6ecd2", frame: "#9a6a2c", ink: "#3b2a12", font: 'Georgia, "DejaVu Serif", serif' } as const;

function wrapLines(context: CanvasRenderingContext2D, text: string, maxWidth: number): string[] {
  const lines: string[] = [];
  for (const paragraph of text.split("\n")) {
    let line = "";
    for (const word of paragraph.split(/\s+/).filter(Boolean)) {
      const candidate = line ? `${line} ${word}` : word;
      if (line && context.measureText(candidate).width > maxWidth) {
        lines.push(line);
        line = word;
      } else line = candidate;
    }
    lines.push(line);
  }
  return lines;
}

/** A plate in the cards' style: parchment in a brown double frame, so it reads on a dark table and a light one. */
function labelPlate(context: CanvasRenderingContext2D, width: number, height: number): number {
  const unit = Math.min(width, height);
  const radius = unit * 0.16;
  context.fillStyle = LABEL.frame;
  context.beginPath();
  context.roundRect(0, 0, width, height, radius);
  context.fill();
  const inset = unit * 0.07;
  context.fillStyle = LABEL.paper;
  context.beginPath();
  context.roundRect(inset, inset, width - 2 * inset, height - 2 * inset, radius * 0.7);
  context.fill();
  context.strokeStyle = LABEL.frame;
  context.lineWidth = Math.max(1, unit * 0.02);
  context.beginPath();
  context.roundRect(inset * 1.8, inset * 1.8, width - 3.6 * inset, height - 3.6 * inset, radius * 0.5);
  context.stroke();
  return inset * 2.6;
}

/** The label text in bold serif on its plate, as large as fits. */
function textLabel(manifest: TextManifest): Asset {
  const scale = Math.min(TEXT_PIXELS_PER_UNIT, MAX_TEXT_PIXELS / Math.max(manifest.width, manifest.height));
  const canvas = document.createElement("canvas");
  canvas.width = Math.max(1, Math.round(manifest.width * scale));
  canvas.height = Math.max(1, Math.round(manifest.height * scale));
  const context = canvas.getContext("2d")!;
  const { width, height } = canvas;
  const padding = labelPlate(context, width, height);
  let size = (height - 2 * padding) * 0.95;
  let lines: string[] = [];
  for (; size > 6; size *= 0.92) {
    context.font = `bold ${size}px ${LABEL.font}`;
    lines = wrapLines(context, manifest.text, width - 2 * padding);
    const widest = Math.max(...lines.map((line) => context.measureText(line).width));
    if (lines.length * size * 1.15 <= height - 2 * padding && widest <= width - 2 * padding) break;
  }
  context.fillStyle = LABEL.ink;
  context.textAlign = "center";
  context.textBaseline = "middle";
  const top = height / 2 - ((lines.length - 1) * size * 1.15) / 2;
  lines.forEach((line, index) => context.fillText(line, width / 2, top + index * size * 1.15 + size * 0.04));
  return { object: panel(manifest.width, manifest.height, new THREE.CanvasTexture(canvas)), clips: [] };
}

/** A fresh 3D object for one scene object, so two objects of one archive never share a node. */
export async function assetOf(archive: Archive): Promise<Asset> {
  const { manifest } = archive;
  switch (manifest.kind) {
    case "image":
      return picturePanel(archive, manifest);
    case "model":
      return model(archive, manifest);
    case "text":
      return textLabel(manifest);
    case "trackingConfiguration":
      throw new AssetError("a tracking configuration is no scene object");
  }
}
