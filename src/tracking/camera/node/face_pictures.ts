// The printed faces drawn on Node's canvas, for the tracker where it runs in Node.
import { createCanvas } from "@napi-rs/canvas";
import { printedFacePictures, type FacePictures, type PictureContext } from "../face_pictures.js";

export function nodeFacePictures(): FacePictures {
  return printedFacePictures((width, height) => createCanvas(width, height).getContext("2d") as unknown as PictureContext);
}
