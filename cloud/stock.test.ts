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

const slotOf = async (machineId: string, identifier: string) =>
  data(await olivia.call('GET', `/inventory?machineId=${machineId}`)).find((row) => row.identifier === identifier)!;

const openStockAlerts = async (machineId: string) =>
  data(await olivia.call('GET', '/alerts?status=open&limit=200')).filter(
    (a) => a.machineId === machineId && (a.type === 'LOW_STOCK' || a.type === 'EMPTY'),
  );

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

describe('refills', () => {
  it('refuses nonsense quantities, adds on completion and follows the stock with alerts', async () => {
    const start = await olivia.call('POST', '/machines/m-lobby/refills', {});
    expect(start.status).toBe(201);
    const refill = start.body as {
      id: string;
      lines: { id: string; identifier: string; capacity: number; currentStock: number }[];
    };
    const line = (id: string) => refill.lines.find((l) => l.identifier === id)!;
    expect(line('A2')).toMatchObject({ capacity: 10, currentStock: 2, recommended: 8, addedQty: 0 });
    expect(await openStockAlerts('m-lobby')).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ type: 'EMPTY' }),
        expect.objectContaining({ type: 'LOW_STOCK' }),
      ]),
    );

    const patch = (lineId: string, addedQty: unknown) =>
      olivia.call('PATCH', `/refills/${refill.id}/lines/${lineId}`, { addedQty });
    for (const bad of [-1, 9, 2.5, '3', null]) expect((await patch(line('A2').id, bad)).status).toBe(422);
    expect((await patch(line('A5').id, 1)).status).toBe(422); // stock above capacity: nothing fits
    expect((await patch(line('A4').id, 1)).status).toBe(422); // capacity 0: nothing fits
    const ok = await patch(line('A2').id, 8);
    expect(ok.status).toBe(200);
    expect(
      (ok.body.lines as { identifier: string; addedQty: number }[]).find((l) => l.identifier === 'A2')!.addedQty,
    ).toBe(8);
    expect((await patch(line('A1').id, 3)).status).toBe(200);
    expect((await slotOf('m-lobby', 'A2')).currentStock).toBe(2); // nothing added before completion

    // Coming back to the machine resumes the same open refill.
    const again = await olivia.call('POST', '/machines/m-lobby/refills', {});
    expect(again.body.id).toBe(refill.id);

    expect((await olivia.call('POST', `/refills/${refill.id}/complete`)).body.status).toBe('COMPLETED');
    expect(await slotOf('m-lobby', 'A2')).toMatchObject({ currentStock: 10, state: 'OK' });
    expect(await slotOf('m-lobby', 'A1')).toMatchObject({ currentStock: 3, state: 'OK' });
    expect((await openStockAlerts('m-lobby')).map((a) => a.details)).toEqual([]);
    expect((await patch(line('A1').id, 1)).status).toBe(409);
    expect((await olivia.call('POST', `/refills/${refill.id}/complete`)).status).toBe(409);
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

  it('raises a LOW_STOCK alert when a replacement leaves a slot low, and EMPTY without a count', async () => {
    const selection = data(await olivia.call('GET', '/machines/m-lobby/selections')).find(
      (s) => s.identifier === 'C1',
    )!;
    const products = data(await olivia.call('GET', '/products?limit=200&active=true'));
    expect(products.length).toBe(200);
    const other = products.find((p) => p.id !== selection.productId)!;
    const put = (b: unknown) => olivia.call('PUT', `/machines/m-lobby/selections/${selection.id as string}/product`, b);
    expect((await put({ productId: other.id, stock: 11, keepPriceOverride: false })).status).toBe(422);
    const replaced = await put({ productId: other.id, stock: 1, keepPriceOverride: false });
    expect(replaced.body).toMatchObject({ productId: other.id, currentStock: 1, price: { sync: 'PENDING' } });
    expect(
      (await openStockAlerts('m-lobby')).some(
        (a) => a.type === 'LOW_STOCK' && (a.details as { identifier: string }).identifier === 'C1',
      ),
    ).toBe(true);
    const third = products.find((p) => p.id !== other.id && p.id !== selection.productId)!;
    await put({ productId: third.id, keepPriceOverride: false });
    const alerts = (await openStockAlerts('m-lobby')).filter(
      (a) => (a.details as { identifier: string }).identifier === 'C1',
    );
    expect(alerts.map((a) => a.type)).toEqual(['EMPTY']);
  });
});

describe('price overrides', () => {
  it('sets and removes a special price, stays PENDING until the machine takes it', async () => {
    const b2 = data(await olivia.call('GET', '/machines/m-lobby/selections')).find((s) => s.identifier === 'B2')!;
    const url = `/machines/m-lobby/selections/${b2.id as string}/price-override`;
    for (const bad of [0, -5, 1.5, '250', 1_000_000_000])
      expect((await olivia.call('PUT', url, { priceOverrideMinor: bad })).status).toBe(422);
    const set = await olivia.call('PUT', url, { priceOverrideMinor: 275, reason: ' Promo ' });
    expect(set.body).toMatchObject({
      priceOverride: { amountMinor: 275, reason: 'Promo' },
      price: { desired: { amountMinor: 275 }, sync: 'PENDING' },
    });
    await control(cloud, 'POST', '/advance', { seconds: 5 });
    const taken = data(await olivia.call('GET', '/machines/m-lobby/selections')).find((s) => s.id === b2.id)!;
    expect(taken.price).toMatchObject({ sync: 'IN_SYNC' });
    const removed = await olivia.call('PUT', url, { priceOverrideMinor: null });
    expect(removed.body.priceOverride).toBeNull();
    expect((removed.body.price as { desired: { amountMinor: number } }).desired.amountMinor).not.toBe(275);
  });
});
