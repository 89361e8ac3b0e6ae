// The stock rules of the local cloud: slot states, the machine detail, stock alerts.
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
 * The arrow functions put off reading the two variables. This call runs while the file loads, when
 * both are still undefined; each helper then picks up the cloud and the client that are current
 * when a test calls it.
 */
const { selectionOf, alertsOfSlot, setStock } = stockReads(
  () => olivia,
  () => cloud,
);

describe('slot classification in the demo data', () => {
  it('shows every slot state, capacity 0 and stock above capacity on Lobby Snacks', async () => {
    const rows = data(await olivia.call('GET', '/inventory?machineId=m-lobby'));
    const by = (id: string) => rows.find((r) => r.identifier === id)!;
    // In this row and the next, stock plus recommended refill comes to 10: 0 + 10 for the empty
    // slot and 2 + 8 for the low one.
    expect(by('A1')).toMatchObject({ state: 'EMPTY', currentStock: 0, recommendedRefill: 10 });
    expect(by('A2')).toMatchObject({ state: 'LOW', currentStock: 2, recommendedRefill: 8 });
    expect(by('A3')).toMatchObject({ state: 'UNTRACKED', recommendedRefill: 0 });
    // With capacity 0 there is nothing to fill, so the slot is expected to be OK with a refill of
    // 0 rather than EMPTY or LOW.
    expect(by('A4')).toMatchObject({ capacity: 0, state: 'OK', recommendedRefill: 0 });
    // Subtracting 13 from a capacity of 10 would give -3; the expected refill is 0, so overstock
    // must not turn into a negative amount.
    expect(by('A5')).toMatchObject({ capacity: 10, currentStock: 13, state: 'OK', recommendedRefill: 0 });
    expect(by('B1')).toMatchObject({ productName: null, state: 'UNTRACKED' });
    const selections = data(await olivia.call('GET', '/machines/m-garage/selections'));
    // The override is what the slot should charge, so the desired price repeats it, while PENDING
    // shows that it has not been synced yet. With exponent 2, 220 minor units mean 2.20 EUR.
    expect(selections.find((s) => s.identifier === 'A3')).toMatchObject({
      priceOverride: { amountMinor: 220, currency: 'EUR' },
      price: { desired: { amountMinor: 220, currency: 'EUR' }, sync: 'PENDING' },
      currencyExponent: 2,
    });
    const isk = data(await olivia.call('GET', '/machines/m-ferry/selections'));
    // Exponent 0 means the currency has no minor unit here, so an amount is read as whole krónur
    // and must not be divided by 100.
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
    // The match above already fixed the number and order of the devices, because toMatchObject
    // compares arrays element by element and by length. That makes this destructuring reliable.
    const [controller, terminal] = answer.body.devices as Row[];
    // Seen half a minute before the reset, written as an ISO 8601 instant.
    const seen = Date.parse(controller!.lastSeenAt as string);
    // A time about 30 seconds back leaves roughly half a minute of room on both sides: the
    // difference must be positive, and a slow run still stays below 60,000 ms.
    expect(Date.now() - seen).toBeGreaterThan(0);
    expect(Date.now() - seen).toBeLessThan(60_000);
    // The key has to be absent altogether; a terminal answering with provisioningStatus null would
    // fail here.
    expect(terminal).not.toHaveProperty('provisioningStatus');
  });

  // Objects are matched partially but arrays by length, so m-garage must have exactly two devices
  // in this order and m-staffroom exactly one, while fields not listed are left open.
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
    // Sam gets the same 404 as for the made-up id, so the status does not tell that m-lobby
    // exists.
    expect((await sam.call('GET', '/machines/m-lobby')).status).toBe(404);
  });
});

describe('stock alerts', () => {
  it.each([
    [0, 'EMPTY', 'CRITICAL'],
    [1, 'LOW_STOCK', 'WARNING'],
  ])('stock %d raises %s with severity %s', async (stock, type, severity) => {
    // The reset before each row gives C1 back its demo stock. Checking for no alert first proves
    // that the one found below comes from this stock change, and comparing with a one-element
    // array rules out a second alert.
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
    // Acknowledging does not close an alert. The helper asks for status=open and still has to find
    // this one below with status ACKNOWLEDGED.
    expect((await olivia.call('POST', `/alerts/${low!.id as string}/acknowledge`)).status).toBe(200);
    // Going from 2 to 1 keeps the slot low, so the type stays LOW_STOCK and only the stock in the
    // details may change. A fresh alert would show up as a different id and lose the
    // acknowledgement.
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
    // Collecting the rest separately shows that the low alert has left the open list; a slot is
    // expected to have one open stock alert at a time, even when its type changes.
    const [empty, ...others] = await alertsOfSlot('m-lobby', 'A2');
    expect(others).toEqual([]);
    expect(empty).toMatchObject({ type: 'EMPTY', status: 'ACTIVE' });
    expect(empty!.id).not.toBe(low!.id);
    await setStock('m-lobby', 'A2', 10);
    expect(await alertsOfSlot('m-lobby', 'A2')).toEqual([]);
    const resolved = data(await olivia.call('GET', '/alerts?status=resolved&limit=200')).map((a) => a.id);
    // Only the presence of both ids is required, in any order, so other resolved alerts in the
    // list do not disturb the check.
    expect(resolved).toEqual(expect.arrayContaining([low!.id, empty!.id]));
  });
});

describe('stock alerts of a slot that runs out twice', () => {
  it('raises a new alert the second time and leaves the first one as it was resolved', async () => {
    await setStock('m-lobby', 'C1', 0);
    const [first] = await alertsOfSlot('m-lobby', 'C1');
    await setStock('m-lobby', 'C1', 10);
    // This copy is taken after the refill has resolved the first alert. It is compared whole at
    // the end, so a later change to any of its fields would be noticed.
    const resolvedOnce = data(await olivia.call('GET', '/alerts?status=resolved&limit=200')).find(
      (a) => a.id === first!.id,
    )!;
    // Moving the clock on by 60 seconds separates the two shortages in time. If the second one
    // touched a timestamp of the first alert, the value would differ from the copy above.
    await control(cloud, 'POST', '/advance', { seconds: 60 });
    await setStock('m-lobby', 'C1', 0);
    const [second, ...others] = await alertsOfSlot('m-lobby', 'C1');
    expect(others).toEqual([]);
    expect(second).toMatchObject({ type: 'EMPTY', status: 'ACTIVE' });
    expect(second!.id).not.toBe(first!.id);
    await setStock('m-lobby', 'C1', 10);
    const resolved = data(await olivia.call('GET', '/alerts?status=resolved&limit=200'));
    // The first alert must equal its copy field by field, whereas the second only needs to have
    // reached RESOLVED after its own refill.
    expect(resolved.find((a) => a.id === first!.id)).toEqual(resolvedOnce);
    expect(resolved.find((a) => a.id === second!.id)).toMatchObject({ status: 'RESOLVED' });
  });
});

describe('the slot in a path', () => {
  it.each(['product', 'price-override'])('belongs to the machine of the path, or %s answers 404', async (what) => {
    const coffee = await selectionOf('m-coffee', 'A1');
    // The selection id is real but belongs to m-coffee, while the path names m-lobby. The body
    // carries the fields of both endpoints, so one request shape serves both rows.
    const answer = await olivia.call('PUT', `/machines/m-lobby/selections/${coffee.id as string}/${what}`, {
      productId: 'prd-001',
      priceOverrideMinor: 100,
    });
    expect(answer.status).toBe(404);
    // A status alone would not show a write that happened before the refusal, so the slot is read
    // again through its own machine and compared whole.
    expect(await selectionOf('m-coffee', 'A1')).toEqual(coffee);
  });
});
