// An answer's bytes as text: the charset its Content-Type names, else true ISO-8859-1. Kept apart from
// the decoding of lists (response_text.ts), so that the start's first picture reads the news feed with
// it without the decoders.

// WHATWG maps these labels to windows-1252, which reads bytes 0x80-0x9F as other letters;
// the service means ISO-8859-1, where every byte is its own code point.
const LATIN1_LABELS = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso_8859-1',
  'iso_8859-1:1987',
  'latin1',
  'l1',
  'cp819',
  'ibm819',
  'iso-ir-100',
  'csisolatin1',
  'us-ascii',
  'ascii',
]);

const windows1252 = new TextDecoder('windows-1252');

/**
 * What windows-1252 makes of the bytes 0x80-0x9F: 27 letters and signs, and the five bytes it leaves
 * as they are. None of them comes from any other byte.
 */
export const FROM_C1_BYTES =
  /[\x80-\x9f\u0152\u0153\u0160\u0161\u0178\u017d\u017e\u0192\u02c6\u02dc\u2013\u2014\u2018-\u201a\u201c-\u201e\u2020-\u2022\u2026\u2030\u2039\u203a\u20ac\u2122]/;

/** Bytes read as ISO-8859-1: each byte is the code point of the same number. */
function latin1Text(bytes: Uint8Array): string {
  // windows-1252 agrees with ISO-8859-1 everywhere but 0x80-0x9F, and is much faster to call than a
  // loop over the bytes; its text shows whether any such byte was there.
  const text1252 = windows1252.decode(bytes);
  if (!FROM_C1_BYTES.test(text1252)) return text1252;
  let text = '';
  const chunk = 0x2000;
  for (let i = 0; i < bytes.length; i += chunk) {
    text += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return text;
}

/** The charset parameter of a Content-Type header, lower-cased, or null when it names none. */
export function charsetOf(contentType: string | null | undefined): string | null {
  if (!contentType) return null;
  for (const param of contentType.split(';').slice(1)) {
    const eq = param.indexOf('=');
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    const value = param
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .trim()
      .toLowerCase();
    return value || null;
  }
  return null;
}

/** The text of an answer: the charset its Content-Type names, else (or when unsupported) ISO-8859-1. */
export function answerText(bytes: Uint8Array, contentType: string | null | undefined): string {
  const charset = charsetOf(contentType);
  if (charset && !LATIN1_LABELS.has(charset)) {
    try {
      return new TextDecoder(charset).decode(bytes);
    } catch {
      // an unknown label: fall through to Latin-1
    }
  }
  return latin1Text(bytes);
}
