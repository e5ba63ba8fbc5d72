// Neither engine's own fake camera can play our footage (Firefox's draws a test pattern, WebKit's mock devices too),
// so the camera page is given one: a script put in front of the page's own that answers the camera request with a
// canvas's capture stream playing the footage's frames in a loop.
import { readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { ClipScript } from "../support/footage/scripted_clip.js";
import { writeClipY4m } from "../support/footage/scripted_clip.js";

export const FAKE_CAMERA_SCRIPT = "engines-fake-camera.js";
const FOOTAGE_FILE = "engines-footage.y4m";

/** Runs in the page, sent as text: it may use nothing from around it. */
function playFootage(footageAddress: string, framesPerSecond: number): void {
  const stream = fetch(footageAddress)
    .then((answer) => answer.arrayBuffer())
    .then((buffer) => {
      const bytes = new Uint8Array(buffer);
      const headerEnd = bytes.indexOf(10);
      const header = new TextDecoder().decode(bytes.subarray(0, headerEnd));
      const width = Number(/ W(\d+)/.exec(header)![1]);
      const height = Number(/ H(\d+)/.exec(header)![1]);
      const marker = "FRAME\n".length;
      const frameLength = marker + (width * height * 3) / 2;
      const canvas = document.createElement("canvas");
      Object.assign(canvas, { width, height });
      const context = canvas.getContext("2d")!;
      const frames: ImageData[] = [];
      for (let start = headerEnd + 1; start + frameLength <= bytes.length; start += frameLength) {
        const frame = context.createImageData(width, height);
        for (let pixel = 0; pixel < width * height; pixel += 1) {
          frame.data.fill(bytes[start + marker + pixel]!, pixel * 4, pixel * 4 + 3);
          frame.data[pixel * 4 + 3] = 255;
        }
        frames.push(frame);
      }
      let next = 0;
      const draw = () => context.putImageData(frames[next++ % frames.length]!, 0, 0);
      draw();
      setInterval(draw, 1000 / framesPerSecond);
      return canvas.captureStream(framesPerSecond);
    });
  // On the prototype: WebKit makes the navigator's MediaDevices object anew after a garbage collection, without what
  // was set on the old one, and the page then gets the engine's own test pattern.
  MediaDevices.prototype.getUserMedia = () => stream;
}

/**
 * Writes the footage and the script into the export folder and puts the script in front of the camera page's own;
 * under the page's policy, which loads scripts and data from its own site only.
 */
export async function addFakeCamera(exportDir: string, script: ClipScript): Promise<void> {
  await writeClipY4m(script, join(exportDir, FOOTAGE_FILE));
  const framesPerSecond = script.framesPerSecond ?? 30;
  await writeFile(join(exportDir, FAKE_CAMERA_SCRIPT), `(${playFootage.toString()})(${JSON.stringify(FOOTAGE_FILE)}, ${framesPerSecond});\n`);
  const page = join(exportDir, "camera", "index.html");
  const html = await readFile(page, "utf8");
  const own = '<script type="module"';
  if (!html.includes(own)) throw new Error(`the camera page has no module script to put the fake camera in front of`);
  await writeFile(page, html.replace(own, `<script src="${FAKE_CAMERA_SCRIPT}"></script>\n${own}`));
}
