import { describe, expect, it } from 'vitest';
import { DecodeError } from './errors';
import type { JsonObject } from './json';
import { decodeRefill, maxAddable, type RefillLine } from './refills';
import { replacementBody } from './products';
import { priceOverrideBody } from './prices';

describe('refill records', () => {
  it('takes lines in order with their defaults, and none when "lines" is absent or null', () => {
    const refill = decodeRefill({
      id: 'r1',
      lines: [
        { id: 'a', addedQty: 2.9 },
        { id: 'b', identifier: 'B2' },
      ],
    });
    expect(refill).toEqual({
      id: 'r1',
      status: 'IN_PROGRESS',
      machineName: undefined,
      lines: [
        { id: 'a', identifier: '', productName: undefined, capacity: 0, currentStock: 0, recommended: 0, addedQty: 2 },
        {
          id: 'b',
          identifier: 'B2',
          productName: undefined,
          capacity: 0,
          currentStock: 0,
          recommended: 0,
          addedQty: 0,
        },
      ],
    });
    expect(decodeRefill({ id: 'r', lines: null }).lines).toEqual([]);
    expect(decodeRefill({ id: 'r' }).lines).toEqual([]);
  });

  it.each<[string, JsonObject]>([
    ['no id', { lines: [] }],
    ['lines not a list', { id: 'r', lines: {} }],
    ['a line that is not an object', { id: 'r', lines: [3] }],
    ['a line without id', { id: 'r', lines: [{ identifier: 'A1' }] }],
  ])('fails to decode with %s', (_case, answer) => {
    expect(() => decodeRefill(answer)).toThrow(DecodeError);
  });

  it.each([
    [10, 3, 7],
    [10, 10, 0],
    [10, 12, 0],
    [2 ** 40, 0, 2 ** 30],
  ])('capacity %d with %d in stock leaves room for %d', (capacity, currentStock, room) => {
    const line: RefillLine = {
      id: 'l',
      identifier: '',
      productName: undefined,
      capacity,
      currentStock,
      recommended: 0,
      addedQty: 0,
    };
    expect(maxAddable(line)).toBe(room);
  });
});

describe('request bodies keep the member order the cloud reads', () => {
  it.each([
    [
      { productId: 'p', stock: 0, keepPriceOverride: false, note: ' swapped ' },
      '{"productId":"p","stock":0,"keepPriceOverride":false,"note":"swapped"}',
    ],
    [
      { productId: 'p', stock: undefined, keepPriceOverride: true, note: '   ' },
      '{"productId":"p","keepPriceOverride":true}',
    ],
  ])('replacement %#', (replacement, json) => {
    expect(JSON.stringify(replacementBody(replacement))).toBe(json);
  });

  it.each([
    [250, ' promo ', '{"priceOverrideMinor":250,"reason":"promo"}'],
    [null, '  ', '{"priceOverrideMinor":null}'],
  ])('price %j', (amountMinor, reason, json) => {
    expect(JSON.stringify(priceOverrideBody(amountMinor, reason))).toBe(json);
  });
});
