/*
 * Exercises the refill, product and price-override functions in two ways. Decoders, editing
 * helpers and body builders are called directly with literal input. The calls go through a real
 * ApiClient and the Node transport to a loopback server, which keeps what it received so that
 * method, target and body can be compared. Each of those tests opens its own server, and a hook
 * that runs after each test closes what was opened.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ApiClient } from './client';
import { DecodeError } from './errors';
import type { JsonObject } from './json';
import {
  cancelRefill,
  completeRefill,
  decodeRefill,
  maxAddable,
  setLineQuantity,
  startRefill,
  totalAdded,
  withQuantity,
  type Refill,
  type RefillLine,
} from './refills';
import { decodeProduct, listProducts, replaceProduct, replacementBody } from './products';
import { priceOverrideBody, storePriceOverride } from './prices';
import { nodeHttpTransport } from '../platform/http/node';
import { closeAll, httpServer, json } from '../test/loopback-servers';

afterEach(closeAll);

describe('refill records', () => {
  it('takes lines in order with their defaults, and none when "lines" is absent or null', () => {
    // One quantity has a fraction and the other is missing: 2.9 is cut down to 2, not rounded to
    // 3, and the missing one becomes 0.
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
    // Null counts as absent here, while a value of another type, such as the object in the failure
    // table below, is an error.
    expect(decodeRefill({ id: 'r', lines: null }).lines).toEqual([]);
    expect(decodeRefill({ id: 'r' }).lines).toEqual([]);
  });

  it('reads every member of a line and of the refill', () => {
    const line = {
      id: 'l1',
      identifier: 'A2',
      productName: 'Cola',
      capacity: 10,
      currentStock: 2,
      recommended: 8,
      addedQty: 5,
    };
    expect(decodeRefill({ id: 'r1', status: 'COMPLETED', machineName: 'Lobby', lines: [line] })).toEqual({
      id: 'r1',
      status: 'COMPLETED',
      machineName: 'Lobby',
      lines: [line],
    });
  });

  // The error must be a DecodeError, so a plain TypeError from reading a member of a bad value
  // would not pass. One bad line fails the whole refill instead of being skipped.
  it.each<[string, JsonObject]>([
    ['no id', { lines: [] }],
    ['lines not a list', { id: 'r', lines: {} }],
    ['a line that is not an object', { id: 'r', lines: [3] }],
    ['a line without id', { id: 'r', lines: [{ identifier: 'A1' }] }],
  ])('fails to decode with %s', (_case, answer) => {
    expect(() => decodeRefill(answer)).toThrow(DecodeError);
  });

  // Room is capacity minus stock, held between 0 and 2 ** 30. An overfilled line (10 - 12 = -2)
  // gives 0, and a capacity of 2 ** 40 is cut to the upper bound.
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

describe('editing a refill', () => {
  const line = (id: string, addedQty: number): RefillLine => ({
    id,
    identifier: id.toUpperCase(),
    productName: undefined,
    capacity: 10,
    currentStock: 1,
    recommended: 9,
    addedQty,
  });
  // Shared by the tests below and by the table of totals, whose rows are built while the tests are
  // being collected. An edit made in place would therefore leak into the other rows.
  const refill: Refill = {
    id: 'r1',
    status: 'IN_PROGRESS',
    machineName: 'Lobby',
    lines: [line('a1', 2), line('a2', 0), line('a3', 7)],
  };

  it('changes only the tapped line, in its place, and leaves the shown refill as it was', () => {
    const edited = withQuantity(refill, 1, 5);
    expect(edited).toEqual({ ...refill, lines: [line('a1', 2), line('a2', 5), line('a3', 7)] });
    // toBe compares identity: untouched lines must be the same objects, not equal copies, so a
    // comparison by reference can tell which line changed.
    expect(edited.lines[0]).toBe(refill.lines[0]);
    expect(edited.lines[2]).toBe(refill.lines[2]);
    expect(refill.lines[1]?.addedQty).toBe(0);
  });

  // The quantities are 2, 0 and 7, so the total is 9. Setting index 1 to 5 gives 14, and setting
  // index 0 to 0 gives 7. Both edits start from the same refill, so they don't add up.
  it.each<[Refill, number]>([
    [refill, 9],
    [withQuantity(refill, 1, 5), 14],
    [withQuantity(refill, 0, 0), 7],
    [{ ...refill, lines: [] }, 0],
  ])('adds up the quantities of every line: %#', (edited, total) => {
    expect(totalAdded(edited)).toBe(total);
  });
});

// Each call against a server on loopback: its method, its target (identifiers as single segments) and its body.
describe('stock calls', () => {
  // Small answers that let each call finish. The tests compare the request, but a call that
  // rejected its answer would fail before that comparison.
  const answers: Record<string, JsonObject> = {
    refill: { id: 'r 1', lines: [{ id: 'l/2', addedQty: 3 }] },
    selection: { id: 's?1' },
    products: { data: [{ id: 'p1' }] },
  };
  const replacement = { productId: 'p1', stock: 4, keepPriceOverride: true, note: '' };

  // The ids hold a space, a slash and a question mark on purpose. Unescaped, "l/2" would become
  // two path segments and "s?1" would start a query; the expected targets carry l%2F2 and s%3F1
  // instead.
  it.each<[string, string, string, string, keyof typeof answers, (api: ApiClient) => Promise<unknown>]>([
    ['start refill', 'POST', '/api/v1/machines/m%201/refills', '{}', 'refill', (api) => startRefill(api, 'm 1')],
    [
      'set line quantity',
      'PATCH',
      '/api/v1/refills/r%201/lines/l%2F2',
      '{"addedQty":3}',
      'refill',
      (api) => setLineQuantity(api, 'r 1', 'l/2', 3),
    ],
    ['complete refill', 'POST', '/api/v1/refills/r%201/complete', '{}', 'refill', (api) => completeRefill(api, 'r 1')],
    ['cancel refill', 'POST', '/api/v1/refills/r%201/cancel', '{}', 'refill', (api) => cancelRefill(api, 'r 1')],
    ['list products', 'GET', '/api/v1/products?limit=200&active=true', '', 'products', (api) => listProducts(api)],
    [
      'replace product',
      'PUT',
      '/api/v1/machines/m%201/selections/s%3F1/product',
      '{"productId":"p1","stock":4,"keepPriceOverride":true}',
      'selection',
      (api) => replaceProduct(api, 'm 1', 's?1', replacement),
    ],
    [
      'store price override',
      'PUT',
      '/api/v1/machines/m%201/selections/s%3F1/price-override',
      '{"priceOverrideMinor":250}',
      'selection',
      (api) => storePriceOverride(api, 'm 1', 's?1', 250, ''),
    ],
  ])('%s is %s %s with %s', async (_call, method, target, body, answer, call) => {
    // The server answers 200 whatever the path, so a wrong target shows up as a difference in the
    // comparison below, not as a failed call.
    const server = await httpServer((_r, res) => json(res, 200, answers[answer]));
    await call(new ApiClient(server.url, undefined, undefined, { transport: nodeHttpTransport }));
    // Exactly one request: a retry or an extra lookup would fail here. The body is compared as raw
    // text, so member order counts too.
    expect(server.received).toHaveLength(1);
    expect(server.received[0]).toMatchObject({ method, target, body });
  });
});

describe('decodeProduct', () => {
  // A price may arrive as a number or as text holding a whole number: "199" gives 199, while "2.5"
  // gives no price at all instead of a rounded one. A bare 250 that is not wrapped in an object is
  // ignored as well.
  it.each<[JsonObject, object]>([
    [
      {
        id: 'p1',
        name: 'Cola 0.5 l',
        sku: 'COL-05',
        defaultPrice: { amountMinor: 250, currency: 'EUR' },
        currency: 'EUR',
      },
      { id: 'p1', name: 'Cola 0.5 l', sku: 'COL-05', defaultPriceMinor: 250, currency: 'EUR' },
    ],
    [{ id: 'p1' }, { id: 'p1', name: '', sku: undefined, defaultPriceMinor: undefined, currency: '' }],
    [
      { id: 'p1', name: 3, sku: null, defaultPrice: { amountMinor: '199' }, currency: ['EUR'] },
      { id: 'p1', name: '', sku: undefined, defaultPriceMinor: 199, currency: '' },
    ],
    [
      { id: 'p1', defaultPrice: 250 },
      { id: 'p1', name: '', sku: undefined, defaultPriceMinor: undefined, currency: '' },
    ],
    [
      { id: 'p1', defaultPrice: { amountMinor: '2.5' } },
      { id: 'p1', name: '', sku: undefined, defaultPriceMinor: undefined, currency: '' },
    ],
  ])('%j', (source, expected) => {
    expect(decodeProduct(source)).toEqual(expected);
  });

  // The id is the one member without a fallback; the rows above show the others missing or
  // mistyped without an error.
  it('fails without a string id', () => {
    expect(() => decodeProduct({ name: 'Cola' })).toThrow(DecodeError);
  });
});

describe('request bodies keep the member order the cloud reads', () => {
  // Stock 0 and keepPriceOverride false must stay in the body, so a member may not be dropped just
  // because it is falsy. An undefined stock and a blank note are left out, and other notes are
  // trimmed.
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
    // Compared as text because toEqual ignores the order of members and treats an undefined member
    // like a missing one.
    expect(JSON.stringify(replacementBody(replacement))).toBe(json);
  });

  // A null price is sent as an explicit null, not left out, whereas a blank reason disappears from
  // the body.
  it.each([
    [250, ' promo ', '{"priceOverrideMinor":250,"reason":"promo"}'],
    [null, '  ', '{"priceOverrideMinor":null}'],
  ])('price %j', (amountMinor, reason, json) => {
    expect(JSON.stringify(priceOverrideBody(amountMinor, reason))).toBe(json);
  });
});
