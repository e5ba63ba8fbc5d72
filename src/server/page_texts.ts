// The owner's own words about an animal: an optional text file per information page in the package, read with
// the same care as every other file the package names.
import { FileRefusedError, readTextInside } from "../node/bounded_file.js";

export const PAGE_TEXT_FOLDER = "pages";
/** Several screens of text; a larger file is no page text. */
export const MAX_PAGE_TEXT_BYTES = 16 * 1024;

/** Where a page's text lies in the package: its page name, exactly as the cards open it, and ".txt". */
export function pageTextPath(pageName: string): string {
  return `${PAGE_TEXT_FOLDER}/${pageName}.txt`;
}

/** The text, or null when the package has none for the page or has one it must not read (too large, not a file). */
export async function pageText(packageDir: string, pageName: string): Promise<string | null> {
  try {
    return await readTextInside(packageDir, pageTextPath(pageName), MAX_PAGE_TEXT_BYTES);
  } catch (error) {
    if (error instanceof FileRefusedError) return null;
    throw error;
  }
}

/** Paragraphs are separated by blank lines; the line breaks within one are kept. */
export function paragraphsOf(text: string): string[][] {
  return text
    .replace(/^\uFEFF/, "")
    .split(/\r?\n[ \t]*(?:\r?\n[ \t]*)+/)
    .map((paragraph) => paragraph.split(/\r?\n/).map((line) => line.trim()).filter(Boolean))
    .filter((lines) => lines.length > 0);
}
