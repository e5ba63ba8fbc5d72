// A picture of a card's face, upright and cut to the card (its corners the picture's), as RGBA pixels row by row.
export interface FacePicture {
  readonly pixels: Uint8Array | Uint8ClampedArray;
  readonly width: number;
  readonly height: number;
}

/** Why the picture cannot be read, or undefined. */
export function facePictureProblem(picture: FacePicture): string | undefined {
  const { width, height } = picture;
  if (!Number.isInteger(width) || !Number.isInteger(height) || width <= 0 || height <= 0) return `picture size ${width} × ${height} is not a positive whole size`;
  if (picture.pixels.length !== 4 * width * height) return `picture of ${width} × ${height} RGBA needs ${4 * width * height} bytes, got ${picture.pixels.length}`;
  return undefined;
}
