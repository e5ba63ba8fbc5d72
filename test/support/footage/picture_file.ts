// A footage frame as a picture file, the way a photo or a scan of the cards reaches `fossilux detect`.
import { createCanvas } from "@napi-rs/canvas";
import type { FootageFrame } from "./footage_frame.js";

export async function encodedFrame(frame: FootageFrame, format: "png" | "jpeg"): Promise<Uint8Array> {
  const canvas = createCanvas(frame.width, frame.height);
  const context = canvas.getContext("2d");
  const image = context.createImageData(frame.width, frame.height);
  if (frame.rgba) image.data.set(frame.rgba);
  else frame.grey.forEach((value, index) => image.data.set([value, value, value, 255], 4 * index));
  context.putImageData(image, 0, 0);
  return format === "png" ? canvas.encode("png") : canvas.encode("jpeg", 95);
}
