import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RunningCloud } from './server';
import { control, data, start, TestClient } from './test-client';

let cloud: RunningCloud;
let olivia: TestClient;
beforeAll(async () => {
  cloud = await start();
});
beforeEach(async () => {
  await control(cloud, 'POST', '/reset', { fixture: 'demo' });
  olivia = await new TestClient(cloud).login('olivia@zentiro.test');
});
afterAll(() => cloud.close());

type Row = Record<string, unknown>;

const slotOf = async (machineId: string, identifier: string) =>
  data(await olivia.call('GET', `/inventory?machineId=${machineId}`)).find((row) => row.identifier === identifier)!;

const selectionOf = async (machineId: string, identifier: string) =>
  data(await olivia.call('GET', `/machines/${machineId}/selections`)).find((s) => s.identifier === identifier)!;

const openStockAlerts = async (machineId: string) =>
  data(await olivia.call('GET', '/alerts?status=open&limit=200')).filter(
    (a) => a.machineId === machineId && (a.type === 'LOW_STOCK' || a.type === 'EMPTY'),
  );

const alertsOfSlot = async (machineId: string, identifier: string) =>
  (await openStockAlerts(machineId)).filter((a) => (a.details as { identifier: string }).identifier === identifier);

const setStock = (machineId: string, identifier: string, currentStock: number) =>
  control(cloud, 'POST', `/machines/${machineId}/stock`, { identifier, currentStock });

describe('slot classification in the demo data', () => {
  it('shows every slot state, capacity 0 and stock above capacity on Lobby Snacks', async () => {
    const rows = data(await olivia.call('GET', '/inventory?machineId=m-lobby'));
    const by = (id: string) => rows.find((r) => r.identifier === id)!;
    expect(by('A1')).toMatchObject({ state: 'EMPTY', currentStock: 0, recommendedRefill: 10 });
    expect(by('A2')).toMatchObject({ state: 'LOW', currentStock: 2, recommendedRefill: 8 });
    expect(by('A3')).toMatchObject({ state: 'UNTRACKED', recommendedRefill: 0 });
    expect(by('A4')).toMatchObject({ capacity: 0, state: 'OK', recommendedRefill: 0 });
    expect(by('A5')).toMatchObject({ capacity: 10, currentStock: 13, state: 'OK', recommendedRefill: 0 });
    expect(by('B1')).toMatchObject({ productName: null, state: 'UNTRACKED' });
    const selections = data(await olivia.call('GET', '/machines/m-garage/selections'));
    expect(selections.find((s) => s.identifier === 'A3')).toMatchObject({
      priceOverride: { amountMinor: 220, currency: 'EUR' },
      price: { desired: { amountMinor: 220, currency: 'EUR' }, sync: 'PENDING' },
      currencyExponent: 2,
    });
    const isk = data(await olivia.call('GET', '/machines/m-ferry/selections'));
    expect(isk[0]).toMatchObject({ currencyExponent: 0, price: { desired: { currency: 'ISK' } } });
  });
});

describe('the machine detail', () => {
  it('gives the machine with its devices as they are', async () => {
    const answer = await olivia.call('GET', '/machines/m-lobby');
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({
      id: 'm-lobby',
      name: 'Lobby Snacks',
      type: 'SNACK_MACHINE',
      serialNumber: 'ZS-2041-0017',
      currency: 'EUR',
      currencyExponent: 2,
      scanner: '2D',
      requiresPosition: false,
      devices: [
        {
          id: 'm-lobby-ctl',
          type: 'EDGE_CONTROLLER',
          connectionStatus: 'ONLINE',
          softwareVersion: '4.12.3',
          provisioningStatus: 'ACTIVE',
        },
        { id: 'm-lobby-pay', type: 'PAYMENT_TERMINAL', connectionStatus: 'ONLINE', softwareVersion: '2.8.0' },
      ],
    });
    const [controller, terminal] = answer.body.devices as Row[];
    // Seen half a minute before the reset, written as an ISO 8601 instant.
    const seen = Date.parse(controller!.lastSeenAt as string);
    expect(Date.now() - seen).toBeGreaterThan(0);
    expect(Date.now() - seen).toBeLessThan(60_000);
    expect(terminal).not.toHaveProperty('provisioningStatus');
  });

  it.each<[string, Row]>([
    ['m-gym', { requiresPosition: true }],
    ['m-garage', { devices: [{ type: 'EDGE_CONTROLLER', connectionStatus: 'OFFLINE' }, { type: 'PAYMENT_TERMINAL' }] }],
    [
      'm-staffroom',
      { devices: [{ type: 'EDGE_CONTROLLER', connectionStatus: 'ONLINE', provisioningStatus: 'REVOKED' }] },
    ],
    ['m-ferry', { currency: 'ISK', currencyExponent: 0 }],
    ['m-level3', { scanner: '1D' }],
  ])('%s: %j', async (machineId, expected) => {
    expect((await olivia.call('GET', `/machines/${machineId}`)).body).toMatchObject(expected);
  });

  it('answers 404 for a machine that does not exist or belongs to another organization', async () => {
    expect((await olivia.call('GET', '/machines/m-nowhere')).status).toBe(404);
    const sam = await new TestClient(cloud).login('sam@zentiro.test');
    expect((await sam.call('GET', '/machines/m-lobby')).status).toBe(404);
  });
});

describe('refills', () => {
  interface RefillAnswer {
    id: string;
    status: string;
    lines: { id: string; identifier: string; capacity: number; currentStock: number; addedQty: number }[];
  }

  async function startLobby(operator = olivia) {
    const answer = await operator.call('POST', '/machines/m-lobby/refills', {});
    const refill = answer.body as unknown as RefillAnswer;
    const line = (identifier: string) => refill.lines.find((l) => l.identifier === identifier)!;
    const patch = (identifier: string, addedQty: unknown) =>
      operator.call('PATCH', `/refills/${refill.id}/lines/${line(identifier).id}`, { addedQty });
    return { status: answer.status, refill, line, patch };
  }

  it('starts with one line per slot, nothing added, the suggestion filling the slot', async () => {
    const { status, refill, line } = await startLobby();
    expect(status).toBe(201);
    expect(refill.status).toBe('IN_PROGRESS');
    expect(refill.lines).toHaveLength(20);
    expect(line('A2')).toMatchObject({ capacity: 10, currentStock: 2, recommended: 8, addedQty: 0 });
    expect(line('A3')).toMatchObject({ recommended: 0 });
  });

  it.each<[string, unknown]>([
    ['A2', -1],
    ['A2', 9],
    ['A2', 2.5],
    ['A2', '3'],
    ['A2', null],
    // Stock above capacity: nothing fits.
    ['A5', 1],
    // Capacity 0: nothing fits.
    ['A4', 1],
  ])('refuses %s + %j with 422 and keeps the line as it was', async (identifier, addedQty) => {
    const { refill, patch } = await startLobby();
    expect((await patch(identifier, addedQty)).status).toBe(422);
    const again = (await olivia.call('POST', '/machines/m-lobby/refills', {})).body as unknown as RefillAnswer;
    expect(again.id).toBe(refill.id);
    expect(again.lines.find((l) => l.identifier === identifier)!.addedQty).toBe(0);
  });

  it.each<[string, number]>([
    ['A2', 8],
    ['A2', 0],
    ['A1', 10],
    ['A5', 0],
  ])('takes %s + %d, up to the room left', async (identifier, addedQty) => {
    const { patch } = await startLobby();
    const answer = await patch(identifier, addedQty);
    expect(answer.status).toBe(200);
    const lines = (answer.body as unknown as RefillAnswer).lines;
    expect(lines.find((l) => l.identifier === identifier)!.addedQty).toBe(addedQty);
  });

  it('answers each change with the whole refill, and adds nothing before completion', async () => {
    const { patch } = await startLobby();
    await patch('A1', 3);
    const answer = (await patch('A2', 8)).body as unknown as RefillAnswer;
    expect(answer.lines.filter((l) => l.addedQty > 0).map((l) => [l.identifier, l.addedQty])).toEqual([
      ['A1', 3],
      ['A2', 8],
    ]);
    expect((await slotOf('m-lobby', 'A2')).currentStock).toBe(2);
  });

  it("resumes the operator's own open refill of that machine, none of another operator or machine", async () => {
    const first = await startLobby();
    const again = await startLobby();
    expect(again.status).toBe(200);
    expect(again.refill.id).toBe(first.refill.id);
    const nora = await startLobby(await new TestClient(cloud).login('nora@zentiro.test'));
    expect(nora.status).toBe(201);
    expect(nora.refill.id).not.toBe(first.refill.id);
    const coffee = await olivia.call('POST', '/machines/m-coffee/refills', {});
    expect(coffee.status).toBe(201);
    expect(coffee.body).toMatchObject({ machineId: 'm-coffee' });
    expect(coffee.body.id).not.toBe(first.refill.id);
  });

  it('answers 404 for a line that is not in the refill', async () => {
    const { refill } = await startLobby();
    const coffee = (await olivia.call('POST', '/machines/m-coffee/refills', {})).body as unknown as RefillAnswer;
    const foreign = coffee.lines[0]!.id;
    expect((await olivia.call('PATCH', `/refills/${refill.id}/lines/${foreign}`, { addedQty: 1 })).status).toBe(404);
    expect((await olivia.call('PATCH', `/refills/${refill.id}/lines/rln-none`, { addedQty: 1 })).status).toBe(404);
  });

  it('adds on completion, and the stock alerts follow the stock', async () => {
    const { refill, patch } = await startLobby();
    expect((await openStockAlerts('m-lobby')).map((a) => a.type).sort()).toEqual(['EMPTY', 'LOW_STOCK']);
    await patch('A2', 8);
    await patch('A1', 3);
    expect((await olivia.call('POST', `/refills/${refill.id}/complete`)).body.status).toBe('COMPLETED');
    expect(await slotOf('m-lobby', 'A2')).toMatchObject({ currentStock: 10, state: 'OK' });
    expect(await slotOf('m-lobby', 'A1')).toMatchObject({ currentStock: 3, state: 'OK' });
    expect(await openStockAlerts('m-lobby')).toEqual([]);
  });

  it.each(['complete', 'cancel'])('answers 409 to every change after %s', async (ending) => {
    const { refill, patch } = await startLobby();
    expect((await olivia.call('POST', `/refills/${refill.id}/${ending}`)).status).toBe(200);
    expect((await patch('A1', 1)).status).toBe(409);
    expect((await olivia.call('POST', `/refills/${refill.id}/complete`)).status).toBe(409);
    expect((await olivia.call('POST', `/refills/${refill.id}/cancel`)).status).toBe(409);
  });

  it('discards a cancelled refill and keeps refills private to their operator', async () => {
    const refill = (await olivia.call('POST', '/machines/m-lobby/refills', {})).body as {
      id: string;
      lines: { id: string; identifier: string }[];
    };
    const a2 = refill.lines.find((l) => l.identifier === 'A2')!;
    await olivia.call('PATCH', `/refills/${refill.id}/lines/${a2.id}`, { addedQty: 5 });
    const nora = await new TestClient(cloud).login('nora@zentiro.test');
    expect((await nora.call('PATCH', `/refills/${refill.id}/lines/${a2.id}`, { addedQty: 1 })).status).toBe(404);
    expect((await olivia.call('POST', `/refills/${refill.id}/cancel`)).body.status).toBe('CANCELLED');
    expect((await slotOf('m-lobby', 'A2')).currentStock).toBe(2);
    expect((await olivia.call('POST', `/machines/m-lobby/refills`, {})).body.id).not.toBe(refill.id);
  });
});

describe('stock alerts', () => {
  it.each([
    [0, 'EMPTY', 'CRITICAL'],
    [1, 'LOW_STOCK', 'WARNING'],
  ])('stock %d raises %s with severity %s', async (stock, type, severity) => {
    expect(await alertsOfSlot('m-lobby', 'C1')).toEqual([]);
    await setStock('m-lobby', 'C1', stock);
    expect(await alertsOfSlot('m-lobby', 'C1')).toEqual([
      expect.objectContaining({
        type,
        severity,
        status: 'ACTIVE',
        details: expect.objectContaining({ currentStock: stock }),
      }),
    ]);
  });

  it('updates an open alert in place (same id, still acknowledged) while the slot stays low', async () => {
    const [low] = await alertsOfSlot('m-lobby', 'A2');
    expect(low).toMatchObject({ type: 'LOW_STOCK', details: { currentStock: 2 } });
    expect((await olivia.call('POST', `/alerts/${low!.id as string}/acknowledge`)).status).toBe(200);
    await setStock('m-lobby', 'A2', 1);
    expect(await alertsOfSlot('m-lobby', 'A2')).toEqual([
      expect.objectContaining({
        id: low!.id,
        status: 'ACKNOWLEDGED',
        details: expect.objectContaining({ currentStock: 1 }),
      }),
    ]);
  });

  it('resolves the low alert and raises an empty one when the slot runs out, and resolves that on a refill', async () => {
    const [low] = await alertsOfSlot('m-lobby', 'A2');
    await setStock('m-lobby', 'A2', 0);
    const [empty, ...others] = await alertsOfSlot('m-lobby', 'A2');
    expect(others).toEqual([]);
    expect(empty).toMatchObject({ type: 'EMPTY', status: 'ACTIVE' });
    expect(empty!.id).not.toBe(low!.id);
    await setStock('m-lobby', 'A2', 10);
    expect(await alertsOfSlot('m-lobby', 'A2')).toEqual([]);
    const resolved = data(await olivia.call('GET', '/alerts?status=resolved&limit=200')).map((a) => a.id);
    expect(resolved).toEqual(expect.arrayContaining([low!.id, empty!.id]));
  });
});

describe('stock alerts of a slot that runs out twice', () => {
  it('raises a new alert the second time and leaves the first one as it was resolved', async () => {
    await setStock('m-lobby', 'C1', 0);
    const [first] = await alertsOfSlot('m-lobby', 'C1');
    await setStock('m-lobby', 'C1', 10);
    const resolvedOnce = data(await olivia.call('GET', '/alerts?status=resolved&limit=200')).find(
      (a) => a.id === first!.id,
    )!;
    await control(cloud, 'POST', '/advance', { seconds: 60 });
    await setStock('m-lobby', 'C1', 0);
    const [second, ...others] = await alertsOfSlot('m-lobby', 'C1');
    expect(others).toEqual([]);
    expect(second).toMatchObject({ type: 'EMPTY', status: 'ACTIVE' });
    expect(second!.id).not.toBe(first!.id);
    await setStock('m-lobby', 'C1', 10);
    const resolved = data(await olivia.call('GET', '/alerts?status=resolved&limit=200'));
    expect(resolved.find((a) => a.id === first!.id)).toEqual(resolvedOnce);
    expect(resolved.find((a) => a.id === second!.id)).toMatchObject({ status: 'RESOLVED' });
  });
});

describe('the slot in a path', () => {
  it.each(['product', 'price-override'])('belongs to the machine of the path, or %s answers 404', async (what) => {
    const coffee = await selectionOf('m-coffee', 'A1');
    const answer = await olivia.call('PUT', `/machines/m-lobby/selections/${coffee.id as string}/${what}`, {
      productId: 'prd-001',
      priceOverrideMinor: 100,
    });
    expect(answer.status).toBe(404);
    expect(await selectionOf('m-coffee', 'A1')).toEqual(coffee);
  });
});

describe('product replacement', () => {
  const replace = async (identifier: string, body: unknown) => {
    const selection = await selectionOf('m-lobby', identifier);
    return olivia.call('PUT', `/machines/m-lobby/selections/${selection.id as string}/product`, body);
  };
  const activeProducts = async () => data(await olivia.call('GET', '/products?limit=200&active=true'));
  const otherProduct = async (identifier: string) => {
    const current = (await selectionOf('m-lobby', identifier)).productId;
    return (await activeProducts()).find((p) => p.id !== current)!;
  };

  it('lists the active products, at most as many as asked for', async () => {
    const products = await activeProducts();
    expect(products).toHaveLength(200);
    expect(products.every((p) => p.active === true)).toBe(true);
  });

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
    expect(await selectionOf('m-lobby', 'C1')).toEqual(before);
  });

  it('refuses a product that is no longer sold, and the product already in the slot', async () => {
    const inactive = data(await olivia.call('GET', '/products?limit=200&active=false'))[0]!;
    expect(inactive.active).toBe(false);
    expect((await replace('C1', { productId: inactive.id, keepPriceOverride: false })).status).toBe(422);
    const current = (await selectionOf('m-lobby', 'C1')).productId;
    expect((await replace('C1', { productId: current, keepPriceOverride: false })).status).toBe(409);
  });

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
    expect(answer.body.price).toMatchObject({ base: { amountMinor: own }, desired: { amountMinor: own } });
  });

  it('raises a LOW_STOCK alert when a replacement leaves a slot low, and EMPTY without a count', async () => {
    const selection = await selectionOf('m-lobby', 'C1');
    const products = await activeProducts();
    const other = products.find((p) => p.id !== selection.productId)!;
    const replaced = await replace('C1', { productId: other.id, stock: 1, keepPriceOverride: false });
    expect(replaced.body).toMatchObject({ productId: other.id, currentStock: 1, price: { sync: 'PENDING' } });
    expect((await alertsOfSlot('m-lobby', 'C1')).map((a) => a.type)).toEqual(['LOW_STOCK']);
    const third = products.find((p) => p.id !== other.id && p.id !== selection.productId)!;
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
    await advance(3);
    expect((await selectionOf('m-lobby', 'B2')).price).toMatchObject({ sync: 'PENDING' });
    await advance(1);
    expect((await selectionOf('m-lobby', 'B2')).price).toMatchObject({ sync: 'IN_SYNC' });
  });

  it('stays PENDING while the machine is offline', async () => {
    await put('m-garage', 'B1', { priceOverrideMinor: 275 });
    await advance(60);
    expect((await selectionOf('m-garage', 'B1')).price).toMatchObject({ sync: 'PENDING' });
  });

  it('removes the special price with null: the base price applies again', async () => {
    const b2 = await selectionOf('m-lobby', 'B2');
    const base = (b2.price as { base: { amountMinor: number } }).base.amountMinor;
    expect(base).not.toBe(199);
    const removed = await put('m-lobby', 'B2', { priceOverrideMinor: null });
    expect(removed.body.priceOverride).toBeNull();
    expect(removed.body.price).toMatchObject({ base: { amountMinor: base }, desired: { amountMinor: base } });
  });
});
