// `fossilux targets SCANS_DIR [--package DIR]`: makes the cards recognisable by their artwork from the owner's scans,
// one a card, and writes the recognition data into the package's tracking configuration.
import { createHash } from "node:crypto";
import { rm } from "node:fs/promises";
import { join } from "node:path";
import { createCanvas, loadImage } from "@napi-rs/canvas";
import { CARD_FACE_MM, type MarkerTarget } from "../scenario/catalogue/card_layout.js";
import { ARTWORK_ASSET, readArchive, writeArchive, type TrackingConfigurationManifest } from "../scene_description/archive.js";
import { resolvePackagePath } from "../scene_description/package_path.js";
import { CARD_FACES_FOLDER, cardFacePath, facesOf, isCardFacePath, withArtwork } from "../scene_description/tracking_artwork.js";
import { buildArtworkDatabase, type ArtworkDatabase, type CardFace } from "../tracking/camera/artwork/artwork_database.js";
import { readArtworkData, writeArtworkData } from "../tracking/camera/artwork/artwork_data_format.js";
import { MIN_FACES_FOR_LAYOUT } from "../tracking/camera/artwork/artwork_settings.js";
import type { FacePicture } from "../tracking/camera/artwork/face_picture.js";
import { loadOpenCv } from "../tracking/camera/node/load_opencv.js";
import type { OpenCv } from "../tracking/camera/opencv.js";
import { parseCommandLine } from "./command_line.js";
import { readPicture } from "./detect_picture.js";
import { turnedHalfRound, upsideDownFaces } from "./face_orientation.js";
import { EXIT_OK, EXIT_USAGE, finishEarly, type Command, type CommandIO, type EarlyExit } from "./io.js";
import { displayPath, loadSceneDescription, packageFolder, readPackageFile } from "./package_files.js";
import { writePackageFile } from "./package_writes.js";
import { PROJECT_PACKAGE_URL } from "./project_package.js";
import { readScanFace } from "./scan_face.js";
import { cardsWithoutScan, readScanFolder, type NamedScan } from "./scan_folder.js";
import { printedLine } from "./terminal_text.js";

const HELP = `usage: fossilux targets SCANS_DIR [--package DIR]

Makes the cards recognisable by their artwork, from one scan of each, and writes the recognition data into the
tracking configuration of the package in DIR (default: the project's package/). A card keeps its marker as well; a
card without a scan is found by its marker only.
Each scan is a PNG or JPEG named by the card's number (5.jpg) or name (Allosaurus7_5.png): cropped to the card, or
the card alone on a flatbed's plain lid, where it is found and cut out straight. A phone photo's orientation tag
is followed. The card must measure at least 80 × 112 pixels in its scan; 150 to 300 dpi is ample.
It names the cards without a scan and the pairs of cards too alike to be told apart, with their likeness (1 is
the same picture). A scan it cannot use (unreadable, too small, not a card's shape, naming no card) is named with
its problem and nothing is written: the exit code is 2 and the package stays as it was.
Run fossilux validate afterwards to check the whole package.

options:
  --package DIR  the package folder
  --help         show this help
  --version      show the version
`;

/** Pixels a millimetre of the faces the recognition data is made from. */
const WORKING_PX_PER_MM = 4;
/**
 * Used for the first encoding and again by `turnedJpeg`, so the face of an upside-down scan is
 * compressed twice at this quality.
 */
const FACE_JPEG_QUALITY = 90;

/** What stops the command, one line a problem. */
class TargetsError extends Error {
  /**
   * All the problems, which `targets` prints one by one; the error's own message holds just the
   * first.
   */
  readonly lines: readonly string[];

  /**
   * Needs at least one line, or the error has no message and nothing is printed for it.
   */
  constructor(...lines: readonly string[]) {
    super(lines[0]);
    this.lines = lines;
  }
}

/**
 * What to work on: `scans` is the folder as typed, `folder` the package folder after
 * `packageFolder` has worked it out from the option or the project's default.
 */
interface TargetsRequest {
  readonly scans: string;
  readonly folder: string;
}

function parseTargets(args: readonly string[]): TargetsRequest | EarlyExit {
  const parsed = parseCommandLine(args, { command: "targets", help: HELP, options: { package: { type: "string" } }, allowPositionals: true });
  if ("exit" in parsed) return parsed;
  // No folder and two folders are refused alike, with the help after the message.
  if (parsed.positionals.length !== 1) return { exit: EXIT_USAGE, message: `fossilux targets: expected one SCANS_DIR\n${HELP}` };
  return { scans: parsed.positionals[0]!, folder: packageFolder(parsed.values.package ?? PROJECT_PACKAGE_URL) };
}

const label = (card: Pick<MarkerTarget, "cosID" | "cosName">) => `${card.cosID} ${card.cosName}`;

interface PackageConfiguration {
  readonly path: string;
  readonly manifest: TrackingConfigurationManifest;
}

/**
 * Finds the tracking configuration through the scene description and reads its manifest. That
 * manifest serves twice later: `configurationUpdate` builds the new one from it, and `writeUpdate`
 * takes from it the faces the package named before.
 */
async function packageConfiguration(folder: string): Promise<PackageConfiguration> {
  const description = await loadSceneDescription(folder);
  if (!description.ok) throw new TargetsError(description.error);
  const path = resolvePackagePath(description.value.trackingUrl);
  let manifest;
  try {
    manifest = readArchive(await readPackageFile(folder, path)).manifest;
  } catch (error) {
    throw new TargetsError(`${displayPath(folder, path)}: ${(error as Error).message}; run npm run build, or fossilux validate to see what is wrong`);
  }
  // A readable archive may still be of another kind. The check also narrows the manifest to the
  // type that is returned.
  if (manifest.kind !== "trackingConfiguration") throw new TargetsError(`${displayPath(folder, path)} is an archive of kind ${manifest.kind}, not a tracking configuration`);
  return { path, manifest };
}

interface ScannedCards {
  /** Each card's face at the working resolution, from which the recognition data is made. */
  readonly cards: readonly CardFace[];
  /** Each card's face as scanned, as a JPEG for the simulator, by card number. */
  readonly jpegs: ReadonlyMap<number, Uint8Array>;
  /** The file each card's face came from, by card number. */
  readonly files: ReadonlyMap<number, string>;
  /**
   * When this is not empty, `cards` and `jpegs` are incomplete and must not be used; `makeTargets`
   * stops before it reaches them.
   */
  readonly problems: readonly string[];
}

/**
 * Every scan read and straightened one after another, each kept only as its face's JPEG and its face at the
 * working resolution: one scan's pixels are held at a time, not all of them.
 */
async function scannedCards(cv: OpenCv, scans: readonly NamedScan[]): Promise<ScannedCards> {
  const cards: CardFace[] = [];
  const jpegs = new Map<number, Uint8Array>();
  const files = new Map<number, string>();
  const problems: string[] = [];
  for (const scan of scans) {
    // Noted before the scan is read, so the map also holds files that turn out to be unusable.
    files.set(scan.card.cosID, scan.file);
    const picture = await readPicture(scan.path);
    // A picture that could not be read is passed through as it is, so the one check below covers
    // both a failed reading and a face that could not be found.
    const reading = "problem" in picture ? picture : readScanFace(cv, picture, CARD_FACE_MM);
    if ("problem" in reading) {
      // The loop goes on after a problem so that one run names every scan that needs attention. If
      // the third of five fails, the first two have been kept, and the last two are still read and
      // straightened, only to find their problems.
      problems.push(`${scan.path}: ${reading.problem}`);
      continue;
    }
    // Once one scan cannot be used nothing is written: the rest are only checked.
    if (problems.length > 0) continue;
    // Encoded from the face as scanned, before it is reduced, so the simulator's picture keeps the
    // scan's resolution.
    jpegs.set(scan.card.cosID, await faceJpeg(reading.face));
    cards.push({ cosID: scan.card.cosID, cosName: scan.card.cosName, face: atWorkingResolution(cv, reading.face) });
  }
  return { cards, jpegs, files, problems };
}

/**
 * The face no finer than the recognition data is made at: the layout is learned at 2 pixels a millimetre and the
 * window read as 20 × 28 cells, so a 300 dpi scan's pixels would only be averaged away, after being held.
 */
function atWorkingResolution(cv: OpenCv, face: FacePicture): FacePicture {
  // Four pixels a millimetre, rounded to whole pixels: a side of 50 mm becomes 200 pixels.
  const width = Math.round(WORKING_PX_PER_MM * CARD_FACE_MM.width);
  const height = Math.round(WORKING_PX_PER_MM * CARD_FACE_MM.height);
  // A face no wider than this is returned as the same object, not enlarged, as that would add no
  // detail. Faces of different sizes can therefore reach `buildArtworkDatabase`.
  if (face.width <= width) return face;
  // Rows come before columns here, whereas cv.Size below takes the width first. CV_8UC4 is four
  // bytes a pixel, which must match the layout of `face.pixels`.
  const full = new cv.Mat(face.height, face.width, cv.CV_8UC4);
  full.data.set(face.pixels);
  const small = new cv.Mat();
  // The zeros leave the scale to be worked out from the target size. INTER_AREA averages the
  // source pixels under each target pixel, which avoids the moiré that picking single pixels of a
  // fine print would give.
  cv.resize(full, small, new cv.Size(width, height), 0, 0, cv.INTER_AREA);
  // Copied out because `small.data` is a view of OpenCV's own memory, which is no longer valid
  // once the matrix is deleted.
  const reduced = { width, height, pixels: Uint8ClampedArray.from(small.data) };
  // OpenCV's matrices lie outside the garbage collector's reach; without this each reduced scan
  // would leave its full-size pixels behind.
  for (const mat of [full, small]) mat.delete();
  return reduced;
}

/** The faces each the right way up, their JPEGs too, and the files of those that were scanned upside down. */
async function uprightCards(cv: OpenCv, scanned: ScannedCards): Promise<ScannedCards & { readonly turned: string[] }> {
  // All the faces are judged in one call, and the answers are in the order of `scanned.cards`, so
  // the index ties each answer to its card.
  const upsideDown = upsideDownFaces(cv, scanned.cards.map((card) => card.face));
  const cards = scanned.cards.map((card, index) => (upsideDown[index] ? { ...card, face: turnedHalfRound(card.face) } : card));
  const turnedCards = scanned.cards.filter((_, index) => upsideDown[index]);
  // A copy, so that the map in `scanned` keeps the JPEGs as they were scanned.
  const jpegs = new Map(scanned.jpegs);
  // The face and its JPEG must be turned together: the recognition data is made from the one and
  // the simulator shows the other.
  for (const card of turnedCards) jpegs.set(card.cosID, await turnedJpeg(jpegs.get(card.cosID)!));
  return { ...scanned, cards, jpegs, turned: turnedCards.map((card) => scanned.files.get(card.cosID)!) };
}

/** The JPEG's picture turned half round, as a JPEG again. */
async function turnedJpeg(jpeg: Uint8Array): Promise<Uint8Array> {
  const image = await loadImage(Buffer.from(jpeg));
  const canvas = createCanvas(image.width, image.height);
  const context = canvas.getContext("2d");
  // The rotation is about the origin, so the origin is first moved to the far corner; otherwise
  // the picture would land wholly outside the canvas. In a picture of 100 × 140, the corner (0, 0)
  // is drawn at (100, 140) and (100, 140) at (0, 0).
  context.translate(image.width, image.height);
  context.rotate(Math.PI);
  context.drawImage(image, 0, 0);
  return canvas.encode("jpeg", FACE_JPEG_QUALITY);
}

/**
 * Expects four bytes a pixel, red, green, blue and alpha, row by row, as canvas image data is laid
 * out; more bytes than width × height × 4 would make the copy throw.
 */
async function faceJpeg(face: FacePicture): Promise<Uint8Array> {
  const canvas = createCanvas(face.width, face.height);
  const context = canvas.getContext("2d");
  const image = context.createImageData(face.width, face.height);
  image.data.set(face.pixels);
  context.putImageData(image, 0, 0);
  return canvas.encode("jpeg", FACE_JPEG_QUALITY);
}

/**
 * All that is to be written, complete in memory before the package is touched. `faces` goes by
 * package path, and `dataBytes` counts the recognition data alone, without the archive around it.
 */
interface ConfigurationUpdate {
  readonly archive: Uint8Array;
  readonly dataBytes: number;
  readonly faces: ReadonlyMap<string, Uint8Array>;
  readonly manifest: TrackingConfigurationManifest;
}

function configurationUpdate(configuration: PackageConfiguration, database: ArtworkDatabase, cards: ScannedCards): ConfigurationUpdate {
  const data = writeArtworkData(database);
  // The result is dropped on purpose: reading the data back makes a fault in it throw here, while
  // the package is still unchanged. The finished archive gets the same test below.
  readArtworkData(data);
  const faces = new Map<string, Uint8Array>();
  const faceOf = new Map<string, string>();
  for (const card of cards.cards) {
    // Present for each card, as `scannedCards` stores the JPEG and the card together.
    const jpeg = cards.jpegs.get(card.cosID)!;
    // The hash of the JPEG goes into the path, so a changed picture gets a new name and never
    // overwrites a face that the old configuration still names. `writeUpdate` relies on this.
    const path = cardFacePath(card.cosID, createHash("sha256").update(jpeg).digest("hex"));
    faces.set(path, jpeg);
    // The manifest finds a face by the card's name, while the files are written by path, hence two
    // maps.
    faceOf.set(card.cosName, path);
  }
  const manifest = withArtwork(configuration.manifest, faceOf);
  const archive = writeArchive(manifest, { [ARTWORK_ASSET]: data });
  readArchive(archive);
  return { archive, dataBytes: data.length, faces, manifest };
}

/**
 * The faces first, each under a name of its own content, then the configuration renamed over the old one: until
 * then the package's configuration names only the faces it named before. A failure removes the new faces again.
 */
async function writeUpdate(folder: string, configuration: PackageConfiguration, update: ConfigurationUpdate): Promise<void> {
  // With faces a and b named before and b and c in the update, c is written, b is left as it is,
  // and a is removed once the configuration has been replaced.
  const before = new Set(facesOf(configuration.manifest).values());
  const written: string[] = [];
  try {
    for (const [path, jpeg] of update.faces) {
      // The same path means the same content, so there is nothing to write. It also stays out of
      // `written`, so the clean-up after a failure cannot delete a face that the old configuration
      // needs.
      if (before.has(path)) continue;
      await writePackageFile(folder, path, jpeg);
      written.push(path);
    }
    // Must come after the faces: a configuration in place before them would name files that do not
    // exist yet.
    await writePackageFile(folder, configuration.path, update.archive);
  } catch (error) {
    // Package paths are written with "/", so they are split and joined again with the platform's
    // separator. `force` keeps a file that is already gone from raising an error that would hide
    // the first one.
    await Promise.all(written.map((path) => rm(join(folder, ...path.split("/")), { force: true })));
    throw error;
  }
  const kept = new Set(update.faces.keys());
  // Worked out and removed only after the new configuration is in place. The second condition
  // spares files which the old manifest named but which are not card faces by their path.
  const stale = [...before].filter((path) => !kept.has(path) && isCardFacePath(path));
  await Promise.all(stale.map((path) => rm(join(folder, ...path.split("/")), { force: true })));
}

/**
 * A line for each pair the database reports, with the likeness to two decimals: 0.876 is shown as
 * 0.88. Both cards of a pair must be among the database's entries.
 */
function lookAlikeLines(database: ArtworkDatabase): string[] {
  const byId = new Map(database.entries.map((entry) => [entry.cosID, entry]));
  return database.lookAlikes.map(({ cosIDs: [a, b], score }) => {
    const [first, second] = [byId.get(a)!, byId.get(b)!];
    return `too alike to tell apart: ${label(first)} and ${label(second)} (likeness ${score.toFixed(2)}); in view, either may be left unnamed`;
  });
}

/**
 * Everything that can be refused is refused before `writeUpdate`, the only step that changes the
 * package. The report comes last, so it speaks only of what has been written.
 */
async function makeTargets(request: TargetsRequest, io: CommandIO): Promise<void> {
  // Comes first, so that an unusable package is reported before time is spent on the scans.
  const configuration = await packageConfiguration(request.folder);
  let folder;
  try {
    folder = await readScanFolder(request.scans);
  } catch (error) {
    throw new TargetsError(`cannot read the scans in ${request.scans} (${(error as NodeJS.ErrnoException).code === "ENOENT" ? "no such folder" : (error as Error).message})`);
  }
  const { cv } = await loadOpenCv();
  const scanned = await scannedCards(cv, folder.scans);
  // Problems with names and with pictures are put together, so a person can mend them all after
  // one run.
  const problems = [...folder.problems, ...scanned.problems];
  if (problems.length > 0) throw new TargetsError(...problems);
  // Asked only once there are no problems, so the count is of all the accepted scans and is not
  // cut short by a bad one.
  if (scanned.cards.length < MIN_FACES_FOR_LAYOUT) {
    throw new TargetsError(`${request.scans} holds ${scanned.cards.length} scans of cards; the layout the cards share is learned from at least ${MIN_FACES_FOR_LAYOUT}`);
  }
  // The faces must be upright before the database is built, since it learns one layout from all of
  // them.
  const upright = await uprightCards(cv, scanned);
  const database = buildArtworkDatabase(cv, upright.cards, CARD_FACE_MM);
  const update = configurationUpdate(configuration, database, upright);
  await writeUpdate(request.folder, configuration, update);
  // Taken from the folder's list, which at this point matches the cards made, as a single unusable
  // scan would have ended the command.
  const missing = cardsWithoutScan(folder.scans);
  // Lines with nothing to tell are left out. The size is rounded up, so 1025 bytes count as 2 KiB.
  const lines = [
    `recognised by their artwork: ${scanned.cards.length} cards, from the scans in ${request.scans}`,
    ...(missing.length > 0 ? [`no scan for ${missing.length} cards, found by their markers only: ${missing.map((card) => card.cosID).join(", ")}`] : []),
    ...(upright.turned.length > 0 ? [`scanned upside down, taken turned the right way up: ${upright.turned.join(", ")}`] : []),
    ...lookAlikeLines(database),
    ...(folder.ignored.length > 0 ? [`left alone, not PNG or JPEG: ${folder.ignored.join(", ")}`] : []),
    `wrote ${Math.ceil(update.dataBytes / 1024)} KiB of recognition data into ${displayPath(request.folder, configuration.path)}, and the scanned faces into ${displayPath(request.folder, CARD_FACES_FOLDER)}`,
  ];
  for (const line of lines) await io.out(printedLine(line));
}

export const targets: Command = async (args, io) => {
  const request = parseTargets(args);
  if (!("scans" in request)) return finishEarly(request, io);
  try {
    await makeTargets(request, io);
    return EXIT_OK;
  } catch (error) {
    // Other errors, such as a failed write, are also reduced to their message, so each failure of
    // `makeTargets` ends with the same exit code and no stack trace.
    const lines = error instanceof TargetsError ? error.lines : [(error as Error).message];
    for (const line of lines) io.err(printedLine(`fossilux targets: ${line}`));
    return EXIT_USAGE;
  }
};
