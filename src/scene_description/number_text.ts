// Numbers of the scene description: single-precision values in fixed-point text.

/** An optional "-", integer digits without leading zeros, a point and one to ten fraction digits. */
const FIXED_POINT = /^-?(?:0|[1-9][0-9]*)\.[0-9]{1,10}$/;
// toFixed switches to exponent notation from 1e21 on; such values have no fixed-point text here.
const LARGEST_WRITABLE = 1e21;

export class NumberTextError extends Error {}

export function isWritableNumber(value: number): boolean {
  return Number.isFinite(value) && Math.abs(Math.fround(value)) < LARGEST_WRITABLE;
}

/** The single-precision value with ten fraction digits, trailing zeros removed down to one. */
export function formatNumber(value: number): string {
  if (!isWritableNumber(value)) throw new NumberTextError(`${value} has no fixed-point form`);
  const text = Math.fround(value).toFixed(10).replace(/(\.\d*?)0+$/, "$1").replace(/\.$/, ".0");
  // A value too small for ten digits is zero, and zero has no sign in this form.
  return text === "-0.0" ? "0.0" : text;
}

/** The single-precision value of a fixed-point text, or null for any other text. */
export function parseNumber(text: string): number | null {
  if (!FIXED_POINT.test(text)) return null;
  const value = Math.fround(Number(text));
  return isWritableNumber(value) ? value : null;
}
