// Turns an XML document (the news feed) into a tree that reads like decoded JSON: objects with text keys,
// lists and text values. Element names keep their prefix with "$" for ":" (atom:link is "atom$link"),
// an element's text is "$t", a CDATA section "__cdata", attributes are text members. Texts are stored
// exactly as parsed. The parser streams the text and never expands an entity the document defines.
import { SaxesParser } from 'saxes';

export type XmlValue = string | XmlObject | XmlValue[];
export interface XmlObject {
  [key: string]: XmlValue;
}

/** Documents longer than this many characters are refused unread; a feed is a few hundred kB. */
export const MAX_XML_CHARS = 4 * 1024 * 1024;

export class XmlTreeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'XmlTreeError';
  }
}

const XML_SPACE_BETWEEN_TAGS = />[ \t\r\n]+</g;

/** Trims the text and drops the line breaks and blank runs that only lay out the markup. */
export function cleanUpWhiteSpace(text: string): string {
  return text.trim().replaceAll('>\n', '>').replace(XML_SPACE_BETWEEN_TAGS, '><');
}

// Objects without a prototype, so an element named "__proto__" or "constructor" is just a key.
function newObject(): XmlObject {
  return Object.create(null) as XmlObject;
}

function keyOf(qualifiedName: string): string {
  return qualifiedName.replaceAll(':', '$');
}

// The first element of a name is stored as itself; a second one turns the entry into a list.
function addChild(parent: XmlObject, key: string, child: XmlObject): void {
  if (!Object.hasOwn(parent, key)) {
    parent[key] = child;
    return;
  }
  const existing = parent[key]!;
  if (Array.isArray(existing)) existing.push(child);
  else parent[key] = [existing, child];
}

const PAIR = /\s*([^\s=]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/y;

/** The name="value" pairs of a processing instruction's body, or null when it is anything else. */
export function instructionPairs(body: string): [string, string][] | null {
  const pairs: [string, string][] = [];
  PAIR.lastIndex = 0;
  let end = 0;
  for (let match = PAIR.exec(body); match; match = PAIR.exec(body)) {
    pairs.push([match[1]!, match[2] ?? match[3] ?? '']);
    end = PAIR.lastIndex;
  }
  return pairs.length > 0 && body.slice(end).trim() === '' ? pairs : null;
}

/** The tree of an XML document after the white-space clean-up; throws on malformed or refused input. */
export function xmlToTree(xml: string): XmlObject {
  const builder = treeBuilder(xml);
  builder.write(builder.text);
  return builder.close();
}

/** How much text one step of {@link xmlToTreeInSteps} parses: a few milliseconds on a slow phone. */
export const XML_STEP_CHARS = 4 * 1024;

/** Told of each element as it closes, complete: the names of the elements around it, then its own. */
export type ClosedElement = (path: readonly string[], element: XmlObject) => void;

/**
 * The same tree as {@link xmlToTree}, parsed `stepChars` characters at a time with `pause` awaited
 * between the steps, so that a long document does not hold the screens' thread in one long task.
 * `onClosed` hears of each element as soon as it is read, before the whole document is.
 */
export async function xmlToTreeInSteps(
  xml: string,
  pause: () => Promise<void>,
  stepChars = XML_STEP_CHARS,
  onClosed?: ClosedElement,
): Promise<XmlObject> {
  const builder = treeBuilder(xml, onClosed);
  const { text } = builder;
  for (let from = 0; from < text.length; from += stepChars) {
    if (from > 0) await pause();
    builder.write(text.slice(from, from + stepChars));
  }
  return builder.close();
}

// The parser and the tree it fills, for a document that is written to it in one piece or several.
function treeBuilder(
  xml: string,
  onClosed?: ClosedElement,
): { text: string; write: (piece: string) => void; close: () => XmlObject } {
  if (xml.length > MAX_XML_CHARS) {
    throw new XmlTreeError(`the document is longer than ${MAX_XML_CHARS} characters`);
  }
  const text = cleanUpWhiteSpace(xml);
  const document = newObject();
  const open: XmlObject[] = [document];
  const names: string[] = [];
  const current = () => open[open.length - 1]!;
  const setPairs = (target: XmlObject, pairs: Iterable<[string, string]>) => {
    for (const [name, value] of pairs) target[keyOf(name)] = value;
  };

  const parser = new SaxesParser({ position: true });
  let failure: Error | null = null;
  parser.on('error', (error) => {
    failure ??= error;
    throw error;
  });
  parser.on('doctype', (doctype) => {
    // Entity definitions are refused outright: the parser would not expand them, but a document that
    // brings its own is not a feed.
    if (doctype.includes('[')) throw new XmlTreeError('the document defines its own entities');
  });
  // The declaration reads like a processing instruction of pairs and is kept the same way.
  parser.on('xmldecl', (decl) => {
    setPairs(
      document,
      Object.entries(decl).filter((entry): entry is [string, string] => typeof entry[1] === 'string'),
    );
  });
  parser.on('processinginstruction', ({ body }) => {
    const pairs = instructionPairs(body);
    if (pairs) setPairs(current(), pairs);
  });
  parser.on('opentag', (tag) => {
    const element = newObject();
    setPairs(element, Object.entries(tag.attributes));
    addChild(current(), keyOf(tag.name), element);
    open.push(element);
    names.push(tag.name);
  });
  parser.on('closetag', () => {
    const element = open.pop()!;
    onClosed?.(names, element);
    names.pop();
  });
  // Only the last text piece and the last CDATA section of an element remain.
  parser.on('text', (piece) => {
    if (open.length > 1) current()['$t'] = piece;
  });
  parser.on('cdata', (data) => {
    if (open.length > 1) current()['__cdata'] = data;
  });

  const guarded = (step: () => void) => {
    try {
      step();
    } catch (error) {
      if (error instanceof XmlTreeError) throw error;
      throw new XmlTreeError(`malformed XML: ${(failure ?? (error as Error)).message}`);
    }
  };
  return {
    text,
    write: (piece) => guarded(() => parser.write(piece)),
    close: () => {
      guarded(() => parser.close());
      return document;
    },
  };
}
