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

/** A flat panel in the x–y plane of its object, seen from both sides. */
function panel(width: number, height: number, texture: THREE.Texture): THREE.Mesh {
  texture.colorSpace = THREE.SRGBColorSpace;
  texture.anisotropy = 4;
  const material = new THREE.MeshBasicMaterial({ map: texture, side: THREE.DoubleSide, transparent: true, alphaTest: 0.02 });
  const mesh = new THREE.Mesh(new THREE.PlaneGeometry(width, height), material);
  mesh.castShadow = true;
  return mesh;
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

const TEXT_PIXELS_PER_UNIT = 8;
const MAX_TEXT_PIXELS = 2048;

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

/** The label text drawn on a rounded plate, as large as fits. */
function textLabel(manifest: TextManifest): Asset {
  const scale = Math.min(TEXT_PIXELS_PER_UNIT, MAX_TEXT_PIXELS / Math.max(manifest.width, manifest.height));
  const canvas = document.createElement("canvas");
  canvas.width = Math.max(1, Math.round(manifest.width * scale));
  canvas.height = Math.max(1, Math.round(manifest.height * scale));
  const context = canvas.getContext("2d")!;
  const { width, height } = canvas;
  const radius = Math.min(width, height) * 0.18;
  context.fillStyle = "rgba(20, 26, 34, 0.82)";
  context.beginPath();
  context.roundRect(0, 0, width, height, radius);
  context.fill();
  context.strokeStyle = "rgba(255, 214, 140, 0.9)";
  context.lineWidth = Math.max(2, height * 0.04);
  context.stroke();
  const padding = Math.min(width, height) * 0.12;
  let size = height * 0.5;
  let lines: string[] = [];
  for (; size > 6; size *= 0.9) {
    context.font = `600 ${size}px system-ui, sans-serif`;
    lines = wrapLines(context, manifest.text, width - 2 * padding);
    const widest = Math.max(...lines.map((line) => context.measureText(line).width));
    if (lines.length * size * 1.2 <= height - 2 * padding && widest <= width - 2 * padding) break;
  }
  context.fillStyle = "#fff6e0";
  context.textAlign = "center";
  context.textBaseline = "middle";
  const top = height / 2 - ((lines.length - 1) * size * 1.2) / 2;
  lines.forEach((line, index) => context.fillText(line, width / 2, top + index * size * 1.2));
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
