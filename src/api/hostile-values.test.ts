// Values a broken or hostile cloud may send: deep nesting, numbers past what a field can hold.
// Each must end in the kind's own fallback, never in an exception that blanks a screen.
import { describe, expect, it } from 'vitest';
import { decodeAccount } from './account';
import { decodeAlert } from './alerts';
import { decodeSelection } from './machines';
import { decodeProduct } from './products';
import { decodeRefillLine } from './refills';
import { textForm, type JsonValue } from './json';
import { formatMoney } from '../ui/format';
import { priceLine } from '../screens/machines/SlotRow';

/** A value nested `depth` deep, built from text the way an answer would be. */
function nested(depth: number, open = '[', close = ']'): JsonValue {
  // Three levels give "[[[" followed by "]]]", so the innermost array is empty.
  return JSON.parse(open.repeat(depth) + close.repeat(depth)) as JsonValue;
}
/**
 * Needs its own helper because an object level must hold a value: repeating only the opening and
 * closing text would end in `{"a":}`, which is no JSON. Two levels give {"a":{"a":1}}.
 */
const deepObject = (depth: number): JsonValue =>
  JSON.parse('{"a":'.repeat(depth) + '1' + '}'.repeat(depth)) as JsonValue;

describe('values nested thousands deep', () => {
  // Deep enough that a writer calling itself once per level would run out of stack. Built while
  // the tests are being registered, because `it.each` needs its values then.
  const deep = [nested(100_000), deepObject(100_000)];

  it('have a text form, the same JSON text a shallow value has', () => {
    expect(textForm(nested(3))).toBe('[[[]]]');
    expect(textForm({ a: [1, 'x"y', null, { b: true }], c: -0.5 })).toBe('{"a":[1,"x\\"y",null,{"b":true}],"c":-0.5}');
    // The array's text is 200,000 characters long and the object's 600,001 (six per level plus the
    // inner 1), so this bound mainly shows that the writer finishes. The exact text is compared at
    // 10,000 levels below.
    for (const value of deep) expect(textForm(value).length).toBeGreaterThan(100_000);
    expect(textForm(nested(10_000))).toBe('['.repeat(10_000) + ']'.repeat(10_000));
  });

  // The title holds the index of the case instead of the value, whose printed form would be
  // enormous.
  it.each(deep)('as a time take the time kind’s default (%#)', (value) => {
    // The default follows the clock and has no fixed value to compare with, so a reading taken
    // before the decode serves as its lower bound.
    const before = Date.now();
    const alert = decodeAlert({ id: 'a1', createdAt: value });
    expect(alert.createdAt).toBeGreaterThanOrEqual(before);
  });

  it.each(deep)('as a permission stay one text (%#)', (value) => {
    const account = decodeAccount({ permissions: [value, 'alerts.read'] });
    expect(account.hasPermission('alerts.read')).toBe(true);
    // Two entries: the deep value counts as one permission text, neither dropped nor split, and
    // does not disturb its neighbour.
    expect(account.permissions.size).toBe(2);
  });
});

describe('numbers past what a field can hold', () => {
  // A selection with a valid price, so that only the field under test is odd. The given fields are
  // spread last and can replace the price too.
  const selection = (fields: Record<string, JsonValue>) =>
    decodeSelection({ id: 's1', price: { desired: { amountMinor: 250, currency: 'EUR' } }, ...fields });

  // Exponents from 0 to 18 are kept; others take the default 2 instead of the nearest limit, so 19
  // reads 2 and not 18. A fraction is cut first: 4.7 reads 4.
  it.each<[string, JsonValue, number]>([
    ['a thousand million', 1_000_000_000, 2],
    ['19', 19, 2],
    ['negative', -1, 2],
    ['18', 18, 18],
    ['0', 0, 0],
    ['4.7', 4.7, 4],
  ])('a currency exponent of %s reads %i', (_name, exponent, expected) => {
    const decoded = selection({ currencyExponent: exponent });
    expect(decoded.currencyExponent).toBe(expected);
    expect(() => priceLine(decoded)).not.toThrow();
  });

  // The 400 nines parse to Infinity, and 9223372036854775808 is exactly 2^63, the first value
  // above the signed 64-bit range. An amount out of range is absent, so no screen shows a made-up
  // price.
  it.each<[string, JsonValue]>([
    ['a string of 400 nines', '9'.repeat(400)],
    ['a string past 2^63', '9223372036854775808'],
    ['a number past 2^63', 1e300],
    ['a negative number past -2^63', -1e19],
  ])('an amount of %s is absent', (_name, amountMinor) => {
    expect(selection({ priceOverride: { amountMinor } }).overridePriceMinor).toBeUndefined();
    expect(decodeSelection({ id: 's1', price: { desired: { amountMinor } } }).desiredPriceMinor).toBeUndefined();
    expect(decodeProduct({ id: 'p1', defaultPrice: { amountMinor } }).defaultPriceMinor).toBeUndefined();
  });

  it('keeps the 64-bit amounts it can hold', () => {
    // The lowest integer of the range in which a number is exact, written with the blanks that
    // `amount` tolerates around a whole number.
    expect(selection({ priceOverride: { amountMinor: ' -9007199254740991 ' } }).overridePriceMinor).toBe(
      -9007199254740991,
    );
    // With exponent 2 the last two digits go behind the point, and the sixteen digits must survive
    // without rounding.
    expect(formatMoney(-9007199254740991, 2, 'EUR')).toBe('-90071992547409.91 EUR');
  });

  it.each<[string, JsonValue]>([
    ['past 2^63', 1e300],
    ['past -2^63', -1e300],
  ])('a count %s takes its default', (_name, value) => {
    // Out-of-range counts fall back to 0 like a missing field; they are not clamped to the 64-bit
    // limit.
    expect(decodeRefillLine({ id: 'l1', capacity: value, currentStock: value, addedQty: value })).toMatchObject({
      capacity: 0,
      currentStock: 0,
      addedQty: 0,
    });
  });
});
