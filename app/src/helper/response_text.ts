import { decodeInWorker, type DecodeForm } from '../platform/decode_worker';
import type { HttpAnswer } from '../platform/http';
import { answerText } from './answer_text';
import { decodeJson, isJsonObject, JsonDepthError, type JsonValue } from './json_helper';

// An answer's text is read by a module of its own, which the start's first picture reads with too.
export { answerText, charsetOf, FROM_C1_BYTES } from './answer_text';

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
