/*
 * Checks the lenient value readers against tables of JSON values, each row giving one input and
 * what the readers make of it. Most tests wrap the input in a source object with a single member
 * and leave that member out when the row says undefined. A wrong type leads to a default or an
 * absent value, except where identifiers and structure are read, which must raise DecodeError.
 * Instants are compared as epoch milliseconds; the block for texts without an offset changes the
 * process time zone for its cases and puts it back afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DecodeError } from './errors';
import {
  amount,
  count,
  isObject,
  list,
  object,
  optionalObject,
  parseInstant,
  requiredText,
  text,
  textForm,
  time,
  type JsonObject,
  type JsonValue,
} from './json';

describe('textForm', () => {
  // Undefined gives an empty text but null gives "null". A string stands bare at the top and gains
  // quotes inside an array or object, where the result is JSON text.
  it.each<[JsonValue | undefined, string]>([
    ['A1', 'A1'],
    [42, '42'],
    [-1.5, '-1.5'],
    [true, 'true'],
    [false, 'false'],
    [null, 'null'],
    [undefined, ''],
    [[1, 'a'], '[1,"a"]'],
    [{ a: 1 }, '{"a":1}'],
  ])('%j reads %j', (value, expected) => {
    expect(textForm(value)).toBe(expected);
  });
});

describe('texts', () => {
  // An empty string is a value of its own: it passes `requiredText` and is not replaced by a
  // default. Numbers are not converted, so 5 counts as missing.
  it.each<[JsonValue | undefined, string | undefined]>([
    ['Lobby', 'Lobby'],
    ['', ''],
    [5, undefined],
    [null, undefined],
    [undefined, undefined],
  ])('%j as text gives %j, or the default', (value, expected) => {
    const source: JsonObject = value === undefined ? {} : { name: value };
    expect(text(source, 'name')).toBe(expected);
    // `??` keeps the empty string of the second row; `||` would wrongly expect the default there.
    expect(text(source, 'name', 'default')).toBe(expected ?? 'default');
    // `requiredText` must fail on just those inputs for which `text` finds nothing, null and a
    // missing member included.
    if (expected === undefined) expect(() => requiredText(source, 'name')).toThrow(DecodeError);
    else expect(requiredText(source, 'name')).toBe(expected);
  });
});

describe('count and amount', () => {
  // The default 7 shows when `count` gave up. In the "+7" row the two sevens have different
  // sources: `count` refuses the string and takes its default, `amount` parses it. A fraction is
  // cut toward zero in a number, but makes a string no amount at all, and "0250" is read as
  // decimal.
  it.each<[JsonValue | undefined, number, number | undefined]>([
    [12, 12, 12],
    [12.9, 12, 12],
    [-2.5, -2, -2],
    [-0.5, 0, 0],
    [0, 0, 0],
    // Strings are amounts, never counts.
    ['250', 7, 250],
    [' -12 ', 7, -12],
    ['+7', 7, 7],
    ['-0', 7, 0],
    ['0250', 7, 250],
    ['2.5', 7, undefined],
    ['12a', 7, undefined],
    ['1 2', 7, undefined],
    ['+', 7, undefined],
    ['', 7, undefined],
    ['   ', 7, undefined],
    [true, 7, undefined],
    [null, 7, undefined],
    [[3], 7, undefined],
    [undefined, 7, undefined],
  ])('%j: count (default 7) %d, amount %j', (value, asCount, asAmount) => {
    const source: JsonObject = value === undefined ? {} : { n: value };
    // toBe tells -0 from 0: a negative fraction must not show as "-0".
    expect(count(source, 'n', 7)).toBe(asCount);
    expect(amount(source, 'n')).toBe(asAmount);
  });
});

describe('objects and lists', () => {
  // Three degrees of strictness on the same input. Null and a missing member are alike to both
  // readers; an array, a text or a number fails `object` but is merely absent for
  // `optionalObject`.
  it.each<[JsonValue | undefined, boolean, JsonObject | 'fails', JsonObject | undefined]>([
    [{ a: 1 }, true, { a: 1 }, { a: 1 }],
    [{}, true, {}, {}],
    [undefined, false, {}, undefined],
    [null, false, {}, undefined],
    [[], false, 'fails', undefined],
    ['{}', false, 'fails', undefined],
    [3, false, 'fails', undefined],
  ])('%j: isObject %s, object %j, optionalObject %j', (value, plain, asObject, asOptional) => {
    const source: JsonObject = value === undefined ? {} : { o: value };
    expect(isObject(value)).toBe(plain);
    if (asObject === 'fails') expect(() => object(source, 'o')).toThrow(DecodeError);
    else expect(object(source, 'o')).toEqual(asObject);
    expect(optionalObject(source, 'o')).toEqual(asOptional);
  });

  // An element decoder that can fail itself, so the table also shows that its DecodeError comes
  // out of `list`.
  const ids = (element: JsonObject) => requiredText(element, 'id');

  // The given key alone decides: with "lines" asked for, a filled "data" is neither preferred nor
  // used as a substitute. One bad element fails the whole list, so {id: 'a'} followed by 3 gives
  // no partial result.
  it.each<[JsonObject, string | undefined, string[] | 'fails']>([
    [{ data: [{ id: 'a' }, { id: 'b' }] }, undefined, ['a', 'b']],
    [{ data: null }, undefined, []],
    [{}, undefined, []],
    [{ data: [] }, undefined, []],
    [{ lines: [{ id: 'l1' }], data: [{ id: 'other' }] }, 'lines', ['l1']],
    [{ data: [{ id: 'a' }] }, 'lines', []],
    [{ data: {} }, undefined, 'fails'],
    [{ data: 'a' }, undefined, 'fails'],
    [{ data: [{ id: 'a' }, 3] }, undefined, 'fails'],
    [{ data: [[]] }, undefined, 'fails'],
    [{ data: [null] }, undefined, 'fails'],
    [{ data: [{ name: 'no id' }] }, undefined, 'fails'],
  ])('list of %j under %s gives %j', (source, key, expected) => {
    // Wrapped in a function because `toThrow` has to make the call itself. Leaving the key out,
    // instead of passing "data", exercises the parameter's default.
    const read = () => (key === undefined ? list(source, ids) : list(source, ids, key));
    if (expected === 'fails') expect(read).toThrow(DecodeError);
    else expect(read()).toEqual(expected);
  });
});

describe('parseInstant', () => {
  // Takes the month as written, 3 for March, with the year fixed at 2026. Rows for other years or
  // for February call Date.UTC directly, where 1 means February.
  const utc = (mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) => Date.UTC(2026, mo - 1, d, h, mi, s, ms);

  // The offset is subtracted: 10:00 at +05:30 is 330 minutes ahead, hence 04:30 UTC, and at +23:59
  // it becomes 10:01 on the day before. Both 24:00:00 and second 60 run on into the next day's
  // midnight.
  it.each<[string, number]>([
    ['2026-03-01T10:00:00Z', utc(3, 1, 10)],
    ['2026-03-01T10:00:00z', utc(3, 1, 10)],
    ['2026-03-01 10:00:00Z', utc(3, 1, 10)],
    ['  2026-03-01T10:00:00Z  ', utc(3, 1, 10)],
    ['2026-03-01T10:00Z', utc(3, 1, 10)],
    ['2026-03-01T10:00:00 Z', utc(3, 1, 10)],
    // The fraction is of a second, cut (not rounded) to milliseconds.
    ['2026-03-01T10:00:00.5Z', utc(3, 1, 10, 0, 0, 500)],
    ['2026-03-01T10:00:00,25Z', utc(3, 1, 10, 0, 0, 250)],
    ['2026-03-01T10:00:00.05Z', utc(3, 1, 10, 0, 0, 50)],
    ['2026-03-01T10:00:00.007Z', utc(3, 1, 10, 0, 0, 7)],
    ['2026-03-01T10:00:00.123999Z', utc(3, 1, 10, 0, 0, 123)],
    // An offset says how far local time is ahead of UTC.
    ['2026-03-01T10:00:00+02:00', utc(3, 1, 8)],
    ['2026-03-01T10:00:00-02:00', utc(3, 1, 12)],
    ['2026-03-01T10:00:00+05:30', utc(3, 1, 4, 30)],
    ['2026-03-01T10:00:00-03:30', utc(3, 1, 13, 30)],
    ['2026-03-01T10:00:00+0545', utc(3, 1, 4, 15)],
    ['2026-03-01T10:00:00-09', utc(3, 1, 19)],
    ['2026-03-01T00:30:00+01:00', Date.UTC(2026, 1, 28, 23, 30)],
    ['2026-03-01T10:00:00.250+02:00', utc(3, 1, 8, 0, 0, 250)],
    ['2026-12-31T24:00:00Z', Date.UTC(2027, 0, 1)],
    ['2024-02-29T12:00:00Z', Date.UTC(2024, 1, 29, 12)],
    ['2000-02-29T12:00:00Z', Date.UTC(2000, 1, 29, 12)],
    ['2026-04-30T23:59:59Z', utc(4, 30, 23, 59, 59)],
    ['2026-01-31T00:00:00Z', utc(1, 31)],
    ['2024-03-31T00:00:00Z', Date.UTC(2024, 2, 31)],
    ['2026-03-01T10:00:00+23:59', Date.UTC(2026, 1, 28, 10, 1)],
    ['2026-03-01T23:59:60Z', utc(3, 2)],
  ])('%j is that instant', (raw, expected) => {
    expect(parseInstant(raw)).toBe(expected);
  });

  // The first group fails the pattern, the second matches it and fails the range checks. Hour 24
  // is accepted only with minutes, seconds and fraction at zero, and 1900 is no leap year because
  // a century must be divisible by 400.
  it.each([
    '',
    'yesterday',
    '5 minutes ago',
    '1772359200000',
    '2026-3-1T10:00:00Z',
    '2026-03-01T10Z',
    '2026-03-01T10:00:00.Z',
    '2026-03-01T10:00:00+2',
    '2026-03-01T10:00:00 +02:00 extra',
    // Dates and times that do not exist.
    '2026-00-10',
    '2026-13-01',
    '2026-01-00',
    '2026-01-32',
    '2026-02-29',
    '1900-02-29',
    '2026-04-31',
    '2026-06-31T10:00:00Z',
    '2026-03-01T25:00:00Z',
    '2026-03-01T24:30:00Z',
    '2026-03-01T24:00:01Z',
    '2026-03-01T24:00:00.5Z',
    '2026-03-01T10:60:00Z',
    '2026-03-01T10:00:61Z',
    '2026-03-01T10:00:00+24:00',
    '2026-03-01T10:00:00+02:60',
  ])('%j does not parse', (raw) => {
    // Absent, not rolled over: Date by itself would turn 31 April into 1 May.
    expect(parseInstant(raw)).toBeUndefined();
  });

  describe('without an offset', () => {
    // A zone far from UTC, half an hour off, so that reading local time as UTC shows.
    const zone = process.env.TZ;
    beforeAll(() => {
      process.env.TZ = 'America/St_Johns';
    });
    afterAll(() => {
      // Assigning undefined to an environment variable would store the text "undefined", so a zone
      // that was not set has to be deleted.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    });

    // Expected values are functions because the table is built before `beforeAll` runs; computed
    // there, they would use the machine's own zone.
    it.each<[string, () => number]>([
      ['2026-03-01T10:00:00', () => new Date(2026, 2, 1, 10).getTime()],
      ['2026-03-01T10:00:00.5', () => new Date(2026, 2, 1, 10, 0, 0, 500).getTime()],
      ['2026-03-01 10:00', () => new Date(2026, 2, 1, 10).getTime()],
      ['2026-03-01', () => new Date(2026, 2, 1).getTime()],
    ])('%j is local time', (raw, expected) => {
      // Makes sure the zone change took effect. The zone is 210 minutes behind UTC on that day, so
      // 10:00 local is 13:30 UTC and a mix-up of the two cannot pass.
      expect(new Date(2026, 2, 1).getTimezoneOffset()).toBe(210);
      expect(parseInstant(raw)).toBe(expected());
    });
  });
});

describe('time', () => {
  // The day 30 February matches the pattern but does not exist, so `time` gives nothing for it
  // either; a bad time is absent and never fails the load.
  it.each<[JsonValue | undefined, number | undefined]>([
    ['2026-03-01T10:00:00Z', Date.UTC(2026, 2, 1, 10)],
    ['2026-02-30T10:00:00Z', undefined],
    ['soon', undefined],
    // A number's text form is no ISO 8601 text.
    [1772359200000, undefined],
    [null, undefined],
    [undefined, undefined],
    [{}, undefined],
  ])('%j gives %j', (value, expected) => {
    expect(time(value === undefined ? {} : { at: value }, 'at')).toBe(expected);
  });
});
