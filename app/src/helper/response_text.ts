import { decodeInWorker, type DecodeForm } from '../platform/decode_worker';
import type { HttpAnswer } from '../platform/http';
import { decodeJson, isJsonObject, JsonDepthError, type JsonValue } from './json_helper';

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

/** Mends the service's list form: records joined by a bare line feed, a comma before the closing bracket. */
export function repairListText(text: string): string {
  // The same as replacing every "}\n{" and then every ",\n]": a line feed is the middle of at most one
  // mark, and mending one never makes another. Only the line feeds are visited, and the pieces are
  // joined once, when the text is read.
  let i = text.indexOf('\n');
  let mended = '';
  let from = 0;
  for (; i >= 0; i = text.indexOf('\n', i + 1)) {
    const before = text.charCodeAt(i - 1);
    const after = text.charCodeAt(i + 1);
    if (before === 0x7d && after === 0x7b) {
      mended += `${text.slice(from, i)},`;
      from = i + 1;
    } else if (before === 0x2c && after === 0x5d) {
      mended += text.slice(from, i - 1);
      from = i + 1;
    }
  }
  return from === 0 ? text : mended + text.slice(from);
}

export class AnswerShapeError extends Error {}

/** Repairs and decodes a list answer and yields its "data" array. */
export function decodeListAnswer(bytes: Uint8Array, contentType: string | null | undefined): JsonValue[] {
  const decoded = decodeJson(repairListText(answerText(bytes, contentType)));
  const data = topLevelData(decoded);
  if (!Array.isArray(data)) throw new AnswerShapeError('"data" is not a list');
  return data;
}

/** Decodes an answer without repair and yields its "data" member (null when missing). */
export function decodeDataAnswer(bytes: Uint8Array, contentType: string | null | undefined): JsonValue {
  return topLevelData(decodeJson(answerText(bytes, contentType)));
}

function topLevelData(decoded: JsonValue): JsonValue {
  if (!isJsonObject(decoded)) {
    throw new AnswerShapeError('the answer is not a JSON object');
  }
  return decoded.data ?? null;
}

/** Answers larger than this decode in a worker, off the screens' thread. */
const WORKER_DECODE_BYTES = 256 * 1024;

/** The "data" of an answer in either form: a repaired list, or a place answer as it is. */
export function decodeAnswer(
  form: DecodeForm,
  bytes: Uint8Array,
  contentType: string | null | undefined,
): JsonValue {
  return form === 'list' ? decodeListAnswer(bytes, contentType) : decodeDataAnswer(bytes, contentType);
}

// The errors a decoding can end in, by name, as they come back from the worker.
const DECODE_ERRORS: Record<string, new (message: string) => Error> = {
  SyntaxError,
  JsonDepthError,
  AnswerShapeError,
};

async function readAnswer(form: DecodeForm, answer: HttpAnswer): Promise<JsonValue> {
  const contentType = answer.headers.get('content-type');
  const inWorker =
    answer.body.length > WORKER_DECODE_BYTES ? decodeInWorker(form, answer.body, contentType) : null;
  if (inWorker === null) return decodeAnswer(form, answer.body, contentType);
  const result = await inWorker;
  if (result.ok) return result.value as JsonValue;
  throw new (DECODE_ERRORS[result.name] ?? Error)(result.message);
}

/** A list answer's "data" array, decoded in a worker when the answer is large. */
export async function readListAnswer(answer: HttpAnswer): Promise<JsonValue[]> {
  return (await readAnswer('list', answer)) as JsonValue[];
}

/** A place answer's "data" member, decoded in a worker when the answer is large. */
export function readDataAnswer(answer: HttpAnswer): Promise<JsonValue> {
  return readAnswer('data', answer);
}
