// One colour per placeholder, spread around the hue circle so neighbouring cards look different.

/** Hue in degrees of the index-th of `count` placeholders. */
export function hueOf(index: number, count: number): number {
  return Math.round((index * 360) / count);
}

/** The sRGB colour of a hue at fixed saturation and lightness, each channel from 0 to 1. */
export function srgbOfHue(hue: number, saturation = 0.55, lightness = 0.45): [number, number, number] {
  const chroma = (1 - Math.abs(2 * lightness - 1)) * saturation;
  const channel = (n: number) => {
    const k = (n + hue / 30) % 12;
    return lightness - chroma * Math.max(-1, Math.min(k - 3, 9 - k, 1));
  };
  return [channel(0), channel(8), channel(4)];
}

/** glTF colours are linear. */
export function linearOfSrgb(channel: number): number {
  return channel <= 0.04045 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
}
