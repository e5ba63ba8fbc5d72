// `fossilux cards`: the printable card faces, as a PDF of sheets or as one PNG a card.
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { CARD_MARKER_TARGETS, type MarkerTarget } from "../scenario/catalogue/card_layout.js";
import { cardsPdf } from "../cards/print_pdf.js";
import { CARDS_PER_PAGE, PAPER_SIZES, SHEET, type PaperName } from "../cards/print_sheet.js";
import { systemErrorPhrase } from "../node/system_error.js";
import { facePagesPdf, facePng } from "./face_rendering.js";
import { parseCommandLine } from "./command_line.js";
import { EXIT_OK, EXIT_USAGE, finishEarly, type Command, type EarlyExit } from "./io.js";

/** Resolution of the PNG faces: a marker cell is then 54 whole pixels, so its edges print sharp. */
const PRINT_DPI = 300;
/** Faces encoded at once: enough to keep the encoder's threads busy, few enough to bound the memory. */
const PNG_BATCH = 8;
const DEFAULT_PDF = "fossilux-cards.pdf";
const DEFAULT_PNG_FOLDER = "fossilux-cards";
/**
 * Format is derived from this list and isOneOf checks against it, so a value added here is
 * accepted at once. The help text and the refusal name the values by hand, and the later choices
 * only ask whether the format is "pdf", so a third value would take the PNG path.
 */
const FORMATS = ["pdf", "png"] as const;
type Format = (typeof FORMATS)[number];

const HELP = `usage: fossilux cards [OPTIONS]

Writes the faces of the ${CARD_MARKER_TARGETS.length} cards at true size (63 × 88 mm), each with its marker, to print
and cut out. The PDF holds a page with a ${SHEET.testSquareMm} mm test square, then ${CARDS_PER_PAGE} cards a page with cut marks: print it
at 100 % ("actual size") and check the square. The PDF's faces are vector drawings; PNG faces are rendered
at ${PRINT_DPI} dpi.

options:
  --format pdf|png     a PDF of printable sheets (default), or a folder of PNG faces named {cosID}.png
  --paper a4|letter    paper size of the PDF (default a4)
  --out PATH           the PDF file (default ${DEFAULT_PDF}) or the PNG folder (default ${DEFAULT_PNG_FOLDER})
  --help               show this help
  --version            show the version
`;

interface CardsOptions {
  readonly format: Format;
  readonly paper: PaperName;
  readonly out: string;
}

const usageError = (problem: string): EarlyExit => ({ exit: EXIT_USAGE, message: `fossilux cards: ${problem}\n` });
/**
 * The list is widened to plain strings because includes on a readonly T[] accepts only a T, while
 * the value from the command line is still an unchecked string.
 */
const isOneOf = <T extends string>(values: readonly T[], value: string): value is T => (values as readonly string[]).includes(value);

function parseOptions(args: readonly string[]): { readonly options: CardsOptions } | EarlyExit {
  const parsed = parseCommandLine(args, {
    command: "cards",
    help: HELP,
    options: { format: { type: "string" }, paper: { type: "string" }, out: { type: "string" } },
    allowPositionals: false,
  });
  // An "exit" key marks --help, --version or a refused option; the parser's own result carries
  // values and positionals instead. It is handed on unchanged for the command to finish.
  if ("exit" in parsed) return parsed;
  const { values } = parsed;
  const format = values.format ?? "pdf";
  if (!isOneOf(FORMATS, format)) return usageError(`--format must be pdf or png, not "${format}"`);
  const paper = values.paper ?? "a4";
  if (!isOneOf(Object.keys(PAPER_SIZES) as PaperName[], paper)) return usageError(`--paper must be a4 or letter, not "${paper}"`);
  // This looks at values.paper, not at paper, which by now holds a4 even when nothing was given.
  // So --format png alone passes, while --format png --paper a4 is refused although a4 is the
  // default.
  if (format === "png" && values.paper !== undefined) return usageError("--paper applies to the PDF only");
  // Checked here because the ?? below replaces only undefined: an empty --out would otherwise go
  // through as the path.
  if (values.out === "") return usageError("--out must name a file or folder");
  return { options: { format, paper, out: values.out ?? (format === "pdf" ? DEFAULT_PDF : DEFAULT_PNG_FOLDER) } };
}

/** In printed order, by card number. */
const PRINTED_TARGETS = [...CARD_MARKER_TARGETS].sort((a, b) => a.cosID - b.cosID);

/** The printable sheets for each paper size, their faces drawn once for all. */
export async function printableCardPdfs(papers: readonly PaperName[]): Promise<Map<PaperName, Uint8Array>> {
  const faces = facePagesPdf(PRINTED_TARGETS);
  return new Map(await Promise.all(papers.map(async (paper) => [paper, await cardsPdf(faces, paper)] as const)));
}

async function writePdf(options: CardsOptions): Promise<string> {
  // The PDF is finished before writeFile is called, so a failure while drawing leaves an existing
  // file as it was. The lookup cannot miss, because the map is keyed by the very paper sizes
  // passed in.
  await writeFile(options.out, (await printableCardPdfs([options.paper])).get(options.paper)!);
  // Rounded up because the last sheet may be partly filled: at 9 cards a page, 20 cards would take
  // 3 pages. The page with the test square is not in this count, which is why the message names it
  // separately.
  const pages = Math.ceil(PRINTED_TARGETS.length / CARDS_PER_PAGE);
  return `${options.out}: ${PRINTED_TARGETS.length} cards on ${pages} ${PAPER_SIZES[options.paper].name} pages after a page with the test square\n`;
}

/** Each card's face at the print resolution, named by its cosID, into the folder, which is made when new. */
export async function writeFacePngs(folder: string, targets: readonly MarkerTarget[]): Promise<void> {
  await mkdir(folder, { recursive: true });
  // With 20 targets the slices are 0–7, 8–15 and 16–19, and a batch starts only when the one
  // before is fully written. A failed face rejects its batch and ends the loop; faces already
  // written stay in the folder.
  for (let first = 0; first < targets.length; first += PNG_BATCH) {
    const batch = targets.slice(first, first + PNG_BATCH);
    // The cosID alone makes the file name, so it has to be unique among the targets: two with the
    // same one would write the same file.
    await Promise.all(batch.map(async (target) => writeFile(join(folder, `${target.cosID}.png`), await facePng(target, PRINT_DPI))));
  }
}

async function writePngs(options: CardsOptions): Promise<string> {
  await writeFacePngs(options.out, PRINTED_TARGETS);
  return `${options.out}: ${PRINTED_TARGETS.length} faces at ${PRINT_DPI} dpi, named {cosID}.png\n`;
}

export const cards: Command = async (args, io) => {
  const usage = parseOptions(args);
  if (!("options" in usage)) return finishEarly(usage, io);
  const { options } = usage;
  let summary;
  try {
    summary = options.format === "pdf" ? await writePdf(options) : await writePngs(options);
  } catch (error) {
    io.err(`fossilux cards: cannot write ${options.out}: ${systemErrorPhrase(error)}\n`);
    return EXIT_USAGE;
  }
  // Printed outside the try, once everything is written, so a failing output stream is not
  // reported as a failure to write the PDF or the folder.
  await io.out(summary);
  return EXIT_OK;
};
