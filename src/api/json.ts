// JSON values as the cloud sends them, and the lenient value kinds every record is decoded with:
// a wrong-typed or missing field takes its default; only identifiers and structure can fail a load.
import { DecodeError } from './errors';

export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

/** Epoch milliseconds. Records hold instants as plain numbers so they stay immutable values. */
export type Instant = number;

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A string unchanged, a number in decimal, true/false, null as "null"; other values as JSON text. */
export function textForm(value: JsonValue | undefined): string {
  if (value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || value === null) return String(value);
  return jsonText(value);
}

/** Punctuation queued between the values still to write. */
class Piece {
  constructor(readonly text: string) {}
}

/**
 * JSON.stringify without its recursion: an answer may nest thousands deep, which would
 * overflow the stack. Writes the same text JSON.stringify writes for parsed JSON.
 */
function jsonText(root: JsonValue): string {
  const out: string[] = [];
  const todo: (JsonValue | Piece)[] = [root];
  while (todo.length > 0) {
    const next = todo.pop()!;
    if (next instanceof Piece) {
      out.push(next.text);
    } else if (Array.isArray(next)) {
      out.push('[');
      todo.push(new Piece(']'));
      for (let i = next.length - 1; i >= 0; i--) {
        todo.push(next[i]!);
        if (i > 0) todo.push(new Piece(','));
      }
    } else if (isObject(next)) {
      out.push('{');
      todo.push(new Piece('}'));
      const keys = Object.keys(next);
      for (let i = keys.length - 1; i >= 0; i--) {
        todo.push(next[keys[i]!]!);
        todo.push(new Piece(`${i > 0 ? ',' : ''}${JSON.stringify(keys[i])}:`));
      }
    } else {
      out.push(JSON.stringify(next));
    }
  }
  return out.join('');
}

export function requiredText(source: JsonObject, key: string): string {
  const value = source[key];
  if (typeof value !== 'string') throw new DecodeError(`"${key}" must be a string`);
  return value;
}

export function text(source: JsonObject, key: string): string | undefined;
export function text(source: JsonObject, key: string, fallback: string): string;
export function text(source: JsonObject, key: string, fallback?: string): string | undefined {
  const value = source[key];
  return typeof value === 'string' ? value : fallback;
}

/** Integers are 64-bit signed: a number outside that range is malformed. */
function isInt64(value: number): boolean {
  return value >= -(2 ** 63) && value < 2 ** 63;
}

/** A JSON integer; a number with a fraction is truncated toward zero. */
export function count(source: JsonObject, key: string, fallback: number): number {
  const value = source[key];
  return typeof value === 'number' && isInt64(value) ? Math.trunc(value) + 0 : fallback;
}

const WHOLE_NUMBER = /^\s*[+-]?\d+\s*$/;

/** Like a count, but a string holding a whole decimal number is parsed too; otherwise absent. */
export function amount(source: JsonObject, key: string): number | undefined {
  const value = source[key];
  const parsed =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && WHOLE_NUMBER.test(value)
        ? Number.parseInt(value.trim(), 10)
        : Number.NaN;
  return isInt64(parsed) ? Math.trunc(parsed) + 0 : undefined;
}

/** Absent or null gives an empty object; any other non-object fails the load. */
export function object(source: JsonObject, key: string): JsonObject {
  const value = source[key];
  if (value === undefined || value === null) return {};
  if (!isObject(value)) throw new DecodeError(`"${key}" must be an object`);
  return value;
}

/** The member when it is an object, else absent (for members that are only used when they are objects). */
export function optionalObject(source: JsonObject, key: string): JsonObject | undefined {
  const value = source[key];
  return isObject(value) ? value : undefined;
}

const ISO_8601 =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  return month === 2 && leap ? 29 : (DAYS_IN_MONTH[month - 1] ?? 0);
}

/**
 * A real calendar day and clock time: Date would otherwise roll "02-30" over into March.
 * 24:00 (the end of a day) and a leap second are allowed.
 */
function inRange(y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number): boolean {
  if (mo < 1 || mo > 12 || d < 1 || d > daysInMonth(y, mo)) return false;
  if (h === 24) return mi === 0 && s === 0 && ms === 0;
  return h <= 23 && mi <= 59 && s <= 60;
}

/** Parses an ISO 8601 date-time; a text without offset is local time. Absent when it does not parse. */
export function parseInstant(raw: string): Instant | undefined {
  const m = ISO_8601.exec(raw.trim());
  if (!m) return undefined;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  // The fraction is of a second: ".5" is 500 ms.
  const ms = Number((frac + '000').slice(0, 3));
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms] as const;
  if (!inRange(parts[0], Number(mo), parts[2], parts[3], parts[4], parts[5], ms)) return undefined;
  if (zone === undefined) return new Date(...parts).getTime();
  let offsetMinutes = 0;
  if (zone !== 'Z' && zone !== 'z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const hours = Number(digits.slice(0, 2));
    const minutes = Number(digits.slice(2) || '0');
    if (hours > 23 || minutes > 59) return undefined;
    offsetMinutes = sign * (hours * 60 + minutes);
  }
  return Date.UTC(...parts) - offsetMinutes * 60_000;
}

/** The value's text form parsed as an ISO 8601 instant; absent for absent, null or unparseable. */
export function time(source: JsonObject, key: string): Instant | undefined {
  const value = source[key];
  // The text form of an array or object begins with "[" or "{": never a date.
  if (value === undefined || value === null || typeof value === 'object') return undefined;
  return parseInstant(textForm(value));
}

/**
 * The array under `key` (by default "data"), each element decoded: absent or null is empty,
 * a non-array or a non-object element fails the load.
 */
export function list<T>(source: JsonObject, decode: (element: JsonObject) => T, key = 'data'): T[] {
  const value = source[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new DecodeError(`"${key}" must be an array`);
  return value.map((element) => {
    if (!isObject(element)) throw new DecodeError(`every element of "${key}" must be an object`);
    return decode(element);
  });
}
