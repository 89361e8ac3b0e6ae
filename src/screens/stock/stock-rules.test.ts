/*
 * Pins down what an operator may type as a price or as a replacement count, with tables of text,
 * limit and expected result run through `it.each`.
 */
import { describe, expect, it } from 'vitest';
import { parsePriceInput, priceInputMessage } from './price-input';
import { readReplacementCount } from './replacement-count';

describe('parsePriceInput', () => {
  // `1,5` with exponent 2 joins 1 and the padded 50 into 150. Too many decimals are refused, not
  // rounded, and exponent -1 behaves like 0. A trailing separator is accepted, a leading one is
  // not.
  it.each([
    ['1,5', 2, 150],
    ['1.5', 2, 150],
    ['12', 2, 1200],
    ['12.', 2, 1200],
    ['0.05', 2, 5],
    ['0', 2, undefined],
    ['0,00', 2, undefined],
    ['1.234', 2, undefined],
    ['.5', 2, undefined],
    ['1234567890', 2, undefined],
    ['5', 0, 5],
    ['5.', 0, 5],
    ['5.0', 0, undefined],
    ['  1 250,5 ', 2, 125050],
    ['2,50', 2, 250],
    ['2.505', 2, undefined],
    ['', 2, undefined],
    ['   ', 2, undefined],
    ['-1', 2, undefined],
    ['1e2', 2, undefined],
    ['1.5.0', 2, undefined],
    ['١٢', 2, undefined],
    ['999999999.999', 3, 999999999999],
    ['3', -1, 3],
    ['3.5', -1, undefined],
  ])('%j with exponent %d gives %j', (typed, exponent, expected) => {
    expect(parsePriceInput(typed, exponent)).toBe(expected);
  });

  it('says how many decimals are allowed, or that the amount must be whole', () => {
    expect(priceInputMessage(2)).toBe('Enter an amount above zero with at most 2 decimals');
    expect(priceInputMessage(0)).toBe('Enter a whole amount above zero');
  });
});

describe('the count of a replacement', () => {
  const refused = (capacity: number) => ({ ok: false, message: `The count must be between 0 and ${capacity}.` });
  it.each([
    ['', 10, { ok: true, stock: undefined }],
    ['   ', 10, { ok: true, stock: undefined }],
    ['0', 10, { ok: true, stock: 0 }],
    [' 7 ', 10, { ok: true, stock: 7 }],
    ['10', 10, { ok: true, stock: 10 }],
    ['11', 10, refused(10)],
    ['-1', 10, refused(10)],
    ['2.5', 10, refused(10)],
    ['abc', 10, refused(10)],
    ['99999999999999999999', 10, refused(10)],
    ['5', 0, { ok: true, stock: undefined }],
  ])('%j with capacity %d', (typed, capacity, expected) => {
    // The long run of nines passes the digit check and is refused for exceeding the capacity. With
    // capacity 0 even `5` gives no count instead of a refusal.
    expect(readReplacementCount(typed, capacity)).toEqual(expected);
  });
});
