import { parse } from 'lossless-json';

/**
 * A decoded JSON value. Integers and reals stay apart, as the service's records depend on it:
 * an integer literal ("80") decodes to a bigint, a real literal ("80.0", "1e3") to a number.
 */
export type JsonValue =
  null | boolean | string | bigint | number | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

const INTEGER_LITERAL = /^-?\d+$/;

/** Decodes JSON text, keeping integer literals as bigint and real literals as number. */
export function decodeJson(text: string): JsonValue {
  return parse(text, undefined, (literal: string) =>
    INTEGER_LITERAL.test(literal) ? BigInt(literal) : Number(literal),
  ) as JsonValue;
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
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

function parseIntText(text: string): number | null {
  const trimmed = text.trim();
  const match = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|(\d+))$/.exec(trimmed);
  if (!match) return null;
  const magnitude = match[2] !== undefined ? BigInt(`0x${match[2]}`) : BigInt(match[3]!);
  const value = match[1] === '-' ? -magnitude : magnitude;
  if (value < INT64_MIN || value > INT64_MAX) return null;
  return Number(value);
}

function debugText(value: JsonValue): string {
  if (value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'bigint') return value.toString();
  if (typeof value === 'number') return plainNumberText(value);
  if (typeof value === 'boolean') return String(value);
  if (Array.isArray(value)) return `[${value.map(debugText).join(', ')}]`;
  return `{${Object.entries(value)
    .map(([k, v]) => `${k}: ${debugText(v)}`)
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
    if (typeof value === 'bigint') return Number(value);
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
    if (typeof value === 'bigint') return Number(value);
    if (typeof value === 'string') return parseIntText(value) ?? fallback;
    return fallback;
  },

  toStr(value: JsonValue | undefined, fallback: string | null = null): string | null {
    if (value === null || value === undefined) return fallback;
    return debugText(value);
  },
};
