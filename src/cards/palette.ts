// Colours of a face: one hue per card, spread round the colour wheel so neighbouring numbers look apart.

const GOLDEN_ANGLE = 137.508;

export function cardHue(cosID: number): number {
  return (cosID * GOLDEN_ANGLE) % 360;
}

/** A CSS colour of the hue at a lightness from 0 to 1. */
export function shade(hue: number, lightness: number, saturation = 0.42): string {
  const h = ((hue % 360) + 360) % 360;
  return `hsl(${h.toFixed(1)}, ${Math.round(saturation * 100)}%, ${Math.round(lightness * 100)}%)`;
}
