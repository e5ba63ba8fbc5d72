// `fossilux pack FILE --for OBJECT`: puts the owner's model or picture into the archive of a scene object, at the
// path the package's scene description names, after checking that it is what the object needs.
import { basename } from "node:path";
import { SCENE_OBJECT_BY_NAME } from "../scenario/catalogue/index.js";
import type { ArchiveManifest } from "../scene_description/archive.js";
import { resolvePackagePath } from "../scene_description/package_path.js";
import { objectsSharingArchive } from "../scene_description/panel_size.js";
import { parseCommandLine } from "./command_line.js";
import { EXIT_OK, EXIT_USAGE, finishEarly, type Command, type EarlyExit } from "./io.js";
import { writePackedArchive } from "./pack_archive.js";
import { kindOf, PackError, readOwnerFile } from "./pack_input.js";
import { modelArchive } from "./pack_model.js";
import { imageArchive } from "./pack_picture.js";
import { displayPath, loadSceneDescription, packageFolder } from "./package_files.js";
import { PROJECT_PACKAGE_URL } from "./project_package.js";
import { printedLine } from "./terminal_text.js";

const HELP = `usage: fossilux pack FILE --for OBJECT [--package DIR]

Puts FILE into the archive of scene object OBJECT (model1, image13, …) at the path the scene description of the
package in DIR (default: the project's package/) names, replacing what is there. FILE is a binary glTF (.glb) or a
glTF (.gltf, with its buffers and images in data addresses or in files beside it) for a model, a PNG or JPEG
picture for a picture panel. A model must carry the clip its card plays and name nothing outside itself; a picture
must decode whole (one cut short is refused). A picture keeps its proportions, 80 units across on its card, or smaller where it would otherwise
reach below the card's face (it says so). On any problem it prints one line, exits 2 and leaves the archive in
place as it was.
Run fossilux validate afterwards to check the whole package.

options:
  --for OBJECT   the scene object whose archive FILE goes into
  --package DIR  the package folder
  --help         show this help
  --version      show the version
`;

/**
 * What a usable command line comes down to. The folder is already resolved to an absolute path,
 * while the object is still the name as typed, looked up later in packFile.
 */
interface PackRequest {
  readonly file: string;
  readonly object: string;
  readonly folder: string;
}

function parsePack(args: readonly string[]): PackRequest | EarlyExit {
  const parsed = parseCommandLine(args, {
    command: "pack",
    help: HELP,
    options: { for: { type: "string" }, package: { type: "string" } },
    allowPositionals: true,
  });
  // Help, version and option errors arrive as an early exit and are passed on unchanged.
  if ("exit" in parsed) return parsed;
  // An empty value for --for counts as missing, and two files are refused just as none is.
  if (parsed.positionals.length !== 1 || !parsed.values.for) {
    return { exit: EXIT_USAGE, message: `fossilux pack: expected one FILE and --for OBJECT\n${HELP}` };
  }
  return { file: parsed.positionals[0]!, object: parsed.values.for, folder: packageFolder(parsed.values.package ?? PROJECT_PACKAGE_URL) };
}

/**
 * Returns the report line instead of printing it, and throws on every refusal. The write comes
 * after all checks of the object, the description and the file, so a refused file never touches
 * the archive in place.
 */
async function packFile(request: PackRequest): Promise<string> {
  const row = SCENE_OBJECT_BY_NAME.get(request.object);
  if (!row) throw new PackError(`${request.object} is no scene object of the scenario (model1, image13, … text18)`);
  // With text labels out of the way, a row that is not a model is handled as a picture below.
  if (row.type === "Text") throw new PackError(`${row.objectName} is a text label, which the runtime draws; it takes no file`);
  // A description that reads but has a problem comes back as a result with its error; one that
  // cannot be read throws instead. Both end in the catch of pack.
  const description = await loadSceneDescription(request.folder);
  if (!description.ok) throw new PackError(description.error);
  // The entry supplies two things: the path the archive is written to and the title put in its
  // manifest.
  const entry = description.value.objects.find((object) => object.id === row.objectName);
  if (!entry) throw new PackError(`${displayPath(request.folder, "index.xml")} names no object ${row.objectName}`);
  const path = resolvePackagePath(entry.model);
  // Read only once the object is known to take a file and to have a place in the package.
  const bytes = await readOwnerFile(request.file);
  const kind = kindOf(request.file, bytes);
  // Each branch refuses a file of the other sort, so a picture offered for a model stops here. The
  // third element is set only for a picture that had to be shown smaller; a model never has one.
  const [manifest, asset, note]: [ArchiveManifest, Uint8Array, string?] =
    row.type === "Model" ? await modelArchive(request.file, bytes, kind, row, entry.title) : await imageArchive(request.file, bytes, kind, row, entry.title);
  await writePackedArchive(request.folder, path, manifest, asset);
  // Drops the first of the list, so row itself must stand there for the message to name just the
  // other objects.
  const sharing = objectsSharingArchive(row).slice(1).map((other) => other.objectName);
  // Clips "Walk" and "Run" give `, clips "Walk", "Run"`. An empty list joins to an empty string
  // and so reads "none", while a single clip without a name still shows as a pair of quotes.
  const clips = manifest.kind === "model" ? `, clips ${manifest.animations.map((name) => JSON.stringify(name)).join(", ") || "none"}` : "";
  const shared = sharing.length > 0 ? `; ${sharing.join(", ")} shows it too` : "";
  const resting = note ? `; ${note}` : "";
  return `packed ${basename(request.file)} for ${row.objectName} into ${displayPath(request.folder, path)} (${manifest.kind}${clips})${shared}${resting}\n`;
}

export const pack: Command = async (args, io) => {
  const request = parsePack(args);
  // Only a full request has a file, which tells it from an early exit.
  if (!("file" in request)) return finishEarly(request, io);
  try {
    await io.out(await packFile(request));
    return EXIT_OK;
  } catch (error) {
    // Whatever was thrown, be it a refusal, an unreadable description or a failed write, gives the
    // same exit code as a usage error.
    io.err(printedLine(`fossilux pack: ${(error as Error).message}`));
    return EXIT_USAGE;
  }
};
