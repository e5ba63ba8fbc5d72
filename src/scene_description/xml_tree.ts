// The XML of a scene description as a small element tree, with the offset of every tag for error messages.
// No DOCTYPE and no processing instruction is accepted, so no entity beyond the five predefined ones exists.
import { SaxesParser } from "saxes";

export interface TextPart {
  readonly cdata: boolean;
  readonly value: string;
}

export interface XmlElement {
  readonly name: string;
  readonly attributes: ReadonlyMap<string, string>;
  readonly parent: XmlElement | null;
  readonly children: XmlElement[];
  readonly text: TextPart[];
  /** Offset of the "<" of the start tag, and its line from 1. */
  readonly start: number;
  readonly line: number;
  /** Offset of the "<" of the end tag, or of the start tag of an empty element. */
  end: number;
}

/** A problem at an offset of the source, in an element (null: at document level). */
export class XmlProblem extends Error {
  constructor(
    message: string,
    readonly offset: number,
    readonly element: XmlElement | null,
  ) {
    super(message);
  }
}

const SAXES_POSITION = /^\d+:\d+: /;
/** Far deeper than any scene description goes, so a file of nested tags stops at once instead of growing a tree. */
export const MAX_ELEMENT_DEPTH = 32;
const SHOWN_LENGTH = 40;

/** A text of the file as an error message shows it: cut short, so that a damaged file still gets a short line. */
export function shown(text: string): string {
  return text.length > SHOWN_LENGTH ? `${text.slice(0, SHOWN_LENGTH)}…` : text;
}

function plainMessage(saxesMessage: string): string {
  const message = saxesMessage.replace(SAXES_POSITION, "").replace(/\.$/, "");
  const unclosed = /^unclosed tag: (.+)$/.exec(message);
  if (unclosed) return `the file ends before element ${shown(unclosed[1]!)} is closed`;
  if (message === "unexpected end") return "the file ends inside a tag";
  // Names come last in saxes's messages.
  return message.replace(/: (.*)$/, (_, name: string) => `: ${shown(name)}`);
}

// saxes adds each handler to the parser as a new property; past seven of them V8 makes the parser a slow dictionary
// object and parsing takes four times as long. So saxes throws its errors (caught below) instead of calling an error
// handler, and the declaration is checked at the first element instead of in an opentagstart handler.
export function parseXmlTree(source: string): XmlElement {
  const parser = new SaxesParser({ position: true });
  const tagStart = () => source.lastIndexOf("<", parser.position - 1);
  const lines = lineCounter(source);
  let declared = false;
  let root: XmlElement | null = null;
  let open: XmlElement | null = null;
  let depth = 0;

  parser.on("xmldecl", (declaration) => {
    if (declaration.version !== "1.0") throw new XmlProblem(`XML version "${shown(declaration.version ?? "")}" is not "1.0"`, 0, null);
    if (declaration.encoding?.toUpperCase() !== "UTF-8") {
      throw new XmlProblem(`the XML declaration must name the encoding "UTF-8"`, 0, null);
    }
    declared = true;
  });
  parser.on("doctype", () => {
    throw new XmlProblem("a DOCTYPE is not allowed", source.lastIndexOf("<!DOCTYPE", parser.position), null);
  });
  parser.on("processinginstruction", (instruction) => {
    throw new XmlProblem(`processing instruction "${shown(instruction.target)}" is not allowed`, tagStart(), open);
  });
  parser.on("opentag", (tag) => {
    if (!declared) throw new XmlProblem('missing the XML declaration <?xml version="1.0" encoding="UTF-8"?>', 0, null);
    // Attribute values never hold "<", so the last one before the event is the tag's.
    const start = tagStart();
    depth += 1;
    if (depth > MAX_ELEMENT_DEPTH) throw new XmlProblem(`elements nest deeper than ${MAX_ELEMENT_DEPTH} levels`, start, open);
    const element: XmlElement = {
      name: tag.name,
      attributes: new Map(Object.entries(tag.attributes)),
      parent: open,
      children: [],
      text: [],
      start,
      line: lines(start),
      end: start,
    };
    if (open) open.children.push(element);
    else root = element;
    open = element;
  });
  parser.on("closetag", () => {
    if (!open) return;
    open.end = source[parser.position - 2] === "/" ? open.start : tagStart();
    open = open.parent;
    depth -= 1;
  });
  parser.on("text", (text) => open?.text.push({ cdata: false, value: text }));
  parser.on("cdata", (text) => open?.text.push({ cdata: true, value: text }));

  try {
    parser.write(source).close();
  } catch (error) {
    if (!(error instanceof Error) || !SAXES_POSITION.test(error.message)) throw error;
    throw new XmlProblem(plainMessage(error.message), Math.min(parser.position, source.length) - 1, open);
  }
  if (!root) throw new XmlProblem("the document has no root element", source.length, null);
  return root;
}


/** Line numbers of offsets that only grow, counted from the previous one. */
function lineCounter(source: string): (offset: number) => number {
  let counted = 0;
  let line = 1;
  return (offset) => {
    for (; counted < offset; counted += 1) if (source.charCodeAt(counted) === 10) line += 1;
    return line;
  };
}
