// Reads the messages that the mail stand-in keeps: a small MIME reader (headers, encoded words, RFC 2231
// parameters, multipart bodies, base64 and quoted-printable) that the tests use to check what was sent.
// It reads the inbox folder and changes nothing.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

interface HeaderValue {
  /** The value before its parameters, lower case ("multipart/mixed", "attachment"). */
  value: string;
  /**
   * Keys are lower case and lose the star suffixes of RFC 2231, so filename*0* and filename*1* end
   * up as one "filename".
   */
  params: Record<string, string>;
}

export interface MimePart {
  /** Every header line in order, unfolded, with its name as written. */
  headers: [string, string][];
  /** The first header of that name, unfolded but not decoded. */
  header(name: string): string | undefined;
  contentType: HeaderValue;
  disposition: HeaderValue | undefined;
  /**
   * Lower case; "7bit" when the header is absent.
   */
  transferEncoding: string;
  /** The body with its transfer encoding undone; for a multipart, its bytes as they stand. */
  body: Buffer;
  /**
   * Empty unless the type is multipart and names a boundary; a part may itself be a multipart with
   * parts of its own.
   */
  parts: MimePart[];
}

/** Parses a whole message. */
export function parseMessage(raw: Buffer): MimePart {
  // Latin-1 turns each byte into one character of the same code, so string offsets are byte
  // offsets and converting back restores the exact bytes.
  const text = raw.toString('latin1');
  // The first blank line ends the headers. Without one, the whole text counts as headers and the
  // body is empty.
  const split = /\r?\n\r?\n/.exec(text);
  const headText = split ? text.slice(0, split.index) : text;
  const bodyStart = split ? split.index + split[0].length : text.length;
  const headers: [string, string][] = [];
  for (const line of headText.split(/\r?\n/)) {
    // A line that starts with a space or tab continues the header above it and keeps that
    // whitespace. Other lines without a colon are dropped.
    if (/^[ \t]/.test(line) && headers.length) headers[headers.length - 1]![1] += line;
    else if (line.includes(':')) {
      const colon = line.indexOf(':');
      headers.push([line.slice(0, colon).trim(), line.slice(colon + 1).trim()]);
    }
  }
  // Header bytes beyond ASCII are read as UTF-8, as mail clients do.
  for (const entry of headers) entry[1] = Buffer.from(entry[1], 'latin1').toString('utf8');
  const header = (name: string) => headers.find(([key]) => key.toLowerCase() === name.toLowerCase())?.[1];

  const contentType = headerValue(header('Content-Type') ?? 'text/plain; charset=us-ascii');
  const dispositionText = header('Content-Disposition');
  const transferEncoding = (header('Content-Transfer-Encoding') ?? '7bit').trim().toLowerCase();
  const bodyBytes = raw.subarray(Buffer.byteLength(text.slice(0, bodyStart), 'latin1'));

  let parts: MimePart[] = [];
  let body: Buffer = bodyBytes;
  if (contentType.value.startsWith('multipart/') && contentType.params.boundary) {
    // Each part goes back to bytes through Latin-1 and is parsed as a message of its own, which is
    // how nested multiparts are reached.
    parts = splitParts(bodyBytes.toString('latin1'), contentType.params.boundary).map((part) =>
      parseMessage(Buffer.from(part, 'latin1')),
    );
  } else if (transferEncoding === 'base64') {
    // Line breaks and everything else outside the base64 alphabet go before decoding.
    body = Buffer.from(bodyBytes.toString('latin1').replace(/[^A-Za-z0-9+/=]/g, ''), 'base64');
  } else if (transferEncoding === 'quoted-printable') {
    body = decodeQuotedPrintable(bodyBytes.toString('latin1'));
  }

  return {
    headers,
    header,
    contentType,
    disposition: dispositionText === undefined ? undefined : headerValue(dispositionText),
    transferEncoding,
    body,
    parts,
  };
}

/**
 * Returns the text between delimiter lines. Whatever precedes the first delimiter is dropped
 * because current is still null, and the closing delimiter ends the scan. The line break before a
 * delimiter belongs to the delimiter: with boundary "b", the lines "intro", "--b", "A: 1", "",
 * "hi", "--b--" give one part that ends in "hi".
 */
function splitParts(body: string, boundary: string): string[] {
  const delimiter = `--${boundary}`;
  const lines = body.split(/\r?\n/);
  const parts: string[] = [];
  let current: string[] | null = null;
  for (const line of lines) {
    if (line === `${delimiter}--`) break;
    if (line === delimiter) {
      if (current) parts.push(current.join('\r\n'));
      current = [];
    } else current?.push(line);
  }
  // Reached with a part still open both at the closing delimiter and when a body stops without
  // one, so the last part is kept either way.
  if (current) parts.push(current.join('\r\n'));
  return parts;
}

/** A structured header ("text/plain; charset=utf-8") with its parameters, RFC 2231 pieces joined. */
function headerValue(text: string): HeaderValue {
  const pieces = splitOutsideQuotes(text, ';');
  const value = (pieces.shift() ?? '').trim().toLowerCase();
  const simple: Record<string, string> = {};
  const continued = new Map<string, { index: number; text: string; encoded: boolean }[]>();
  for (const piece of pieces) {
    const equals = piece.indexOf('=');
    if (equals < 0) continue;
    const key = piece.slice(0, equals).trim().toLowerCase();
    let raw = piece.slice(equals + 1).trim();
    if (raw.startsWith('"') && raw.endsWith('"')) raw = raw.slice(1, -1).replace(/\\(.)/g, '$1');
    // "filename*" has no number and counts as piece 0; "filename*0*" is piece 0 and
    // percent-encoded; "filename*1" is piece 1 and plain text. A trailing star marks the encoded
    // ones.
    const match = /^([^*]+)\*(?:(\d+)\*?|)$/.exec(key);
    if (match) {
      const encoded = key.endsWith('*');
      const list = continued.get(match[1]!) ?? [];
      list.push({ index: match[2] === undefined ? 0 : Number(match[2]), text: raw, encoded });
      continued.set(match[1]!, list);
    } else simple[key] = decodeWords(raw);
  }
  for (const [key, list] of continued) {
    // Pieces may come in any order in the header. The numeric sort puts piece 10 after piece 2.
    list.sort((a, b) => a.index - b.index);
    let charset = 'utf-8';
    // Bytes from all pieces are gathered before any decoding, because a character may be split
    // between two pieces: "%C3" at the end of one and "%A8" at the start of the next make a single
    // "è".
    const bytes: number[] = [];
    for (const [i, piece] of list.entries()) {
      let chunk = piece.text;
      if (piece.encoded && i === 0) {
        // Only the first piece carries the charset'language' prefix. UTF-8'it'citt%C3%A0.jpg sets
        // the charset and leaves citt%C3%A0.jpg to decode; an empty charset keeps utf-8.
        const quote = /^([^']*)'[^']*'/.exec(chunk);
        if (quote) {
          charset = quote[1] || charset;
          chunk = chunk.slice(quote[0].length);
        }
      }
      if (piece.encoded) {
        for (let j = 0; j < chunk.length; j++) {
          if (chunk[j] === '%' && /^[0-9A-Fa-f]{2}$/.test(chunk.slice(j + 1, j + 3))) {
            bytes.push(parseInt(chunk.slice(j + 1, j + 3), 16));
            j += 2;
          } else bytes.push(...Buffer.from(chunk[j]!, 'utf8'));
        }
      } else bytes.push(...Buffer.from(chunk, 'utf8'));
    }
    // Runs after the plain parameters are stored, so an extended filename* replaces a plain
    // filename wherever the two stand in the header.
    simple[key] = new TextDecoder(charset).decode(Uint8Array.from(bytes));
  }
  return { value, params: simple };
}

/**
 * Quotes and backslashes stay in the pieces; headerValue strips them afterwards. Empty text gives
 * one empty piece.
 */
function splitOutsideQuotes(text: string, separator: string): string[] {
  const pieces: string[] = [];
  let current = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    // Copies the backslash and the character after it together, so an escaped quote does not end
    // the quoted stretch.
    if (c === '\\' && quoted) {
      current += c + (text[i + 1] ?? '');
      i++;
    } else if (c === '"') {
      quoted = !quoted;
      current += c;
    } else if (c === separator && !quoted) {
      pieces.push(current);
      current = '';
    } else current += c;
  }
  pieces.push(current);
  return pieces;
}

/** Undoes RFC 2047 encoded words ("=?UTF-8?B?...?="); whitespace between two of them goes. */
function decodeWords(text: string): string {
  // The lookahead leaves the second word unconsumed, so in a run of three words both gaps are
  // removed.
  return text
    .replace(/(=\?[^?]+\?[BbQq]\?[^?]*\?=)\s+(?==\?[^?]+\?[BbQq]\?[^?]*\?=)/g, '$1')
    .replace(/=\?([^?]+)\?([BbQq])\?([^?]*)\?=/g, (_, charset: string, kind: string, data: string) => {
      // In the Q form an underscore means a space. It is replaced before decoding, so a real
      // underscore written =5F survives.
      const bytes =
        kind.toUpperCase() === 'B'
          ? Buffer.from(data, 'base64')
          : decodeQuotedPrintable(data.replace(/_/g, ' '));
      // Drops a language suffix, as in "utf-8*it", which TextDecoder would not accept.
      return new TextDecoder(charset.split('*')[0]).decode(bytes);
    });
}

/**
 * Soft line breaks go first, then "=C3=A8" becomes the two bytes C3 A8. An equals sign without two
 * hex digits after it stays as it is.
 */
function decodeQuotedPrintable(text: string): Buffer {
  const joined = text.replace(/=\r?\n/g, '');
  const bytes: number[] = [];
  for (let i = 0; i < joined.length; i++) {
    if (joined[i] === '=' && /^[0-9A-Fa-f]{2}$/.test(joined.slice(i + 1, i + 3))) {
      bytes.push(parseInt(joined.slice(i + 1, i + 3), 16));
      i += 2;
    } else bytes.push(joined.charCodeAt(i) & 0xff);
  }
  return Buffer.from(bytes);
}

export interface KeptMessage {
  file: string;
  raw: Buffer;
  message: MimePart;
}

/** Every message the stand-in has kept in `inboxDir`, oldest first. */
export function readInbox(inboxDir: string): KeptMessage[] {
  let names: string[];
  try {
    names = readdirSync(inboxDir);
  } catch {
    // A folder that cannot be listed, such as one not created yet, reads as an empty inbox.
    return [];
  }
  // Sorting by name gives the order of arrival because the server starts each name with a
  // fixed-width UTC timestamp. Dot names are its unfinished files.
  return names
    .filter((name) => name.endsWith('.eml') && !name.startsWith('.'))
    .sort()
    .map((name) => {
      const file = join(inboxDir, name);
      const raw = readFileSync(file);
      return { file, raw, message: parseMessage(raw) };
    });
}
