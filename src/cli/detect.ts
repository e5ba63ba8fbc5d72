// `fossilux detect [--package DIR] IMAGE…`: the cards in each picture, one JSON line a picture, found as the
// package's tracking configuration has them found: by their markers, and by their artwork where it holds
// recognition data. A picture is a single frame, so the findings are reported as they are: the two-frame rule and
// the smoothing of the camera tracker need a stream of frames, and a photo or a scan has none.
import { CARD_MARKER_TARGETS } from "../scenario/catalogue/card_layout.js";
import { CameraTracker } from "../tracking/camera/camera_tracker.js";
import { loadOpenCv } from "../tracking/camera/node/load_opencv.js";
import type { CardSighting } from "../tracking/camera/tracked_card.js";
import { readPicture } from "./detect_picture.js";
import { parseCommandLine } from "./command_line.js";
import { EXIT_OK, EXIT_USAGE, finishEarly, type Command, type EarlyExit } from "./io.js";
import { packageFolder } from "./package_files.js";
import { packageTracking, PackageTrackingError, type PackageTracking } from "./package_tracking.js";
import { PROJECT_PACKAGE_URL } from "./project_package.js";

const HELP = `usage: fossilux detect [--package DIR] IMAGE…

Finds the cards in each PNG or JPEG picture and prints one JSON line per picture:
  {"image": PATH, "width": W, "height": H, "cards": [{"cosName": …, "cosID": …, "corners": [[x, y], …]}]}
The corners are those of the card's printed face, top-left, top-right, bottom-right, bottom-left, in pixels
with pixel centres at whole numbers. The cards are those of the tracking configuration of the package in DIR
(default: the project's package/), found by their markers and, when fossilux targets gave the configuration
their scans, by their artwork. Each picture is looked at on its own: a card is reported when it is found in it,
with no second frame to confirm it as the camera view asks for.
A file that is not a readable PNG or JPEG is named on standard error with its problem; the exit code is then 2.

options:
  --package DIR        the package whose tracking configuration says what to look for
  --help               show this help
  --version            show the version
`;

/** Corners to a thousandth of a pixel: finer than any detector, short enough to read. */
const roundCoordinate = (value: number) => Math.round(value * 1000) / 1000;

const usageError = (problem: string): EarlyExit => ({ exit: EXIT_USAGE, message: `fossilux detect: ${problem}\n` });

interface DetectRequest {
  readonly images: readonly string[];
  /** Left out: the project's package, or the catalogue's markers where it is not built. */
  readonly folder?: string;
}

function parseImages(args: readonly string[]): DetectRequest | EarlyExit {
  const parsed = parseCommandLine(args, { command: "detect", help: HELP, options: { package: { type: "string" } }, allowPositionals: true });
  if ("exit" in parsed) return parsed;
  if (parsed.positionals.length === 0) return usageError("name at least one picture (fossilux detect --help)");
  const folder = parsed.values.package;
  return { images: parsed.positionals, ...(folder === undefined ? {} : { folder: packageFolder(folder) }) };
}

/** The package's configuration, or the catalogue's markers (what its build writes) for an unbuilt project package. */
async function trackingOf(folder: string | undefined): Promise<PackageTracking> {
  if (folder !== undefined) return packageTracking(folder);
  return packageTracking(packageFolder(PROJECT_PACKAGE_URL)).catch((error: unknown) => {
    if (error instanceof PackageTrackingError) return { targets: CARD_MARKER_TARGETS };
    throw error;
  });
}

function detectionLine(image: string, width: number, height: number, cards: readonly CardSighting[]): string {
  const found = cards.map(({ cosName, cosID, corners }) => ({ cosName, cosID, corners: corners.map(([x, y]) => [roundCoordinate(x), roundCoordinate(y)]) }));
  return `${JSON.stringify({ image, width, height, cards: found })}\n`;
}

export const detect: Command = async (args, io) => {
  const usage = parseImages(args);
  if (!("images" in usage)) return finishEarly(usage, io);
  let tracking;
  try {
    tracking = await trackingOf(usage.folder);
  } catch (error) {
    if (error instanceof PackageTrackingError) return finishEarly(usageError(error.message), io);
    throw error;
  }
  const { cv } = await loadOpenCv();
  const tracker = new CameraTracker(cv, tracking);
  let exit = EXIT_OK;
  try {
    for (const image of usage.images) {
      const picture = await readPicture(image);
      if ("problem" in picture) {
        io.err(`${image}: ${picture.problem}\n`);
        exit = EXIT_USAGE;
        continue;
      }
      const { width, height, rgba } = picture;
      const cards = tracker.detect({ pixels: rgba, width, height, timestampMs: 0, format: "rgba" });
      await io.out(detectionLine(image, width, height, cards));
    }
  } finally {
    tracker.delete();
  }
  return exit;
};
