/**
 * The JSON wire form of the records. The server's texts are read with lossless-json so that the
 * conversions can tell an integer literal (2) from a double literal (2.0), as the server's own
 * typed readers do; the bodies we send are written with it so that an integral double keeps one
 * fractional digit (0.0).
 */
import { isInteger, isLosslessNumber, LosslessNumber, parse, stringify } from 'lossless-json';
import { formatLocalDateTime, formatUtcDateTime, parseDateTime } from './date_text';

export { formatLocalDateTime, formatUtcDateTime };

/** A JSON value as {@link parseJson} gives it: every number is a `LosslessNumber`. */
export type JsonValue =
  string | number | boolean | null | LosslessNumber | JsonValue[] | { [key: string]: JsonValue };

/** A JSON object, keys in the order they were written. */
export type JsonMap = { [key: string]: JsonValue };

type SourceReviver = (key: string, value: unknown, context?: { source?: string }) => unknown;

/**
 * Whether the engine's own JSON reader hands a reviver each number's source text (Chromium does,
 * Node 20 does not). The engine's reader is several times faster than one written in
 * JavaScript, which matters for a trip list of thousands of stops on a slow phone.
 */
const nativeSource: boolean = (() => {
  try {
    const reviver: SourceReviver = (_k, v, context) => context?.source ?? v;
    return (JSON.parse as (t: string, r: SourceReviver) => unknown)('2.0', reviver) === '2.0';
  } catch {
    return false;
  }
})();

/** Which reader {@link parseJson} uses here. */
export function jsonReader(): 'engine' | 'lossless-json' {
  return nativeSource ? 'engine' : 'lossless-json';
}

const keepLiteral: SourceReviver = (_key, value, context) =>
  typeof value === 'number' && context?.source !== undefined
    ? new LosslessNumber(context.source)
    : value;

/**
 * Parses a server answer. Numbers keep their literal text (see {@link JsonValue}). The one
 * difference between the two readers is a key written twice in one object with two values: the
 * engine's keeps the last, lossless-json refuses the text. The server never writes one.
 */
export function parseJson(text: string): JsonValue {
  if (!nativeSource) return parse(text) as JsonValue;
  const value = (JSON.parse as (t: string, r: SourceReviver) => unknown)(text, keepLiteral);
  return value as JsonValue;
}

/** Writes a body or a re-encoded value as compact JSON text. */
export function stringifyJson(value: JsonValue): string {
  return stringify(value) ?? 'null';
}

/** How a fixed body begins: its store id is not known yet when it is written. */
const FIXED_HEAD = '{"id":0,';

/**
 * An event's upload body written once, to be sent as it stands on every try (see
 * {@link sentBody}). Its "id", the first key, is written 0: the store gives the id only as it
 * commits the record.
 */
export function fixedBody(map: JsonMap): string {
  const text = stringifyJson({ ...map, id: 0 });
  if (!text.startsWith(FIXED_HEAD))
    throw new TypeError('corpo de envio sem "id" como primeira chave');
  return text;
}

/**
 * The body to send: the fixed body with the event's store id in place of its 0, the same bytes
 * on every try; an event stored before bodies were fixed (`fixed` is "") has its body built by
 * `build` as before.
 */
export function sentBody(fixed: string, id: number, build: () => JsonMap): string {
  if (fixed === '') return stringifyJson(build());
  if (!fixed.startsWith(FIXED_HEAD)) throw new TypeError('corpo de envio guardado ilegível');
  return `{"id":${id},${fixed.slice(FIXED_HEAD.length)}`;
}

/**
 * A double as a JSON number in the shortest form that reads back to the same value, an integral
 * one keeping one fractional digit: 0 is written 0.0, -23 as -23.0.
 */
export function jsonDouble(value: number): JsonValue {
  // NaN and the infinities have no JSON literal; stringify writes them as null.
  if (!Number.isFinite(value)) return value;
  if (Object.is(value, -0)) return new LosslessNumber('-0.0');
  const text = String(value);
  return new LosslessNumber(/[.eE]/.test(text) ? text : `${text}.0`);
}

function describe(value: unknown): string {
  if (value === undefined) return 'absent';
  if (value === null) return 'null';
  if (isLosslessNumber(value)) return `the number ${(value as LosslessNumber).value}`;
  if (typeof value === 'number') return 'a number not read by parseJson';
  if (Array.isArray(value)) return 'an array';
  return `a ${typeof value}`;
}

/**
 * Reads the keys of one server object for a record's `fromMap`. Every failure is a `TypeError`
 * naming the record and the key, so that one bad object never yields a half-filled record.
 */
export class JsonReader {
  private readonly map: { readonly [key: string]: unknown };

  constructor(
    private readonly record: string,
    value: unknown,
  ) {
    if (value === null || typeof value !== 'object' || Array.isArray(value)) {
      throw new TypeError(`${record}.fromMap: expected a JSON object, got ${describe(value)}`);
    }
    this.map = value as { readonly [key: string]: unknown };
  }

  private fail(key: string, expected: string, value: unknown): never {
    throw new TypeError(
      `${this.record}.fromMap: "${key}" must be ${expected}, got ${describe(value)}`,
    );
  }

  /** Absent and null are the same to every reader. */
  private value(key: string): unknown {
    return Object.prototype.hasOwnProperty.call(this.map, key) ? this.map[key] : undefined;
  }

  /** A JSON integer: a number written without fraction or exponent, within ±2^53. */
  int(key: string): number {
    const value = this.value(key);
    if (isLosslessNumber(value)) {
      const text = (value as LosslessNumber).value;
      if (isInteger(text)) {
        const number = Number(text);
        if (Number.isSafeInteger(number)) return number;
        this.fail(key, 'an integer within ±2^53', value);
      }
    }
    return this.fail(key, 'an integer', value);
  }

  /** `int`, but absent or null gives the fallback. */
  intOr(key: string, fallback: number): number {
    const value = this.value(key);
    return value === undefined || value === null ? fallback : this.int(key);
  }

  /** Any JSON number, integer literals included; absent or null gives the fallback. */
  doubleOr(key: string, fallback: number): number {
    const value = this.value(key);
    if (value === undefined || value === null) return fallback;
    if (isLosslessNumber(value)) {
      const number = Number((value as LosslessNumber).value);
      if (Number.isFinite(number)) return number;
    }
    return this.fail(key, 'a number', value);
  }

  string(key: string): string {
    const value = this.value(key);
    return typeof value === 'string' ? value : this.fail(key, 'a string', value);
  }

  stringOr(key: string, fallback: string): string {
    const value = this.value(key);
    return value === undefined || value === null ? fallback : this.string(key);
  }

  bool(key: string): boolean {
    const value = this.value(key);
    return typeof value === 'boolean' ? value : this.fail(key, 'true or false', value);
  }

  boolOr(key: string, fallback: boolean): boolean {
    const value = this.value(key);
    return value === undefined || value === null ? fallback : this.bool(key);
  }

  /** True only when the value is the number 1 (1, 1.0, 1e0); anything else, absent included, is false. */
  isNumberOne(key: string): boolean {
    const value = this.value(key);
    return isLosslessNumber(value) && Number((value as LosslessNumber).value) === 1;
  }

  /** The value re-encoded as compact JSON text, whatever its type; absent or null gives null. */
  jsonTextOrNull(key: string): string | null {
    const value = this.value(key);
    return value === undefined || value === null ? null : stringifyJson(value as JsonValue);
  }

  /** An ISO 8601 date-time text; absent or null gives null. */
  dateOrNull(key: string): Date | null {
    const value = this.value(key);
    if (value === undefined || value === null) return null;
    if (typeof value !== 'string') return this.fail(key, 'a date-time text', value);
    const date = parseDateTime(value);
    if (date === null) {
      throw new TypeError(
        `${this.record}.fromMap: "${key}" is not an ISO 8601 date-time: "${value.slice(0, 40)}"`,
      );
    }
    return date;
  }
}
