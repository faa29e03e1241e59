import { parse } from 'lossless-json';

/**
 * A real literal whose value is whole (80.0, 1e3): boxed in a Number object, so that it stays apart from
 * the integer of the same value and survives being cloned out of the decoding worker.
 */
// eslint-disable-next-line @typescript-eslint/no-wrapper-object-types -- the box is what tells it apart
type WholeReal = Number;

/**
 * A decoded JSON value. Integers and reals stay apart, as the service's records depend on it: an integer
 * literal ("80") decodes to a number when it is a safe integer and to a bigint beyond; a real literal
 * ("7.9") to a number, unless its value is whole ("80.0", "1e3"), which decodes to a {@link WholeReal}.
 * So a plain number is an integer exactly when its value is whole.
 */
export type JsonValue =
  null | boolean | string | number | bigint | WholeReal | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

/** Whether a decoded value is a JSON object (not null, a list or a boxed real). */
export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value) && !(value instanceof Number);
}

/** The kind of a decoded value as error texts name it: list, number, object, string… */
export function kindOf(value: JsonValue): string {
  if (Array.isArray(value)) return 'list';
  if (value instanceof Number) return 'number';
  return typeof value;
}

const INTEGER_LITERAL = /^-?\d+$/;

/** How deep arrays and objects may nest in an answer; deeper text is refused as a whole. */
export const MAX_JSON_DEPTH = 64;

/** A text nested deeper than {@link MAX_JSON_DEPTH}: refused as a whole, like text that is not JSON. */
export class JsonDepthError extends SyntaxError {}

function tooDeep(): JsonDepthError {
  return new JsonDepthError(`the answer nests deeper than ${MAX_JSON_DEPTH} levels`);
}

// Refuses nesting beyond the cap before the exact decoder, whose reading recurses, sees the text.
// Strings are skipped whole; a broken text is left to the parser to refuse.
function checkDepth(text: string): void {
  const end = text.length;
  let depth = 0;
  for (let i = 0; i < end; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      for (i++; i < end; i++) {
        const d = text.charCodeAt(i);
        if (d === 0x22) break;
        if (d === 0x5c) i++;
      }
    } else if (c === 0x5b || c === 0x7b) {
      if (++depth > MAX_JSON_DEPTH) throw tooDeep();
    } else if (c === 0x5d || c === 0x7d) {
      depth--;
    }
  }
}

// The places where a real literal with a whole value may stand: a fraction of zeros (80.0), an
// exponent (1e3), or a fraction of eight digits or more, which can round to a whole value (a literal
// needs 16 digits or more to do so; one with fewer fraction digits is at least 1e8, which the check of
// the parsed value catches). Only the dots and exponent letters of the text are visited.
const WHOLE_REAL_MARK = /\.(?:0+(?![0-9])|[0-9]{8})|[eE][-+0-9]/g;

function isDigit(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}

/**
 * Whether the text may hold a real literal that the platform's parser would hand over as a whole
 * number, indistinguishable from an integer. A mark inside a string ("0.0 mm") is passed over when
 * what stands before it cannot begin a number; one that might is counted, which only costs the
 * exact decoder's time.
 */
function mayHoldWholeReal(text: string): boolean {
  WHOLE_REAL_MARK.lastIndex = 0;
  for (let match = WHOLE_REAL_MARK.exec(text); match; match = WHOLE_REAL_MARK.exec(text)) {
    let i = match.index - 1;
    if (text.charCodeAt(match.index) !== 0x2e) {
      // An exponent letter counts after a digit.
      if (isDigit(text.charCodeAt(i))) return true;
      continue;
    }
    const digitsEnd = i;
    while (i >= 0 && isDigit(text.charCodeAt(i))) i--;
    if (i === digitsEnd) continue;
    if (text.charCodeAt(i) === 0x2d) i--;
    // A number begins the text or follows a colon, a comma, an opening bracket or a blank.
    if (i < 0) return true;
    const before = text.charCodeAt(i);
    if (
      before === 0x3a ||
      before === 0x2c ||
      before === 0x5b ||
      before === 0x20 ||
      before === 0x0a ||
      before === 0x0d ||
      before === 0x09
    ) {
      return true;
    }
  }
  return false;
}

// Beyond this a whole number from the platform's parser may be a rounded integer or a long real.
const SURE_WHOLE_LIMIT = 1e8;

/**
 * Checks what the platform's parser made of a text without whole real literals: refuses nesting beyond
 * the cap, and tells whether every whole number in it is an integer held exactly (false when one is
 * 1e8 or more, which the exact decoder must read).
 */
function checkParsed(value: unknown, depth: number): boolean {
  if (typeof value === 'number') return isSureNumber(value);
  if (value === null || typeof value !== 'object') return true;
  return checkContainer(value, depth);
}

function isSureNumber(value: number): boolean {
  return !(Number.isInteger(value) && Math.abs(value) >= SURE_WHOLE_LIMIT);
}

// The walk over a list or an object: its numbers are checked where they stand, and only the lists and
// objects in it are walked into, so that the many numbers of a forecast cost no call each.
function checkContainer(container: object, depth: number): boolean {
  if (depth >= MAX_JSON_DEPTH) throw tooDeep();
  if (Array.isArray(container)) {
    for (let i = 0; i < container.length; i++) {
      const item: unknown = container[i];
      if (typeof item === 'number') {
        if (!isSureNumber(item)) return false;
      } else if (item !== null && typeof item === 'object' && !checkContainer(item, depth + 1)) return false;
    }
    return true;
  }
  const object = container as Record<string, unknown>;
  for (const key in object) {
    const item = object[key];
    if (typeof item === 'number') {
      if (!isSureNumber(item)) return false;
    } else if (item !== null && typeof item === 'object' && !checkContainer(item, depth + 1)) return false;
  }
  return true;
}

/** The exact decoder: every literal read from its own text. Slower; kept for the texts that need it. */
export function decodeJsonExact(text: string): JsonValue {
  checkDepth(text);
  return decodeExactUnchecked(text);
}

function decodeExactUnchecked(text: string): JsonValue {
  return parse(text, undefined, (literal: string) => {
    const number = Number(literal);
    if (INTEGER_LITERAL.test(literal)) return Number.isSafeInteger(number) ? number : BigInt(literal);
    return Number.isInteger(number) ? new Number(number) : number;
  }) as JsonValue;
}

/**
 * Decodes JSON text, keeping integers and reals apart (see {@link JsonValue}). The platform's parser
 * does the work; only a text that may hold a literal it would blur (a whole real such as 80.0, an
 * integer beyond 1e8) goes through the exact decoder. Nesting beyond {@link MAX_JSON_DEPTH} is a
 * {@link JsonDepthError}; text that is not JSON a SyntaxError.
 */
export function decodeJson(text: string): JsonValue {
  if (!mayHoldWholeReal(text)) {
    let value: JsonValue;
    try {
      value = JSON.parse(text) as JsonValue;
    } catch (error) {
      // Too deep is the answer's fault whatever else is wrong with it, as with the exact decoder.
      checkDepth(text);
      throw error;
    }
    if (checkParsed(value, 0)) return value;
  }
  return decodeJsonExact(text);
}

export class JsonIndexError extends Error {}

// Shortest decimal that reads back to the same double, a whole number keeping ".0".
export function plainNumberText(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

const REAL_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const SPECIAL_REALS: Record<string, number> = {
  NaN: NaN,
  '+NaN': NaN,
  '-NaN': NaN,
  Infinity: Infinity,
  '+Infinity': Infinity,
  '-Infinity': -Infinity,
};
// Integers beyond 2^53 cannot be held as numbers without rounding: they count as missing.

function safeNumber(value: bigint): number | null {
  // Beyond 2^53 the conversion rounds, and the rounded value is no longer a safe integer.
  const number = Number(value);
  return Number.isSafeInteger(number) ? number : null;
}

const SHORT_DIGITS = /^\d{1,15}$/;

function parseIntText(text: string): number | null {
  // The common case, a timestamp of plain digits, needs no big integer.
  if (SHORT_DIGITS.test(text)) return Number(text);
  const trimmed = text.trim();
  const match = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|(\d+))$/.exec(trimmed);
  if (!match) return null;
  const magnitude = match[2] !== undefined ? BigInt(`0x${match[2]}`) : BigInt(match[3]!);
  const value = match[1] === '-' ? -magnitude : magnitude;
  return safeNumber(value);
}

// The bracketed debugging form; values nested beyond the decoder's cap (built by code, never decoded)
// show as "..." rather than overflowing the stack.
function debugText(value: JsonValue, depth = 0): string {
  if (value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'bigint') return value.toString();
  // A plain number is an integer when whole, a real otherwise; a whole real comes boxed.
  if (typeof value === 'number') return String(value);
  if (value instanceof Number) return plainNumberText(value.valueOf());
  if (typeof value === 'boolean') return String(value);
  if (depth >= MAX_JSON_DEPTH) return '...';
  if (Array.isArray(value)) return `[${value.map((v) => debugText(v, depth + 1)).join(', ')}]`;
  return `{${Object.entries(value)
    .map(([k, v]) => `${k}: ${debugText(v, depth + 1)}`)
    .join(', ')}}`;
}

export const JsonHelper = {
  /** The value found by indexing `json` with each key of `path` in turn; null as soon as a value is null. */
  parseJson(json: JsonValue | undefined, path: readonly (string | number)[]): JsonValue {
    let current: JsonValue | undefined = json;
    for (const key of path) {
      if (current === null || current === undefined) return null;
      if (typeof key === 'number') {
        if (!Array.isArray(current)) throw new JsonIndexError(`cannot index ${typeof current} by ${key}`);
        current = current[key];
      } else {
        if (!isJsonObject(current)) {
          throw new JsonIndexError(`cannot index ${kindOf(current)} by "${key}"`);
        }
        current = Object.prototype.hasOwnProperty.call(current, key) ? current[key] : null;
      }
    }
    return current ?? null;
  },

  toDouble(value: JsonValue | undefined, fallback: number | null = null): number | null {
    if (value === null || value === undefined) return fallback;
    if (typeof value === 'bigint') return safeNumber(value) ?? fallback;
    if (typeof value === 'number') return value;
    if (value instanceof Number) return value.valueOf();
    if (typeof value === 'string') {
      const trimmed = value.trim();
      if (trimmed in SPECIAL_REALS) return SPECIAL_REALS[trimmed]!;
      return REAL_TEXT.test(trimmed) ? Number(trimmed) : fallback;
    }
    return fallback;
  },

  toInt(value: JsonValue | undefined, fallback: number | null = null): number | null {
    if (value === null || value === undefined) return fallback;
    if (typeof value === 'bigint') return safeNumber(value) ?? fallback;
    // A plain whole number is an integer; a real, even a whole one (boxed), is not.
    if (typeof value === 'number') return Number.isInteger(value) ? value + 0 : fallback; // -0 reads as 0
    if (typeof value === 'string') return parseIntText(value) ?? fallback;
    return fallback;
  },

  toStr(value: JsonValue | undefined, fallback: string | null = null): string | null {
    if (value === null || value === undefined) return fallback;
    return debugText(value);
  },
};
