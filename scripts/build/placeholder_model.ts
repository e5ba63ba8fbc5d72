// A low-poly creature of boxes in one colour, standing along +y as glTF models do, with an optional looping
// bob-and-sway clip under the name its card plays.
import { Document, NodeIO, type Node } from "@gltf-transform/core";
import { linearOfSrgb, srgbOfHue } from "./placeholder_colour.js";

type Box = readonly [centre: readonly [number, number, number], size: readonly [number, number, number]];

// A four-legged dinosaur about 1.2 long (x), 0.8 high (y) and 0.3 wide (z).
const CREATURE: readonly Box[] = [
  [[0, 0.45, 0], [0.5, 0.3, 0.28]],
  [[0.3, 0.6, 0], [0.16, 0.22, 0.14]],
  [[0.44, 0.72, 0], [0.2, 0.14, 0.14]],
  [[-0.38, 0.45, 0], [0.3, 0.14, 0.12]],
  [[-0.6, 0.42, 0], [0.18, 0.08, 0.07]],
  [[0.16, 0.15, 0.1], [0.09, 0.3, 0.08]],
  [[0.16, 0.15, -0.1], [0.09, 0.3, 0.08]],
  [[-0.16, 0.15, 0.1], [0.09, 0.3, 0.08]],
  [[-0.16, 0.15, -0.1], [0.09, 0.3, 0.08]],
];
/**
 * The length the boxes are drawn at, which a requested length is divided by. They reach from x =
 * -0.69 to 0.54, so a finished model is about 2.5 % longer than asked.
 */
const CREATURE_LENGTH = 1.2;

const CLIP_SECONDS = 2;
const CLIP_STEPS = 16;
/**
 * A share of the creature's length, so the bob grows with the model; the sway is an angle and
 * needs no scaling.
 */
const BOB_SHARE = 0.06;
const SWAY_DEGREES = 10;

interface Mesh {
  readonly positions: number[];
  readonly normals: number[];
  readonly indices: number[];
}

// Each face has its own four corners so that the shading stays flat.
const FACES: readonly { axis: 0 | 1 | 2; sign: 1 | -1 }[] = [
  { axis: 0, sign: 1 }, { axis: 0, sign: -1 }, { axis: 1, sign: 1 },
  { axis: 1, sign: -1 }, { axis: 2, sign: 1 }, { axis: 2, sign: -1 },
];

/**
 * Appends 24 vertices and 36 indices to the shared arrays, after whatever earlier boxes left
 * there.
 */
function addBox(mesh: Mesh, [centre, size]: Box, length: number): void {
  const unit = length / CREATURE_LENGTH;
  for (const { axis, sign } of FACES) {
    const [u, v] = [(axis + 1) % 3, (axis + 2) % 3];
    // Taken before this face's corners are pushed, so its indices start at its own first vertex: 0
    // for the first face, 24 for the second box's first.
    const first = mesh.positions.length / 3;
    for (const [a, b] of [[-1, -1], [1, -1], [1, 1], [-1, 1]] as const) {
      const corner = [0, 0, 0];
      corner[axis] = sign;
      // Mirroring u on the negative faces keeps all six wound counter-clockwise seen from outside,
      // which glTF takes as the front; without it three would face inwards.
      corner[u] = sign * a;
      corner[v] = b;
      // Corners are -1 or 1, hence half the size. For the body at length 2.4, unit is 2 and the
      // top lies at (0.45 + 0.3 / 2) * 2 = 1.2.
      for (let i = 0; i < 3; i += 1) mesh.positions.push((centre[i]! + (corner[i]! * size[i]!) / 2) * unit);
      const normal = [0, 0, 0];
      normal[axis] = sign;
      mesh.normals.push(...normal);
    }
    mesh.indices.push(first, first + 1, first + 2, first, first + 2, first + 3);
  }
}

function addClip(document: Document, node: Node, name: string, length: number): void {
  // Relies on the caller having created the document's buffer already.
  const buffer = document.getRoot().listBuffers()[0]!;
  const times: number[] = [];
  const translations: number[] = [];
  const rotations: number[] = [];
  // Runs one past the last step: 17 keys, 0.125 seconds apart, from 0 to 2 seconds.
  for (let step = 0; step <= CLIP_STEPS; step += 1) {
    // The last key repeats the first exactly, so the loop has no seam.
    const phase = (2 * Math.PI * (step % CLIP_STEPS)) / CLIP_STEPS;
    times.push((step * CLIP_SECONDS) / CLIP_STEPS);
    // The raised cosine runs from 0 up to the full share and back, so the bob never sinks below
    // the resting height. At length 1.2 it peaks at 0.072 after 1 second.
    translations.push(0, (BOB_SHARE * length * (1 - Math.cos(phase))) / 2, 0);
    // Half the sway angle in radians, as a quaternion takes it, hence 360 and not 180. The turn
    // about y reaches 10 degrees at step 4 and -10 at step 12.
    const half = (SWAY_DEGREES * Math.PI * Math.sin(phase)) / 360;
    rotations.push(0, Math.sin(half), 0, Math.cos(half));
  }
  // Both samplers read this one list of key times, so translations and rotations must hold one
  // entry per time.
  const input = document.createAccessor().setType("SCALAR").setArray(new Float32Array(times)).setBuffer(buffer);
  const clip = document.createAnimation(name);
  for (const [path, type, values] of [
    ["translation", "VEC3", translations],
    ["rotation", "VEC4", rotations],
  ] as const) {
    const output = document.createAccessor().setType(type).setArray(new Float32Array(values)).setBuffer(buffer);
    const sampler = document.createAnimationSampler().setInput(input).setOutput(output).setInterpolation("LINEAR");
    clip.addSampler(sampler).addChannel(document.createAnimationChannel().setTargetNode(node).setTargetPath(path).setSampler(sampler));
  }
}

/** `length`: size of the creature along its body, in the model's own units. */
export async function placeholderModel(title: string, hue: number, length: number, clip: string | null): Promise<Uint8Array> {
  const mesh: Mesh = { positions: [], normals: [], indices: [] };
  for (const box of CREATURE) addBox(mesh, box, length);
  const document = new Document();
  const buffer = document.createBuffer();
  // Puts every accessor in the one buffer, since a binary glTF holds no more than one.
  const accessor = (type: "VEC3" | "SCALAR", array: Float32Array | Uint16Array) =>
    document.createAccessor().setType(type).setArray(array).setBuffer(buffer);
  const colour = srgbOfHue(hue).map(linearOfSrgb);
  const material = document
    .createMaterial(title)
    .setBaseColorFactor([colour[0]!, colour[1]!, colour[2]!, 1])
    .setMetallicFactor(0)
    .setRoughnessFactor(0.8);
  const primitive = document
    .createPrimitive()
    .setAttribute("POSITION", accessor("VEC3", new Float32Array(mesh.positions)))
    .setAttribute("NORMAL", accessor("VEC3", new Float32Array(mesh.normals)))
    .setIndices(accessor("SCALAR", new Uint16Array(mesh.indices)))
    .setMaterial(material);
  const node = document.createNode(title).setMesh(document.createMesh(title).addPrimitive(primitive));
  document.getRoot().setDefaultScene(document.createScene(title).addChild(node));
  // Comes last because it needs both the buffer and the node it moves; with a null clip the model
  // has no animation.
  if (clip !== null) addClip(document, node, clip, length);
  return new NodeIO().writeBinary(document);
}
