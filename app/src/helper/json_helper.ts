import { parse } from 'lossless-json';

/**
 * A decoded JSON value. Integers and reals stay apart, as the service's records depend on it:
 * an integer literal ("80") decodes to a bigint, a real literal ("80.0", "1e3") to a number.
 */
export type JsonValue =
  null | boolean | string | bigint | number | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

const INTEGER_LITERAL = /^-?\d+$/;

/** How deep arrays and objects may nest in an answer; deeper text is refused before it is decoded. */
export const MAX_JSON_DEPTH = 64;

/** A text nested deeper than {@link MAX_JSON_DEPTH}: refused as a whole, like text that is not JSON. */
export class JsonDepthError extends SyntaxError {}

/**
 * One pass over the text outside its strings: refuses nesting beyond the cap, and tells whether any
 * number literal needs the exact decoder: a real literal with a whole value (80.0, 1e3), which the
 * platform's parser would hand over as the same number as the integer 80, or an integer literal of
 * more than 15 digits, which it could round. Strings are skipped whole; a broken text is left to the
 * parser to refuse.
 */
function scanText(text: string): { exact: boolean } {
  const end = text.length;
  let depth = 0;
  let exact = false;
  let i = 0;
  while (i < end) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      let close = text.indexOf('"', i + 1);
      // A quote after an odd run of backslashes is escaped: look further.
      while (close > 0 && text.charCodeAt(close - 1) === 0x5c) {
        let run = 1;
        while (text.charCodeAt(close - 1 - run) === 0x5c) run++;
        if (run % 2 === 0) break;
        close = text.indexOf('"', close + 1);
      }
      if (close < 0) break;
      i = close + 1;
    } else if (c === 0x5b || c === 0x7b) {
      if (++depth > MAX_JSON_DEPTH) {
        throw new JsonDepthError(`the answer nests deeper than ${MAX_JSON_DEPTH} levels`);
      }
      i++;
    } else if (c === 0x5d || c === 0x7d) {
      depth--;
      i++;
    } else if (c === 0x2d || (c >= 0x30 && c <= 0x39)) {
      // A number: its digits, then a fraction that is all zeros (80.0), an exponent (1e3), or more than
      // 15 digits make the exact decoder needed. The parser refuses a malformed one.
      const start = i;
      for (i++; i < end; i++) {
        const d = text.charCodeAt(i);
        if (d < 0x30 || d > 0x39) break;
      }
      if (i - start > 15) exact = true;
      let d = text.charCodeAt(i);
      if (d === 0x2e) {
        let whole = true;
        for (i++; i < end; i++) {
          d = text.charCodeAt(i);
          if (d < 0x30 || d > 0x39) break;
          if (d !== 0x30) whole = false;
        }
        if (whole) exact = true;
      }
      if (d === 0x65 || d === 0x45) {
        exact = true;
        i++;
      }
    } else {
      i++;
    }
  }
  return { exact };
}

// Integers of the platform's parse become bigint, in place; reals stay numbers. The depth is already
// bounded by the scan.
function integersToBigint(value: unknown): JsonValue {
  if (typeof value === 'number') return Number.isInteger(value) ? BigInt(value) : value;
  if (value === null || typeof value !== 'object') return value as JsonValue;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const member: unknown = value[i];
      if (typeof member === 'number') {
        if (Number.isInteger(member)) value[i] = BigInt(member);
      } else if (member !== null && typeof member === 'object') integersToBigint(member);
    }
    return value as JsonValue[];
  }
  const object = value as Record<string, unknown>;
  for (const key of Object.keys(object)) {
    const member = object[key];
    if (typeof member === 'number') {
      if (!Number.isInteger(member)) continue;
      // "__proto__" is an own member of a decoded object: define it, never set the prototype.
      if (key === '__proto__')
        Object.defineProperty(object, key, {
          value: BigInt(member),
          writable: true,
          enumerable: true,
          configurable: true,
        });
      else object[key] = BigInt(member);
    } else if (member !== null && typeof member === 'object') integersToBigint(member);
  }
  return object as JsonObject;
}

/** The exact decoder: every literal read from its own text. Slower; kept for the texts that need it. */
export function decodeJsonExact(text: string): JsonValue {
  scanText(text);
  return decodeExactUnchecked(text);
}

function decodeExactUnchecked(text: string): JsonValue {
  return parse(text, undefined, (literal: string) =>
    INTEGER_LITERAL.test(literal) ? BigInt(literal) : Number(literal),
  ) as JsonValue;
}

/**
 * Decodes JSON text, keeping integer literals as bigint and real literals as number. The platform's
 * parser does the work; only a text with a literal it would blur (a whole real such as 80.0, an integer
 * of more than 15 digits) goes through the exact decoder. Nesting beyond {@link MAX_JSON_DEPTH} is a
 * {@link JsonDepthError}; text that is not JSON a SyntaxError.
 */
export function decodeJson(text: string): JsonValue {
  const { exact } = scanText(text);
  return exact ? decodeExactUnchecked(text) : integersToBigint(JSON.parse(text));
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
  if (typeof value === 'number') return plainNumberText(value);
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
        if (typeof current !== 'object' || Array.isArray(current) || typeof current === 'bigint') {
          throw new JsonIndexError(
            `cannot index ${Array.isArray(current) ? 'list' : typeof current} by "${key}"`,
          );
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
    if (typeof value === 'string') return parseIntText(value) ?? fallback;
    return fallback;
  },

  toStr(value: JsonValue | undefined, fallback: string | null = null): string | null {
    if (value === null || value === undefined) return fallback;
    return debugText(value);
  },
};
