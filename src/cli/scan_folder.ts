// The owner's folder of scans: which card each picture is of, by the card's number (5.jpg) or name
// (Allosaurus7_5.png), and what is in the folder that is none.
import { readdir } from "node:fs/promises";
import { extname, join } from "node:path";
import { CARD_MARKER_TARGETS, type MarkerTarget } from "../scenario/catalogue/card_layout.js";

export interface NamedScan {
  readonly file: string;
  readonly path: string;
  readonly card: MarkerTarget;
}

export interface ScanFolder {
  readonly scans: readonly NamedScan[];
  /** Pictures that cannot be taken, each with the one line that says why. */
  readonly problems: readonly string[];
  /** Files that are no PNG or JPEG, left alone. */
  readonly ignored: readonly string[];
}

const PICTURE_EXTENSIONS = new Set([".png", ".jpg", ".jpeg"]);
/** Far more than a collection's scans; a folder of many more is not the folder meant. */
export const MAX_SCAN_FILES = 4 * CARD_MARKER_TARGETS.length;

const BY_NUMBER = new Map(CARD_MARKER_TARGETS.map((target) => [String(target.cosID), target]));
const BY_NAME = new Map(CARD_MARKER_TARGETS.map((target) => [target.cosName.toLowerCase(), target]));

const label = (card: MarkerTarget) => `${card.cosID} ${card.cosName}`;

/** The card a file's name (without its extension) names: its number, or its name in any case. */
function cardNamed(stem: string): MarkerTarget | undefined {
  return BY_NUMBER.get(stem) ?? BY_NAME.get(stem.toLowerCase());
}

/** The folder's scans; a folder that cannot be listed throws with the reason. */
export async function readScanFolder(folder: string): Promise<ScanFolder> {
  const entries = (await readdir(folder, { withFileTypes: true })).filter((entry) => !entry.name.startsWith(".")).sort((a, b) => (a.name < b.name ? -1 : 1));
  const scans: NamedScan[] = [];
  const problems: string[] = [];
  const ignored: string[] = [];
  const taken = new Map<number, string>();
  for (const entry of entries) {
    const extension = extname(entry.name);
    if (!PICTURE_EXTENSIONS.has(extension.toLowerCase())) {
      ignored.push(entry.name);
      continue;
    }
    const card = cardNamed(entry.name.slice(0, -extension.length));
    if (!card) {
      problems.push(`${join(folder, entry.name)}: names no card; name a scan by the card's number (5.jpg) or its name (Allosaurus7_5.jpg)`);
      continue;
    }
    const earlier = taken.get(card.cosID);
    if (earlier) {
      problems.push(`${join(folder, entry.name)}: is a second scan of card ${label(card)}, beside ${earlier}; keep one`);
      continue;
    }
    taken.set(card.cosID, entry.name);
    scans.push({ file: entry.name, path: join(folder, entry.name), card });
  }
  if (scans.length + problems.length > MAX_SCAN_FILES) {
    return { scans: [], problems: [`${folder} holds ${scans.length + problems.length} pictures, more than the ${MAX_SCAN_FILES} a collection of ${CARD_MARKER_TARGETS.length} cards could need`], ignored };
  }
  return { scans, problems, ignored };
}

/** The cards that have no scan, by their numbers. */
export function cardsWithoutScan(scans: readonly NamedScan[]): MarkerTarget[] {
  const scanned = new Set(scans.map((scan) => scan.card.cosID));
  return CARD_MARKER_TARGETS.filter((target) => !scanned.has(target.cosID)).sort((a, b) => a.cosID - b.cosID);
}
