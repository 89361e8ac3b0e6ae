// Product replacement and price overrides on the local cloud.
import { describe, expect, it } from 'vitest';
import type { RunningCloud } from './server';
import { control, data, TestClient, withDemoCloud } from './test-client';
import { stockReads } from './stock-reads';

let cloud: RunningCloud;
let olivia: TestClient;
withDemoCloud(
  (c) => (cloud = c),
  (o) => (olivia = o),
);

type Row = Record<string, unknown>;

/**
 * Functions are passed, not values, because cloud and olivia are still unassigned when this line
 * runs; withDemoCloud fills them in later.
 */
const { slotOf, selectionOf, alertsOfSlot } = stockReads(
  () => olivia,
  () => cloud,
);

describe('product replacement', () => {
  // Looks up the selection's id by its slot identifier on every call, since the URL needs the id
  // and the tests only know names such as C1.
  const replace = async (identifier: string, body: unknown) => {
    const selection = await selectionOf('m-lobby', identifier);
    return olivia.call('PUT', `/machines/m-lobby/selections/${selection.id as string}/product`, body);
  };
  const activeProducts = async () => data(await olivia.call('GET', '/products?limit=200&active=true'));
  // Picks an active product other than the one in the slot, because putting the same product in
  // again is refused with 409.
  const otherProduct = async (identifier: string) => {
    const current = (await selectionOf('m-lobby', identifier)).productId;
    return (await activeProducts()).find((p) => p.id !== current)!;
  };

  it('lists the active products, at most as many as asked for', async () => {
    const products = await activeProducts();
    // Exactly 200 means that the demo data holds at least that many active products and that the
    // limit is what ends the list.
    expect(products).toHaveLength(200);
    expect(products.every((p) => p.active === true)).toBe(true);
  });

  // Each body is built by a function because the product id is known only once the test is
  // running. C1 has a capacity of 10, so 11 is the smallest count that is too high.
  it.each<[string, (productId: string) => Row, number]>([
    ['a count above the capacity', (productId) => ({ productId, stock: 11, keepPriceOverride: false }), 422],
    ['a negative count', (productId) => ({ productId, stock: -1 }), 422],
    ['a count with a fraction', (productId) => ({ productId, stock: 2.5 }), 422],
    ['a count as text', (productId) => ({ productId, stock: '3' }), 422],
    ['no product', () => ({ stock: 1 }), 422],
    ['an unknown product', () => ({ productId: 'prd-none' }), 422],
    ['keepPriceOverride as text', (productId) => ({ productId, keepPriceOverride: 'yes' }), 422],
    ['a note that is not text', (productId) => ({ productId, note: 5 }), 422],
  ])('refuses %s', async (_case, body, status) => {
    const before = await selectionOf('m-lobby', 'C1');
    expect((await replace('C1', body((await otherProduct('C1')).id as string))).status).toBe(status);
    // Comparing the whole selection shows that a refused request changed nothing, not even a field
    // that was valid.
    expect(await selectionOf('m-lobby', 'C1')).toEqual(before);
  });

  it('refuses a product that is no longer sold, and the product already in the slot', async () => {
    const inactive = data(await olivia.call('GET', '/products?limit=200&active=false'))[0]!;
    expect(inactive.active).toBe(false);
    expect((await replace('C1', { productId: inactive.id, keepPriceOverride: false })).status).toBe(422);
    const current = (await selectionOf('m-lobby', 'C1')).productId;
    // The two refusals differ: a product no longer sold makes the request invalid (422), while the
    // product already in the slot conflicts with its present state (409).
    expect((await replace('C1', { productId: current, keepPriceOverride: false })).status).toBe(409);
  });

  // Both ends of the allowed range are accepted: a full slot and an empty one.
  it.each([
    [10, 'OK'],
    [0, 'EMPTY'],
  ])('takes a count of %d (capacity 10): the slot is %s', async (stock, state) => {
    const product = await otherProduct('C1');
    const answer = await replace('C1', { productId: product.id, stock, keepPriceOverride: false });
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ productId: product.id, currentStock: stock });
    expect(await slotOf('m-lobby', 'C1')).toMatchObject({ currentStock: stock, state });
  });

  it('keeps the special price when asked to', async () => {
    const product = await otherProduct('B2');
    const answer = await replace('B2', { productId: product.id, stock: 5, keepPriceOverride: true });
    expect(answer.status).toBe(200);
    // The 199 is the override B2 already has in the demo data. It has to survive the change of
    // product together with its reason.
    expect(answer.body).toMatchObject({
      priceOverride: { amountMinor: 199, reason: 'Happy hour' },
      price: { desired: { amountMinor: 199 } },
    });
  });

  it("drops the special price otherwise: the new product's own price applies", async () => {
    const product = await otherProduct('B2');
    const own = (product.defaultPrice as { amountMinor: number }).amountMinor;
    const answer = await replace('B2', { productId: product.id, stock: 5, keepPriceOverride: false });
    expect(answer.status).toBe(200);
    expect(answer.body.priceOverride).toBeNull();
    // With the override gone, base and desired price are equal, and both come from the new product
    // instead of the old one.
    expect(answer.body.price).toMatchObject({ base: { amountMinor: own }, desired: { amountMinor: own } });
  });

  it('raises a LOW_STOCK alert when a replacement leaves a slot low, and EMPTY without a count', async () => {
    const selection = await selectionOf('m-lobby', 'C1');
    const products = await activeProducts();
    const other = products.find((p) => p.id !== selection.productId)!;
    const replaced = await replace('C1', { productId: other.id, stock: 1, keepPriceOverride: false });
    expect(replaced.body).toMatchObject({ productId: other.id, currentStock: 1, price: { sync: 'PENDING' } });
    // Exactly one alert is expected each time, so the EMPTY alert further down must replace
    // LOW_STOCK and not join it.
    expect((await alertsOfSlot('m-lobby', 'C1')).map((a) => a.type)).toEqual(['LOW_STOCK']);
    // Has to differ from both earlier products: choosing the one just put in would be refused, and
    // the alert would stay as it was.
    const third = products.find((p) => p.id !== other.id && p.id !== selection.productId)!;
    // Without a count the new product starts at zero; the single unit of the previous one is not
    // carried over.
    await replace('C1', { productId: third.id, keepPriceOverride: false });
    expect((await alertsOfSlot('m-lobby', 'C1')).map((a) => a.type)).toEqual(['EMPTY']);
  });
});

describe('price overrides', () => {
  const put = async (machineId: string, identifier: string, body: unknown) => {
    const selection = await selectionOf(machineId, identifier);
    return olivia.call('PUT', `/machines/${machineId}/selections/${selection.id as string}/price-override`, body);
  };
  const advance = (seconds: number) => control(cloud, 'POST', '/advance', { seconds });

  // Ten digits is one more than the highest accepted amount, 999,999,999. Leaving the amount out
  // is an error, unlike an explicit null, which removes the override.
  it.each<[string, Row]>([
    ['zero', { priceOverrideMinor: 0 }],
    ['a negative amount', { priceOverrideMinor: -5 }],
    ['a fraction', { priceOverrideMinor: 1.5 }],
    ['text', { priceOverrideMinor: '250' }],
    ['ten digits', { priceOverrideMinor: 1_000_000_000 }],
    ['no amount', { reason: 'Promo' }],
    ['a reason that is not text', { priceOverrideMinor: 250, reason: 5 }],
  ])('refuses %s with 422', async (_case, body) => {
    const before = await selectionOf('m-lobby', 'B2');
    expect((await put('m-lobby', 'B2', body)).status).toBe(422);
    expect(await selectionOf('m-lobby', 'B2')).toEqual(before);
  });

  // Tests the lowest and highest accepted amounts with an ordinary one between them. The spaces
  // around the reason must be gone from the answer.
  it.each([1, 275, 999_999_999])('takes %d, with the reason trimmed', async (amountMinor) => {
    const answer = await put('m-lobby', 'B2', { priceOverrideMinor: amountMinor, reason: ' Promo ' });
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({
      priceOverride: { amountMinor, reason: 'Promo' },
      price: { desired: { amountMinor }, sync: 'PENDING' },
    });
  });

  it('stays PENDING until the machine takes it, after the delay of the settings (4 s)', async () => {
    await put('m-lobby', 'B2', { priceOverrideMinor: 275 });
    // After 3 s the price is still pending; one more second makes 3 + 1 = 4, and reaching the
    // delay exactly is enough for the machine to take it.
    await advance(3);
    expect((await selectionOf('m-lobby', 'B2')).price).toMatchObject({ sync: 'PENDING' });
    await advance(1);
    expect((await selectionOf('m-lobby', 'B2')).price).toMatchObject({ sync: 'IN_SYNC' });
  });

  it('stays PENDING while the machine is offline', async () => {
    await put('m-garage', 'B1', { priceOverrideMinor: 275 });
    // Sixty seconds is fifteen times the usual delay, so it is the missing connection that keeps
    // the price pending, not too short a wait.
    await advance(60);
    expect((await selectionOf('m-garage', 'B1')).price).toMatchObject({ sync: 'PENDING' });
  });

  it('removes the special price with null: the base price applies again', async () => {
    const b2 = await selectionOf('m-lobby', 'B2');
    const base = (b2.price as { base: { amountMinor: number } }).base.amountMinor;
    // Makes sure the check below means something: if the base price were also 199, a leftover
    // override could not be told from a removed one.
    expect(base).not.toBe(199);
    const removed = await put('m-lobby', 'B2', { priceOverrideMinor: null });
    expect(removed.body.priceOverride).toBeNull();
    expect(removed.body.price).toMatchObject({ base: { amountMinor: base }, desired: { amountMinor: base } });
  });
});
