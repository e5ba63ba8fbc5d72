// What a picture file says of itself before it is decoded: its kind and size, read from the header alone, so that
// a picture too large to decode is refused before a decoder allocates its pixels.
import { imageSize } from "image-size";

export type PictureKind = "png" | "jpeg";

export interface PictureHeader {
  readonly kind: PictureKind;
  readonly width: number;
  readonly height: number;
}

const KINDS: Readonly<Record<string, PictureKind>> = { png: "png", jpg: "jpeg" };

/** The header of a PNG or JPEG picture; null for a file of another kind or one whose header is damaged or cut off. */
export function pictureHeader(bytes: Uint8Array): PictureHeader | null {
  try {
    const { type, width, height } = imageSize(bytes);
    const kind = KINDS[type ?? ""];
    return kind ? { kind, width, height } : null;
  } catch {
    return null;
  }
}
