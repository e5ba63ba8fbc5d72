// Reads a scene description strictly: any departure from the grammar is one error naming where it stands.
import type { Checked } from "../scenario/checked.js";
import type { Vector3 } from "../port/port.js";
import { parseNumber } from "./number_text.js";
import { SCENE_DESCRIPTION_FILE } from "./package_layout.js";
import type { SceneDescription, SceneObjectEntry } from "./types.js";
import { parseXmlTree, shown, XmlProblem, type XmlElement } from "./xml_tree.js";

/**
 * Anchored at both ends and case-sensitive: "image12" passes, "image" and "Image1" do not. Leading
 * zeros pass, so "text1" and "text01" count as two different IDs.
 */
const OBJECT_ID = /^(?:image|model|text)[0-9]+$/;
const UNSIGNED_INTEGER = /^[0-9]+$/;
/** Thirty times the catalogue's file: room for real edits, while the element tree of the largest file stays small. */
export const MAX_SCENE_DESCRIPTION_BYTES = 1024 * 1024;
/** Deeper than the grammar goes; the middle of a longer path is left out. */
const SHOWN_PATH_SEGMENTS = 8;

/**
 * Builds the problem without throwing it, so that each caller writes the throw itself and the
 * compiler sees that the path ends there. The offset is the element's start tag unless a caller
 * gives another, as wrongChild does for a missing child.
 */
const fault = (element: XmlElement, message: string, offset = element.start) => new XmlProblem(message, offset, element);

/** The source of a scene description as values, objects in file order, or the first problem found. */
export function readSceneDescription(source: string, fileName = SCENE_DESCRIPTION_FILE): Checked<SceneDescription> {
  // Checked before parsing, so no element tree is built for a source over the limit.
  if (source.length > MAX_SCENE_DESCRIPTION_BYTES) {
    return { ok: false, error: `${fileName}: too large (more than ${MAX_SCENE_DESCRIPTION_BYTES} bytes)` };
  }
  try {
    return { ok: true, value: descriptionOf(parseXmlTree(source)) };
  } catch (error) {
    // Only a problem with the file becomes a result; any other error is a fault of the program and
    // passes through to the caller.
    if (!(error instanceof XmlProblem)) throw error;
    return { ok: false, error: formatProblem(source, fileName, error) };
  }
}

function formatProblem(source: string, fileName: string, problem: XmlProblem): string {
  // The offset can be -1, which slice would count back from the end, hence the clamp to 0. On the
  // first line lastIndexOf gives -1, so the column still starts at 1. With "ab\ncd" before the
  // problem, the line is 2 and the column 5 - 2 = 3.
  const before = source.slice(0, Math.max(problem.offset, 0));
  const line = before.split("\n").length;
  const column = before.length - before.lastIndexOf("\n");
  const path = problem.element ? `${elementPath(problem.element)}: ` : "";
  return `${fileName}:${line}:${column}: ${path}${problem.message}`;
}

/** The path below the root, objects named by their ID; the root itself is "results". */
function elementPath(element: XmlElement): string {
  const segments: string[] = [];
  // Climbs from the element to the root and stops there, since the root has no parent; the
  // segments come out innermost first and are reversed below.
  for (let at: XmlElement | null = element; at?.parent; at = at.parent) {
    const id = at.name === "object" ? at.attributes.get("id") : undefined;
    segments.push(id === undefined ? shown(at.name) : `object[id=${shown(id)}]`);
  }
  segments.reverse();
  const half = SHOWN_PATH_SEGMENTS / 2;
  // Ten segments become the first four, the ellipsis and the last four.
  if (segments.length > SHOWN_PATH_SEGMENTS) segments.splice(half, segments.length - SHOWN_PATH_SEGMENTS, "…");
  return segments.length ? segments.join("/") : shown(element.name);
}

/**
 * Checks run from the outside in: the root's name, its attribute, stray text, then vexa as first
 * child and nothing but objects after it. A description without objects is accepted.
 */
function descriptionOf(root: XmlElement): SceneDescription {
  if (root.name !== "results") throw fault(root, `the root element is ${shown(root.name)}, not results`);
  const trackingUrl = onlyAttributes(root, ["trackingurl"]).trackingurl!;
  containerOnly(root);
  const [vexa, ...objects] = root.children;
  if (!vexa || vexa.name !== "vexa") throw wrongChild(root, vexa, "vexa");
  const entryPage = cdataValue(vexa);
  // All names are checked before any object is read, so a stray element is reported ahead of a
  // fault inside an earlier object.
  const stray = objects.find((child) => child.name !== "object");
  if (stray) throw fault(stray, `expected element object, found ${shown(stray.name)}`);
  // Shared by all objectEntry calls of one description; map runs them in file order, so an ID is
  // held by the object that used it first.
  const firstLine = new Map<string, XmlElement>();
  return { trackingUrl, entryPage, objects: objects.map((object) => objectEntry(object, firstLine)) };
}

function objectEntry(object: XmlElement, seen: Map<string, XmlElement>): SceneObjectEntry {
  const id = onlyAttributes(object, ["id"]).id!;
  if (!OBJECT_ID.test(id)) throw fault(object, `ID "${shown(id)}" is not "image", "model" or "text" followed by a number`);
  const earlier = seen.get(id);
  if (earlier) throw fault(object, `duplicate ID ${shown(id)}, first used at line ${earlier.line}`);
  seen.set(id, object);
  // childrenNamed returns exactly the named children or throws, which is what makes the non-null
  // assertions from here on hold. It checks attributes again, so "id" has to be allowed here too.
  const [title, assets3d, viewParameters] = childrenNamed(object, ["title", "assets3d", "viewparameters"], ["id"]);
  const [model, transform, properties] = childrenNamed(assets3d!, ["model", "transform", "properties"]);
  const [translation, rotation, scale] = childrenNamed(transform!, ["translation", "rotation", "scale"]);
  const rotationType = onlyAttributes(rotation!, ["type"]).type!;
  // Besides refusing other types, this narrows the string to the one literal that the entry's
  // rotationType accepts.
  if (rotationType !== "eulerdeg") throw fault(rotation!, `unknown rotation type "${shown(rotationType)}", expected "eulerdeg"`);
  const [coordinateSystem] = childrenNamed(properties!, ["coordinatesystemid"]);
  const [visibility] = childrenNamed(viewParameters!, ["visibility"]);
  const [liveView] = childrenNamed(visibility!, ["liveview"]);
  // Values are read only after the containers down to liveview have been checked. A missing
  // visibility is therefore reported before a bad number in translation, although translation
  // stands earlier in the file.
  return {
    id,
    title: cdataValue(title!),
    model: cdataValue(model!),
    translation: vectorOf(translation!),
    rotationType,
    rotation: vectorOf(rotation!),
    scale: vectorOf(scale!),
    coordinateSystemID: unsignedIntegerOf(coordinateSystem!),
    liveView: booleanOf(liveView!),
  };
}

/** Exactly these children, in this order, and these attributes; a container carries no text. */
function childrenNamed(element: XmlElement, names: readonly string[], attributes: readonly string[] = []): XmlElement[] {
  onlyAttributes(element, attributes);
  containerOnly(element);
  // Compares by position, so two swapped children are reported at the first one out of place. A
  // missing child shows up as whatever stands in its position, or as undefined at the end of the
  // list.
  names.forEach((name, i) => {
    const child = element.children[i];
    if (!child || child.name !== name) throw wrongChild(element, child, name);
  });
  const extra = element.children[names.length];
  if (extra) throw fault(extra, `unexpected element ${shown(extra.name)} after ${names.at(-1)}`);
  return element.children;
}

/** A missing element is reported where the parent ends, since that is where it was due. */
function wrongChild(parent: XmlElement, found: XmlElement | undefined, expected: string): XmlProblem {
  if (found) return fault(found, `expected element ${expected}, found ${shown(found.name)}`);
  return fault(parent, `missing element ${expected}`, parent.end);
}

/**
 * Whitespace between elements is layout and passes; a CDATA section is refused even if it holds
 * only whitespace.
 */
function containerOnly(element: XmlElement): void {
  const text = element.text.find((part) => part.cdata || part.value.trim() !== "");
  if (text) throw fault(element, `unexpected text ${JSON.stringify(shown(text.value.trim()))} between the elements`);
}

/**
 * After this returns, the element has exactly the named attributes, so callers may assert that
 * each is present. Only presence is checked: an attribute with an empty value passes.
 */
function onlyAttributes(element: XmlElement, names: readonly string[]): Record<string, string> {
  for (const name of element.attributes.keys()) {
    if (!names.includes(name)) throw fault(element, `unexpected attribute ${shown(name)}`);
  }
  const missing = names.find((name) => !element.attributes.has(name));
  if (missing) throw fault(element, `missing attribute ${missing}`);
  return Object.fromEntries(element.attributes);
}

/**
 * Leaves the text to the caller: cdataValue demands CDATA sections, plainValue refuses them.
 */
function leafOnly(element: XmlElement): void {
  onlyAttributes(element, []);
  const child = element.children[0];
  if (child) throw fault(child, `unexpected element ${shown(child.name)} in a value`);
}

/** Text in CDATA sections; whitespace around them is layout. */
function cdataValue(element: XmlElement): string {
  leafOnly(element);
  const plain = element.text.find((part) => !part.cdata && part.value.trim() !== "");
  // An element with no text at all fails here too, because at least one section is required.
  if (plain || !element.text.some((part) => part.cdata)) throw fault(element, "expected the value in a CDATA section");
  // One value may span several sections: the writer stores "a]]>b" as "a]]" and ">b", and joining
  // them without a separator restores it.
  return element.text.filter((part) => part.cdata).map((part) => part.value).join("");
}

/**
 * An empty element gives an empty string here, and it is for the callers to judge it.
 */
function plainValue(element: XmlElement): string {
  leafOnly(element);
  if (element.text.some((part) => part.cdata)) throw fault(element, "expected plain text, not a CDATA section");
  return element.text.map((part) => part.value).join("").trim();
}

function vectorOf(element: XmlElement): Vector3 {
  // Rotation is the one vector with an attribute, which childrenNamed would otherwise refuse;
  // objectEntry has already checked its value.
  const attributes = element.name === "rotation" ? ["type"] : [];
  const [x, y, z] = childrenNamed(element, ["x", "y", "z"], attributes).map(numberOf);
  return { x: x!, y: y!, z: z! };
}

function numberOf(element: XmlElement): number {
  const text = plainValue(element);
  const value = parseNumber(text);
  // Compared with null, since 0 is a valid number.
  if (value === null) throw fault(element, `not a fixed-point number: ${JSON.stringify(shown(text))}`);
  return value;
}

function unsignedIntegerOf(element: XmlElement): number {
  const text = plainValue(element);
  const value = Number(text);
  // Both tests are needed. Number turns "" into 0 and "1e3" into 1000, which the pattern refuses;
  // 9007199254740993 matches the pattern but would be rounded to another integer, which the second
  // test refuses. Leading zeros pass: "007" gives 7.
  if (!UNSIGNED_INTEGER.test(text) || !Number.isSafeInteger(value)) {
    throw fault(element, `not a decimal integer without sign: ${JSON.stringify(shown(text))}`);
  }
  return value;
}

function booleanOf(element: XmlElement): boolean {
  const text = plainValue(element);
  // Exact match after trimming, so "True" and "1" are errors and not silently false.
  if (text !== "true" && text !== "false") throw fault(element, `expected "true" or "false", found ${JSON.stringify(shown(text))}`);
  return text === "true";
}
