// `npx tsx scripts/marker_codes.ts`: rewrites src/scenario/catalogue/marker_codes.ts from the detector's dictionary
// named in the card layout, for every marker ID a card may carry.
import { writeFile } from "node:fs/promises";
import { CARD_MARKER, MARKER_ID_RANGE } from "../src/scenario/catalogue/card_layout.js";
import { loadDetector, markerCodesModule, markerRows } from "./marker_codes/generate.js";

const ids = Array.from({ length: MARKER_ID_RANGE.last - MARKER_ID_RANGE.first + 1 }, (_, i) => MARKER_ID_RANGE.first + i);
const codes = markerRows((await loadDetector()).cv, CARD_MARKER.dictionary, ids);
await writeFile(new URL("../src/scenario/catalogue/marker_codes.ts", import.meta.url), markerCodesModule(CARD_MARKER.dictionary, codes));
console.log(`wrote ${codes.size} markers of ${CARD_MARKER.dictionary}`);
