// An owner's model and picture put in with `fossilux pack`, then shown on their cards by the simulator in a real
// browser in place of the stand-ins.
import { execFile } from "node:child_process";
import { cp, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { Document, NodeIO } from "@gltf-transform/core";
import { createCanvas } from "@napi-rs/canvas";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SCENE_OBJECT_BY_NAME } from "../../src/scenario/catalogue/index.js";
import type { Extent } from "../../src/page_parts/probe.js";
import { CLI, inspect, openSimulator, startServedSimulator, type ServedSimulator } from "./served_simulator.js";

/**
 * Packs a generated model and a generated picture into a temporary copy of the built package,
 * serves that copy, and measures in the browser what the two cards then show. The folder, the
 * simulator and the page are shared by the helpers and tests, and beforeAll fills them in that
 * order, because packing writes into the folder and the server is started on the finished package.
 * The tests compare the extent the page reports with the known size of the input under the
 * catalogue's scale, so they need no screenshots.
 */
const run = promisify(execFile);
/** The owner's model: a box this size in its own units, bobbing up and down under the clip its card plays. */
const BOX = { x: 40, y: 120, z: 30 } as const;

let folder: string;
let simulator: ServedSimulator;
let page: Page;

/** Eight corners, twelve triangles, and one node moved by a "Take 001" clip. */
async function boxModel(): Promise<Uint8Array> {
  const document = new Document();
  const buffer = document.createBuffer();
  // Bits 0, 1 and 2 of i choose x, y and z. The box is centred on the origin in x and z and stands
  // on y = 0: i = 3 gives the corner (20, 120, -15).
  const corners = [0, 1, 2, 3, 4, 5, 6, 7].flatMap((i) => [((i & 1) - 0.5) * BOX.x, ((i >> 1) & 1) * BOX.y, (((i >> 2) & 1) - 0.5) * BOX.z]);
  const faces = [0, 2, 1, 1, 2, 3, 4, 5, 6, 5, 7, 6, 0, 1, 4, 1, 5, 4, 2, 6, 3, 3, 6, 7, 0, 4, 2, 2, 4, 6, 1, 3, 5, 3, 7, 5];
  const primitive = document
    .createPrimitive()
    .setAttribute("POSITION", document.createAccessor().setType("VEC3").setArray(new Float32Array(corners)).setBuffer(buffer))
    .setIndices(document.createAccessor().setType("SCALAR").setArray(new Uint16Array(faces)).setBuffer(buffer))
    .setMaterial(document.createMaterial("owner").setBaseColorFactor([0.9, 0.2, 0.6, 1]));
  const node = document.createNode("box").setMesh(document.createMesh("box").addPrimitive(primitive));
  document.getRoot().setDefaultScene(document.createScene().addChild(node));
  const times = document.createAccessor().setType("SCALAR").setArray(new Float32Array([0, 1, 2])).setBuffer(buffer);
  // One translation of three numbers for each key time: at rest at 0 s, 20 units up at 1 s, at
  // rest again at 2 s. Moving the box does not change its size, so its extent may be measured at
  // any moment of the clip.
  const places = document.createAccessor().setType("VEC3").setArray(new Float32Array([0, 0, 0, 0, 20, 0, 0, 0, 0])).setBuffer(buffer);
  const sampler = document.createAnimationSampler().setInput(times).setOutput(places);
  document.createAnimation("Take 001").addSampler(sampler).addChannel(document.createAnimationChannel().setTargetNode(node).setTargetPath("translation").setSampler(sampler));
  return new NodeIO().writeBinary(document);
}

function widePicture(): Uint8Array {
  const canvas = createCanvas(800, 200);
  const context = canvas.getContext("2d");
  context.fillStyle = "#1f7a4d";
  context.fillRect(0, 0, 800, 200);
  return canvas.toBuffer("image/png");
}

async function packInto(file: string, bytes: Uint8Array, object: string): Promise<string> {
  const path = join(folder, file);
  await writeFile(path, bytes);
  // The promisified execFile rejects when the command exits with a failure, so a pack that fails
  // ends the setup here and stdout is returned only for one that succeeded.
  const { stdout } = await run(process.execPath, [CLI, "pack", path, "--for", object, "--package", join(folder, "package")]);
  return stdout;
}

const size = (extent: Extent) => ({ x: extent.max.x - extent.min.x, y: extent.max.y - extent.min.y, z: extent.max.z - extent.min.z });

async function extentInView(object: string): Promise<Extent> {
  // An object comes into view some time after the click on its card, so its extent is asked for
  // only once it is shown. The non-null assertion below rests on this wait.
  await expect.poll(async () => (await inspect(page, "object", object))?.shown).toBe(true);
  return (await inspect(page, "extentOnCoordinateSystem", object))!;
}

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), "fossilux-packed-"));
  // The project's package as the build left it, runtime scripts included, so the copy serves as it does.
  await cp(fileURLToPath(new URL("../../package/", import.meta.url)), join(folder, "package"), { recursive: true });
  // Awaited one after the other, since both commands work on the same package folder. The server
  // starts only after both have reported success.
  expect(await packInto("box.glb", await boxModel(), "model1")).toMatch(/^packed box\.glb for model1 /);
  expect(await packInto("wide.png", widePicture(), "image13")).toMatch(/^packed wide\.png for image13 /);
  simulator = await startServedSimulator(["--package", join(folder, "package")]);
  page = await openSimulator(simulator);
});

afterAll(async () => {
  try {
    // The optional call covers a setup that failed before the server started. The folder is
    // removed even when stop() throws, which it does if a page reported an error.
    await simulator?.stop();
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
});

describe("content put in with fossilux pack", () => {
  it("shows the owner's model on its card, at its own size under the object's scale, playing the clip its card names", async () => {
    await page.locator('[data-cos-name="Allosaurus7_5"]').click();
    const shown = size(await extentInView("model1"));
    // Only the first scale component is used for all three axes, so the test holds as long as the
    // catalogue scales model1 evenly.
    const scale = SCENE_OBJECT_BY_NAME.get("model1")!.scale[0];
    expect(shown.x).toBeCloseTo(BOX.x * scale, 1);
    expect(shown.y).toBeCloseTo(BOX.y * scale, 1);
    expect(shown.z).toBeCloseTo(BOX.z * scale, 1);
    expect(await inspect(page, "object", "model1")).toMatchObject({ animation: { name: "Take 001", running: true } });
    // A second click takes the card away, so the next test starts with no card in view.
    await page.locator('[data-cos-name="Allosaurus7_5"]').click();
  });

  it("shows the owner's picture on its card in the picture's proportions, under the object's own scale", async () => {
    await page.locator('[data-cos-name="Amargasaurus27_8"]').click();
    const shown = size(await extentInView("image13"));
    const [across, up] = SCENE_OBJECT_BY_NAME.get("image13")!.scale;
    // The picture is 800 by 200, a proportion of 4, and its height is measured along z. Equal
    // scales keep the ratio at 4; a scale twice as large across as up would make it 8.
    expect(shown.x / shown.z).toBeCloseTo((4 * across) / up, 1);
  });
});
