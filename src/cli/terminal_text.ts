// What the command line prints of a package's or a session's own text: a terminal obeys control characters, so a
// line break could forge a line of its own ("no problems") and an escape sequence could hide or recolour the rest.

// C0 and C1 controls, DEL, and the marks that reorder text around them.
const UNPRINTABLE = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/;
const EVERY_UNPRINTABLE = new RegExp(UNPRINTABLE, "g");

/** The text with every character that would steer the terminal written as a \u escape instead. */
export function printable(text: string): string {
  // Nearly every line has none, and looking is cheaper than a replace that finds nothing.
  if (!UNPRINTABLE.test(text)) return text;
  return text.replace(EVERY_UNPRINTABLE, (character) => `\\u${character.charCodeAt(0).toString(16).padStart(4, "0")}`);
}

/** One line of output: its own text made printable, then the line end. */
export const printedLine = (text: string) => `${printable(text)}\n`;
