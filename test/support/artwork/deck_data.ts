// Recognition data of the two artwork collections, built as `fossilux targets` builds it from upright faces, and
// their footage's frames as the tracker takes them.
import { CARD_FACE_MM } from "../../../src/scenario/catalogue/card_layout.js";
import type { CameraFrame } from "../../../src/tracking/camera/camera_frame.js";
import { buildArtworkDatabase, type ArtworkDatabase, type CardFace } from "../../../src/tracking/camera/artwork/artwork_database.js";
import type { OpenCv } from "../../../src/tracking/camera/opencv.js";
import { ARTWORK_DECK, artworkFacePixels } from "../artwork_deck/index.js";
import type { FootageFrame } from "../footage/footage_frame.js";
import { markerFreeDeck } from "./marker_free_faces.js";

/** A face resolution of a modest scan: the recognition needs some 80 px across a card. */
const FACE_PIXELS_PER_MM = 4;

export function testCollectionFaces(pixelsPerMm = FACE_PIXELS_PER_MM): CardFace[] {
  return ARTWORK_DECK.map((card) => {
    const { width, height, data } = artworkFacePixels(card, pixelsPerMm);
    return { cosID: card.cosID, cosName: card.cosName, face: { width, height, pixels: data } };
  });
}

export function testCollectionData(cv: OpenCv): ArtworkDatabase {
  return buildArtworkDatabase(cv, testCollectionFaces(), CARD_FACE_MM);
}

export function markerFreeData(cv: OpenCv): ArtworkDatabase {
  return buildArtworkDatabase(cv, markerFreeDeck(FACE_PIXELS_PER_MM), CARD_FACE_MM);
}

/** A colour frame of the footage as the camera page hands it over. */
export function colourFrame(frame: FootageFrame, timestampMs: number): CameraFrame {
  if (!frame.rgba) throw new Error("the footage was rendered in grey");
  return { pixels: frame.rgba, width: frame.width, height: frame.height, timestampMs, format: "rgba" };
}
